export interface FixtureMatch {
  /** Match day, counted from 1. */
  round: number;
  home: number;
  away: number;
  group?: string;
}

/**
 * A round robin by the circle method: `cycles` (1 to 4) full cycles of match days; every pair meets
 * once per cycle; nobody plays twice on a match day; an odd count gives one competitor a rest each
 * day (no row); home and away alternate, and swap in the next cycle. Match days run on from 1.
 */
export function roundRobin(competitorIds: readonly number[], cycles: number): FixtureMatch[] {
  void competitorIds;
  void cycles;
  throw new Error('not implemented');
}

/** A round robin inside each group; the groups' match days share their numbers; each match carries its group. */
export function groupRoundRobin(
  groups: readonly { group: string; ids: readonly number[] }[],
  cycles: number,
): FixtureMatch[] {
  void groups;
  void cycles;
  throw new Error('not implemented');
}
