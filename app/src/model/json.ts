// Strict readers for the server's JSON. A member of the wrong type makes the whole reply unreadable,
// so every reader throws `ParseError` instead of guessing. Messages name the member, never its value:
// they end up in log lines, and values may be passwords.

/** A reply (or one of its members) that does not have the expected JSON shape. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * A record of the wire as the client reads it: the protocol's shape, with every member allowed to be
 * absent or null. The readers below still check each member's JSON type, because a reply is whatever
 * arrived; the type makes the client name only members that the protocol declares.
 */
export type Received<T> = { readonly [K in keyof T]?: T[K] | null };

/** The elements of a received array member. */
export type ReceivedItem<A> = NonNullable<A> extends readonly (infer Item)[] ? Received<Item> : never;

/** A member name of the record `T`. */
type Key<T> = keyof T & string;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as a JSON object, read as the record `T` of the wire; or a `ParseError` naming what it should
 * have been.
 */
export function asObject<T = JsonObject>(value: unknown, what: string): Received<T> {
  if (!isJsonObject(value)) throw new ParseError(`${what} is not an object`);
  return value as Received<T>;
}

/** The member's value; a member that is null counts as absent. */
function member<T>(json: Received<T>, key: Key<T>): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? undefined) : undefined;
}

export function readInt<T>(json: Received<T>, key: Key<T>): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ParseError(`"${key}" is not an integer`);
  return value;
}

/** An integer that may arrive as a floating number; the fraction is dropped (toward zero). */
export function readTruncatedInt<T>(json: Received<T>, key: Key<T>): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ParseError(`"${key}" is not a number`);
  // `+ 0` turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

export function readText<T>(json: Received<T>, key: Key<T>): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ParseError(`"${key}" is not a text`);
  return value;
}

export function readBool<T>(json: Received<T>, key: Key<T>): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ParseError(`"${key}" is not a boolean`);
  return value;
}

/** Any scalar, kept as its text form (a number becomes its decimal text). */
export function readScalarText<T>(json: Received<T>, key: Key<T>): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ParseError(`"${key}" is not a scalar`);
}

export function readObject<T, K extends Key<T>>(
  json: Received<T>,
  key: K,
): Received<NonNullable<T[K]>> | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  return asObject<NonNullable<T[K]>>(value, `"${key}"`);
}

/** An array member; its elements are still to be read one by one. */
export function readArray<T, K extends Key<T>>(json: Received<T>, key: K): ReceivedItem<T[K]>[] | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ParseError(`"${key}" is not an array`);
  return value as ReceivedItem<T[K]>[];
}

/** Orders texts by their UTF-16 code units, the same on every device whatever its locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
