// What the client's records share about JSON. Replies are checked against the protocol's schemas
// (`checked`), which throw `ParseError` naming the member, never its value: messages end up in log lines,
// and values may be passwords.

export { ParseError } from '@korvane/protocol';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Orders texts by their UTF-16 code units, the same on every device whatever its locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
