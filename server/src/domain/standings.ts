export interface PointsRule {
  victory: number;
  tie: number;
  lose: number;
}

export interface StandingInput {
  id: number;
  name: string;
  subname?: string | null;
  group?: string | null;
  link?: number | null;
}

export interface StandingMatch {
  home: number;
  away: number | null;
  homeres?: number | null;
  awayres?: number | null;
  group?: string | null;
}

export interface StandingRow {
  id: number;
  name: string;
  subname?: string;
  j: number;
  g: number;
  e: number;
  p: number;
  pf: number;
  pc: number;
  dif: number;
  pt: number;
  group?: string;
  link?: number;
}

/**
 * Standings per group (groups in label order; a single table when there are no groups), one row for
 * every competitor, in ranking order: points, difference, score for, the result between the tied
 * competitors, then name. Only matches with both scores count; byes never count.
 */
export function computeStandings(
  competitors: readonly StandingInput[],
  matches: readonly StandingMatch[],
  points: PointsRule,
): StandingRow[] {
  void competitors;
  void matches;
  void points;
  throw new Error('not implemented');
}
