import { competitorNameKey, MAX_NAME, textRefusal } from '@korvane/protocol';

/** One participant read from a list: `line` is where it starts in the text, from 1. */
export interface ListedEntry {
  line: number;
  name: string;
  subname: string;
}

/** What keeps an entry from being stored; none for one that can go in. */
export type EntryProblem = 'duplicate' | 'too_long' | 'control_character' | 'empty';

export interface PreviewEntry extends ListedEntry {
  problem: EntryProblem | null;
}

/** Where a list comes from: typed or pasted text, or a CSV file. */
export type ListSource = 'paste' | 'csv';

/**
 * The separator between a name and its second line. A CSV file has one for the whole file: a tab wherever
 * one appears, else a semicolon wherever one appears, else a comma. Pasted text is read line by line: a
 * tab where the line has one, else a semicolon, so that lines copied from different places can mix; a
 * comma is part of the name there, so that "Smith, J." stays one name.
 */
function separatorFor(text: string, source: ListSource): (rowStart: number) => string {
  if (source === 'csv') {
    const separator = text.includes('\t') ? '\t' : text.includes(';') ? ';' : ',';
    return () => separator;
  }
  return (rowStart) => {
    const end = text.indexOf('\n', rowStart);
    return text.slice(rowStart, end === -1 ? text.length : end).includes('\t') ? '\t' : ';';
  };
}

/**
 * Reads rows of fields: a field that opens with a double quote runs to the closing quote (across
 * separators and line breaks, "" standing for one quote), any other to the next separator or line end.
 * Every row carries the line it starts on.
 */
function readRows(
  text: string,
  separatorAt: (rowStart: number) => string,
): { line: number; fields: string[] }[] {
  const rows: { line: number; fields: string[] }[] = [];
  let line = 1;
  let fields: string[] = [];
  let field = '';
  let rowLine = 1;
  let quoted = false;
  let fieldStart = true;
  let separator = separatorAt(0);
  const endRow = () => {
    fields.push(field);
    rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
    fieldStart = true;
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line++;
        field += char;
      }
      continue;
    }
    if (char === '"' && fieldStart && field.trim() === '') {
      quoted = true;
      field = '';
      fieldStart = false;
    } else if (char === separator) {
      fields.push(field);
      field = '';
      fieldStart = true;
    } else if (char === '\n') {
      endRow();
      line++;
      rowLine = line;
      separator = separatorAt(i + 1);
    } else {
      field += char;
      if (char.trim() !== '') fieldStart = false;
    }
  }
  endRow();
  return rows;
}

/**
 * The participants of a pasted list or a CSV file: one a line, its first field the name and its second
 * (after a tab, a semicolon or, in a CSV file, a comma) the second line; further fields are ignored.
 * A byte order mark, Windows and old Mac line ends and blank lines are taken in their stride.
 */
export function parseParticipantList(raw: string, source: ListSource = 'paste'): ListedEntry[] {
  const text = raw.replace(/^\ufeff/u, '').replace(/\r\n?/gu, '\n');
  return readRows(text, separatorFor(text, source))
    .map(({ line, fields }) => ({ line, name: fields[0].trim(), subname: (fields[1] ?? '').trim() }))
    .filter((entry) => entry.name !== '' || entry.subname !== '');
}

/**
 * Marks what keeps each entry out before anything is sent: a name the tournament has already, or one an
 * earlier entry of the list has (names compared as the server compares them), a name or second line
 * over the limit or holding a character that is not text, and an entry without a name.
 */
export function previewParticipants(
  entries: readonly ListedEntry[],
  existingNames: readonly string[],
): PreviewEntry[] {
  const taken = new Set(existingNames.map(competitorNameKey));
  return entries.map((entry) => {
    const refusal = textRefusal(entry.name, MAX_NAME) ?? textRefusal(entry.subname, MAX_NAME);
    let problem: EntryProblem | null = refusal;
    if (problem === null && entry.name === '') problem = 'empty';
    const key = competitorNameKey(entry.name);
    if (problem === null && taken.has(key)) problem = 'duplicate';
    if (entry.name !== '') taken.add(key);
    return { ...entry, problem };
  });
}
