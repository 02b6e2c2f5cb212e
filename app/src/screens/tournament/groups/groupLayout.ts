// The groups of a group stage as one ordered list of competitors: the groups are consecutive runs of
// the list, the smaller ones first, each headed by a label. The same order goes to the server.

import { groupLabel, groupSplit } from '@korvane/protocol/groups';

/** The 702 group labels: "A" to "Z", then "AA", "AB", … "ZZ". */
export const GROUP_LABELS: readonly string[] = Array.from({ length: 26 + 26 * 26 }, (_, index) =>
  groupLabel(index),
);

/** Where each group's header stands in the drawn list (the headers counted in). */
export function headerPositions(competitors: number, groups: number): number[] {
  const { q, smaller } = groupSplit(competitors, groups);
  const positions: number[] = [];
  for (let k = 0; k < groups; k++) {
    positions.push(k < smaller ? k * (q + 1) : smaller * (q + 1) + (k - smaller) * (q + 2));
  }
  return positions;
}

/** One row of the drawn list. */
export type GroupRow<C> =
  { kind: 'header'; group: number; label: string } | { kind: 'competitor'; competitor: C; index: number };

/** The drawn list: each group's header followed by its run of `competitors`. */
export function groupRows<C>(competitors: readonly C[], groups: number): GroupRow<C>[] {
  const headers = headerPositions(competitors.length, groups);
  const rows: GroupRow<C>[] = [];
  let next = 0;
  for (let k = 0; k < groups; k++) {
    const end = k + 1 < groups ? headers[k + 1] - (k + 1) : competitors.length;
    rows.push({ kind: 'header', group: k, label: GROUP_LABELS[k] });
    for (; next < end; next++) rows.push({ kind: 'competitor', competitor: competitors[next], index: next });
  }
  return rows;
}

/**
 * Drops the competitor of drawn row `from` into the gap before drawn row `to` (both counted in the
 * drawn list before the move; the gap before a group's header ends the group above, and a gap past the
 * last row ends the last group). Within its own group it moves to that place and the others close up.
 * Into another group it changes places with the competitor it lands on (the one just after the gap, or
 * the last of the group when the gap ends it), so that no third competitor changes group. A header does
 * not move. Changes `competitors` in place; answers whether anything moved.
 */
export function moveCompetitor<C>(
  competitors: C[],
  rows: readonly GroupRow<C>[],
  from: number,
  to: number,
): boolean {
  const picked = rows[from];
  if (!picked || picked.kind !== 'competitor') return false;
  const s = competitors.indexOf(picked.competitor);
  const landing = landedOn(rows, Math.max(0, to));
  if (s < 0 || landing < 0) return false;
  const groups = rows.filter((row) => row.kind === 'header').length;
  const length = competitors.length;
  if (groupOfIndex(length, groups, landing) !== groupOfIndex(length, groups, s)) {
    return exchangeCompetitors(competitors, s, landing);
  }
  // Within the group: just before the first competitor at or after the gap, which is the first of the
  // next group (or none) when the gap ends this one.
  let t = length;
  for (let row = Math.max(0, to); row < rows.length; row++) {
    const candidate = rows[row];
    if (candidate.kind === 'competitor') {
      t = candidate.index;
      break;
    }
  }
  const [moved] = competitors.splice(s, 1);
  if (s < t) t -= 1;
  competitors.splice(t, 0, moved);
  return s !== t;
}

/**
 * The place in the order of the competitor a drop into the gap before drawn row `to` lands on: the one
 * just after the gap, or the last of the group that the gap ends; -1 for a list without competitors.
 */
function landedOn<C>(rows: readonly GroupRow<C>[], to: number): number {
  const row = rows[to];
  if (row?.kind === 'competitor') return row.index;
  if (row?.kind === 'header' && row.group === 0) {
    const first = rows.find((candidate) => candidate.kind === 'competitor');
    return first?.kind === 'competitor' ? first.index : -1;
  }
  // Before a later header, or past the end: the last competitor above the gap.
  for (let above = Math.min(to, rows.length) - 1; above >= 0; above--) {
    const candidate = rows[above];
    if (candidate.kind === 'competitor') return candidate.index;
  }
  return -1;
}

/**
 * Exchanges the competitors at places `a` and `b` of the order, in place: each takes the other's group
 * and place, and every other competitor stays where it was. Answers whether anything changed.
 */
export function exchangeCompetitors<C>(competitors: C[], a: number, b: number): boolean {
  const length = competitors.length;
  if (a === b || a < 0 || b < 0 || a >= length || b >= length) return false;
  [competitors[a], competitors[b]] = [competitors[b], competitors[a]];
  return true;
}

/** The group that holds the competitor at `index` of the ordered list. */
export function groupOfIndex(competitors: number, groups: number, index: number): number {
  const { q, smaller } = groupSplit(competitors, groups);
  const inSmaller = smaller * q;
  return index < inSmaller ? Math.floor(index / q) : smaller + Math.floor((index - inSmaller) / (q + 1));
}

/**
 * The drop row in the list as it was before the move, from a reorder list that reports where the row
 * ended (counted without it): moving down, the gap it was dropped in lies one row further.
 */
export function dropRowBeforeMove(from: number, endedAt: number): number {
  return endedAt > from ? endedAt + 1 : endedAt;
}

/** A uniformly random order (Fisher–Yates), in place. */
export function shuffleInPlace<C>(items: C[], random: () => number = Math.random): C[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** The order the server forms the groups from: the ids as a JSON array without spaces. */
export function listOfParticipants(competitors: readonly { id?: number }[]): string {
  return JSON.stringify(competitors.map((competitor) => competitor.id));
}
