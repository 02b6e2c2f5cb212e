// The groups of a group stage as one ordered list of competitors: the groups are consecutive runs of
// the list, the smaller ones first, each headed by a label. The same order goes to the server.

/** The 702 group labels: "A" to "Z", then "AA", "AB", … "ZZ". */
export const GROUP_LABELS: readonly string[] = (() => {
  const letter = (index: number) => String.fromCharCode(65 + index);
  const labels: string[] = [];
  for (let i = 0; i < 26; i++) labels.push(letter(i));
  for (let i = 0; i < 26 * 26; i++) labels.push(letter(Math.floor(i / 26)) + letter(i % 26));
  return labels;
})();

export interface GroupSizes {
  /** Members of each smaller group. */
  q: number;
  /** How many groups hold one more. */
  larger: number;
  /** How many groups hold q: they come first. */
  smaller: number;
}

export function groupSizes(competitors: number, groups: number): GroupSizes {
  const q = Math.floor(competitors / groups);
  const larger = competitors % groups;
  return { q, larger, smaller: groups - larger };
}

/** Where each group's header stands in the drawn list (the headers counted in). */
export function headerPositions(competitors: number, groups: number): number[] {
  const { q, smaller } = groupSizes(competitors, groups);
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
 * Moves the competitor of drawn row `from` to just before the first competitor at or after drawn row
 * `to` (both counted in the drawn list before the move); past the last row it goes to the end. A header
 * does not move. Changes `competitors` in place; answers whether anything moved.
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
  if (s < 0) return false;
  let t = competitors.length;
  for (let row = Math.max(0, to); row < rows.length; row++) {
    const candidate = rows[row];
    if (candidate.kind === 'competitor') {
      t = competitors.indexOf(candidate.competitor);
      break;
    }
  }
  const [moved] = competitors.splice(s, 1);
  if (s < t) t -= 1;
  competitors.splice(t, 0, moved);
  return s !== t;
}

/** The group that holds the competitor at `index` of the ordered list. */
export function groupOfIndex(competitors: number, groups: number, index: number): number {
  const { q, smaller } = groupSizes(competitors, groups);
  const inSmaller = smaller * q;
  return index < inSmaller ? Math.floor(index / q) : smaller + Math.floor((index - inSmaller) / (q + 1));
}

/** Where group `group` starts in the ordered list, and where the next one starts. */
function groupSpan(competitors: number, groups: number, group: number): [number, number] {
  const { q, smaller } = groupSizes(competitors, groups);
  const start = (k: number) => (k <= smaller ? k * q : smaller * q + (k - smaller) * (q + 1));
  return [start(group), start(group + 1)];
}

/**
 * Moves the competitor at `index` of the ordered list into group `group`, changing `competitors` in
 * place. The groups keep their sizes, so it lands on the edge of that group nearer to where it came
 * from: the last place moving up, the first moving down. The competitors between pass one place
 * towards its old group, each group between giving one to its neighbour. Answers whether anything moved.
 */
export function moveToGroup<C>(competitors: C[], groups: number, index: number, group: number): boolean {
  const length = competitors.length;
  if (index < 0 || index >= length || group < 0 || group >= groups) return false;
  const from = groupOfIndex(length, groups, index);
  if (from === group) return false;
  const [start, end] = groupSpan(length, groups, group);
  const [moved] = competitors.splice(index, 1);
  competitors.splice(group < from ? end - 1 : start, 0, moved);
  return true;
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
