/** Why a text is refused: too long, or holding a character that is not text. */
export type TextRefusal = 'too_long' | 'control_character';

export const FORBIDDEN_TEXT_CHARACTER =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;

/**
 * What is wrong with a text the server would store (a name, sub-name, venue, password or reason), or null
 * when it is stored as sent: longer than `max` code points once trimmed, or holding a character that is not
 * text. Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates are refused:
 * they can hide or reorder what other people see around a name. Half of a surrogate pair is no character.
 */
export function textRefusal(raw: string, max: number): TextRefusal | null {
  let length = 0;
  let control = false;
  for (const char of raw.trim()) {
    length++;
    if (FORBIDDEN_TEXT_CHARACTER.test(char)) control = true;
  }
  if (control) return 'control_character';
  return length > max ? 'too_long' : null;
}

/** Length in code points, as the limits count it. */
export function textLength(raw: string): number {
  return [...raw.trim()].length;
}
