// Identifiers and accounts are credentials: log lines show only enough of them to tell two apart.

/** "abc…16" for a 16-character text, "…5" for a short one, "none" when there is nothing. */
export function mask(text: string | null | undefined): string {
  if (text == null || text === '') return 'none';
  // Short texts would be mostly revealed by their first characters.
  const shown = text.length >= 8 ? text.slice(0, 3) : '';
  return `${shown}…${text.length}`;
}
