// Rules that the app and the public page both apply when they draw a table or name a round, so that the
// two always say the same.

import { RankReason } from './values';

/** What a standings row needs for its rank: its group and what separates it from the next row. */
export interface RankedRow {
  group?: string | null;
  sep?: string | null;
}

/**
 * The rank shown beside each row, in server order. Ranks start again at 1 in each group; a row that nothing
 * separated from the one above it (that one's `sep` is "level") shares that row's rank, and the next row
 * after a tie takes its position (1, 1, 3).
 */
export function standingRanks(rows: readonly RankedRow[]): number[] {
  const out: number[] = [];
  let start = 0;
  rows.forEach((row, i) => {
    const previous = rows[i - 1];
    if (previous && (previous.group ?? '') !== (row.group ?? '')) start = i;
    const tied = previous !== undefined && i > start && previous.sep === RankReason.Level;
    out.push(tied ? out[i - 1] : i - start + 1);
  });
  return out;
}

/** A goal difference as tables print it: a plus before a positive one. */
export function signedDifference(dif: number): string {
  return dif > 0 ? `+${dif}` : String(dif);
}

/** The name of a knockout round: final, semi-finals, quarter-finals or "round of" its number of teams. */
export type CupRoundName =
  { name: 'final' } | { name: 'semiFinals' } | { name: 'quarterFinals' } | { name: 'roundOf'; teams: number };

/** The round `fromFinal` rounds before the final (the final is 0); earlier rounds go by their team count. */
export function cupRoundName(fromFinal: number): CupRoundName {
  if (fromFinal <= 0) return { name: 'final' };
  if (fromFinal === 1) return { name: 'semiFinals' };
  if (fromFinal === 2) return { name: 'quarterFinals' };
  return { name: 'roundOf', teams: 2 ** (fromFinal + 1) };
}

/** How many rounds a knockout of `teams` competitors plays: byes fill the first round up to a power of two. */
export function cupRoundCount(teams: number): number {
  return teams < 2 ? 0 : Math.ceil(Math.log2(teams));
}

/** What the resting rule needs of a match: its round, its two sides (0 or null for none) and its group. */
export interface RoundMatch {
  round: number;
  home?: number | null;
  away?: number | null;
  group?: string | null;
}

/**
 * The competitors that rest on match day `round` of a round robin: those who play in their group (or the
 * league) on some match day but not on this one, in order of first appearance. An even field has none.
 */
export function restingInRound(matches: readonly RoundMatch[], round: number): number[] {
  const field = new Map<string, number[]>();
  const playing = new Set<string>();
  const key = (group: string, id: number) => `${group}\u0000${id}`;
  for (const m of matches) {
    const group = m.group ?? '';
    for (const id of [m.home, m.away]) {
      if (id == null || id <= 0) continue;
      const ids = field.get(group) ?? [];
      if (!ids.includes(id)) ids.push(id);
      field.set(group, ids);
      if (m.round === round) playing.add(key(group, id));
    }
  }
  return [...field].flatMap(([group, ids]) => ids.filter((id) => !playing.has(key(group, id))));
}
