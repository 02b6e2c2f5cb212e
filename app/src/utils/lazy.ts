// Process-wide objects are created on first use and live for the whole run. Tests start each case
// from fresh objects with `resetAllLazies`.

export interface Lazy<T> {
  (): T;
  /** Forgets the instance, so that the next call creates a new one. */
  reset(): void;
}

const all = new Set<Lazy<unknown>>();

export function lazy<T>(create: () => T): Lazy<T> {
  let instance: { value: T } | null = null;
  const get = (() => {
    if (!instance) instance = { value: create() };
    return instance.value;
  }) as Lazy<T>;
  get.reset = () => {
    instance = null;
  };
  all.add(get);
  return get;
}

export function resetAllLazies(): void {
  for (const item of all) item.reset();
}
