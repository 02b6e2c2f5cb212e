// Ending one phase of a multi-phase tournament: its standings grouped as the server ranked them, the
// part of each group chosen at first, and the order in which the chosen competitors enter the next
// phase (all group winners, then all runners-up, and so on).

import type { StandingData } from '../../../model';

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

interface SeedEntry {
  id: number;
  position: number;
  points: number;
}

/**
 * The selected competitors in seeding order: by position in their group (from 1, counting every row),
 * then by points (more first), then by the larger id. A row is sent as the competitor it came from
 * (`link`) where it has one.
 */
export function getSelectedPlayersSeeded(table: StandingsTable): number[] {
  const entries: SeedEntry[] = [];
  for (const rows of table.values()) {
    rows.forEach((row, index) => {
      if (!row.selected) return;
      entries.push({ id: row.link ?? row.id ?? 0, position: index + 1, points: row.pt ?? 0 });
    });
  }
  entries.sort((a, b) => a.position - b.position || b.points - a.points || b.id - a.id);
  return entries.map((entry) => entry.id);
}
