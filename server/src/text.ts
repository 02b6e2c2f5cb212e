/**
 * The rule for every text the server stores (names, sub-names, venues, reasons), whichever route it
 * came through: trimmed, at most `max` characters, and nothing that is not text. Control characters
 * (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates are refused: they can hide or
 * reorder what other people see around a name. Counted in code points, so that a name in any script
 * gets the same room. Answers null for a text that breaks the rule.
 */
export function cleanText(raw: string, max: number): string | null {
  const value = raw.trim();
  let length = 0;
  for (const char of value) {
    if (++length > max || FORBIDDEN.test(char)) return null;
  }
  return value;
}

// C0 controls, DEL and C1 controls; U+202A-U+202E embeddings and overrides; U+2066-U+2069 isolates;
// and half of a surrogate pair, which is no character at all.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
