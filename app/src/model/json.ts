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

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a `ParseError` naming what it should have been. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ParseError(`${what} is not an object`);
  return value;
}

/** The member's value; a member that is null counts as absent. */
function member(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? undefined) : undefined;
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ParseError(`"${key}" is not an integer`);
  return value;
}

/** An integer that may arrive as a floating number; the fraction is dropped (toward zero). */
export function readTruncatedInt(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ParseError(`"${key}" is not a number`);
  // `+ 0` turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ParseError(`"${key}" is not a text`);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ParseError(`"${key}" is not a boolean`);
  return value;
}

/** Any scalar, kept as its text form (a number becomes its decimal text). */
export function readScalarText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ParseError(`"${key}" is not a scalar`);
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  return asObject(value, `"${key}"`);
}

export function readArray(json: JsonObject, key: string): unknown[] | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ParseError(`"${key}" is not an array`);
  return value;
}

/** Orders texts by their UTF-16 code units, the same on every device whatever its locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
