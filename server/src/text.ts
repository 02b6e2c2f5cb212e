import { textRefusal } from '@korvane/protocol';

/**
 * The rule for every text the server stores (names, sub-names, venues, reasons), whichever route it
 * came through: trimmed, at most `max` characters, and nothing that is not text. Control characters
 * (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates are refused: they can hide or
 * reorder what other people see around a name. Counted in code points, so that a name in any script
 * gets the same room. Answers null for a text that breaks the rule.
 */
export function cleanText(raw: string, max: number): string | null {
  return textRefusal(raw, max) === null ? raw.trim() : null;
}
