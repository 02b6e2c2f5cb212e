// Ending one phase of a multi-phase tournament: its standings grouped as the server ranked them, the
// part of each group chosen at first, what is sent of the choice, and the matches still unplayed.

import type { MatchList, StandingData } from '../../../model';

/** The standings rows by group key ("" for rows without a group), in the order the groups first appear. */
export type StandingsTable = Map<string, StandingData[]>;

/**
 * How many of each group start selected: half of all rows, shared equally among the groups, both
 * divisions rounding down. No rows means nothing to select.
 */
export function preselectionSize(rows: readonly StandingData[]): number {
  const groups = new Set(rows.map((row) => row.group ?? null)).size;
  if (groups === 0) return 0;
  return Math.floor(Math.floor(rows.length / 2) / groups);
}

/**
 * Groups the rows without re-sorting them (each group keeps the reply's order, which is its ranking). On
 * the first computation the top `preselectionSize` rows of each group are selected.
 */
export function computeStandingsTable(
  rows: readonly StandingData[],
  firstComputation: boolean,
): StandingsTable {
  const table: StandingsTable = new Map();
  const k = preselectionSize(rows);
  let current: StandingData[] = [];
  let lastGroup: string | undefined;
  let position = 0;
  rows.forEach((row, index) => {
    const group = row.group ?? '';
    if (index === 0 || group !== lastGroup) {
      position = 0;
      lastGroup = group;
      current = table.get(group) ?? [];
      table.set(group, current);
    }
    if (position < k && firstComputation) row.selected = true;
    current.push(row);
    position++;
  });
  return table;
}

export function selectedCount(table: StandingsTable): number {
  let count = 0;
  for (const rows of table.values()) for (const row of rows) if (row.selected) count++;
  return count;
}

/**
 * The selected competitors, group by group in the table's order. A row is sent as the competitor it came
 * from (`link`) where it has one. The server seeds them from the phase's standings, so the order sent
 * carries nothing.
 */
export function selectedClassified(table: StandingsTable): number[] {
  const ids: number[] = [];
  for (const rows of table.values()) {
    for (const row of rows) if (row.selected) ids.push(row.link ?? row.id ?? 0);
  }
  return ids;
}

/** How many unplayed matches the advance confirmation names; the rest are counted. */
export const MAX_NAMED_UNPLAYED = 5;

export interface Unplayed {
  /** "Home – Away" of the first unplayed matches, by round. */
  named: string[];
  /** Unplayed matches beyond those named. */
  more: number;
}

/**
 * The matches of the ending phase that still lack a result, which the advance would leave uncounted: a
 * match of two known competitors with a score missing. Byes have nothing to play.
 */
export function unplayedMatches(list: MatchList): Unplayed {
  const names = new Map(list.competitors.map((c) => [c.id, c.name ?? '']));
  const unplayed: string[] = [];
  for (const round of list.rounds.values()) {
    for (const m of round.matches) {
      if (!m.home || !m.away) continue;
      if (m.homeres !== undefined && m.awayres !== undefined) continue;
      unplayed.push(`${names.get(m.home) ?? ''} – ${names.get(m.away) ?? ''}`);
    }
  }
  return {
    named: unplayed.slice(0, MAX_NAMED_UNPLAYED),
    more: Math.max(0, unplayed.length - MAX_NAMED_UNPLAYED),
  };
}
