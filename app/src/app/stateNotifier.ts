// The link between a screen's state object and its view: the state changes its fields inside
// `setState`, and every view subscribed through `useSyncExternalStore` draws again.

export class StateNotifier {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Runs `fn` (when given) and asks the view to draw again. */
  setState(fn?: () => void): void {
    fn?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** For `useSyncExternalStore`; bound so that it can be passed around. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes on every `setState`, so React knows that the view is stale. */
  readonly getSnapshot = (): number => this._version;
}
