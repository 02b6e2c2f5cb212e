// The rows of a standings table, in the order the server ranked them: a league gets one header, a group
// stage a title and a header before each group, anything else bare data rows.

import { Format } from '@korvane/protocol/values';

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
export const STANDINGS_COLUMNS = ['j', 'g', 'e', 'p', 'pf', 'pc', 'pt'] as const;
