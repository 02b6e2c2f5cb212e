// The rows of a standings table, in the order the server ranked them: a league gets one header, a group
// stage a title and a header before each group, anything else bare data rows.

import { signedDifference } from '@korvane/protocol/tables';
import { Format, type RankReason } from '@korvane/protocol/values';

import type { StandingData } from '../../../model';

export type StandingsRow =
  | { kind: 'header' }
  | { kind: 'empty' }
  | { kind: 'group'; group: string }
  | { kind: 'data'; row: StandingData };

export function standingsRows(type: string | undefined, rows: readonly StandingData[]): StandingsRow[] {
  const table: StandingsRow[] = [];
  if (type === Format.League) table.push({ kind: 'header' });
  let lastGroup = '';
  for (const row of rows) {
    const group = row.group ?? '';
    if (type === Format.GroupStage && group !== lastGroup) {
      lastGroup = group;
      if (group !== '') table.push({ kind: 'empty' }, { kind: 'group', group });
      table.push({ kind: 'header' });
    }
    table.push({ kind: 'data', row });
  }
  return table;
}

/** The counter columns, in table order, with their header keys. */
export const STANDINGS_COLUMNS = ['j', 'g', 'e', 'p', 'pf', 'pc', 'dif', 'pt'] as const;

/** A row's counters as the table shows them; the difference with its sign, worked out if the server left it out. */
export function counterCells(row: StandingData): string[] {
  return STANDINGS_COLUMNS.map((column) =>
    column === 'dif' ? signedDifference(row.dif ?? (row.pf ?? 0) - (row.pc ?? 0)) : String(row[column] ?? 0),
  );
}

/** The text key of each reason a row can be ahead of the next one. */
const REASON_KEYS: Readonly<Record<RankReason, string>> = {
  points: 's.whyPoints',
  difference: 's.whyDifference',
  scored: 's.whyScored',
  mutual: 's.whyMutual',
  level: 's.whyLevel',
};

/**
 * What separates the row at `index` from the next row of its table: the text key and the next row's
 * name as its placeholder; "s.whyLast" for a table's last row. Null when the server gave a reason this
 * client does not know.
 */
export function rankExplanation(
  rows: readonly StandingData[],
  index: number,
): { key: string; next?: string } | null {
  const row = rows[index];
  const next = rows[index + 1];
  if (!row) return null;
  if (next === undefined || (next.group ?? '') !== (row.group ?? '')) return { key: 's.whyLast' };
  const key = row.sep === undefined ? undefined : REASON_KEYS[row.sep];
  return key ? { key, next: next.name ?? '' } : null;
}
