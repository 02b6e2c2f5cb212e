import { TieBreak } from '@korvane/protocol';

import {
  computeStandings,
  type PointsRule,
  rankAcrossTables,
  type StandingInput,
  type StandingMatch,
} from './standings';

/** The phase that ends, as its standings are computed. */
export interface EndingPhase {
  competitors: readonly StandingInput[];
  matches: readonly StandingMatch[];
  points: PointsRule;
  tieBreak?: TieBreak;
}

/**
 * The order in which the competitors that go through enter the next phase: by their place in their own
 * table (every group winner, then every runner-up, and so on), then those of one place as the phase's
 * tie-break steps order them across the tables (points first), and whoever those leave level by the
 * larger id. Ids that are not competitors of the phase are left out.
 *
 * The place counts every competitor of the table, chosen or not: a runner-up whose winner stays behind is
 * still second.
 */
export function seedClassified(chosen: readonly number[], phase: EndingPhase): number[] {
  const { competitors, matches, points, tieBreak = TieBreak.Standard } = phase;
  const rows = computeStandings(competitors, matches, points, tieBreak);
  const place = new Map<number, number>();
  const filled = new Map<string, number>();
  for (const row of rows) {
    const taken = filled.get(row.group ?? '') ?? 0;
    place.set(row.id, taken);
    filled.set(row.group ?? '', taken + 1);
  }

  const byPlace = new Map<number, number[]>();
  for (const id of new Set(chosen)) {
    const at = place.get(id);
    if (at === undefined) continue;
    byPlace.set(at, [...(byPlace.get(at) ?? []), id]);
  }
  return [...byPlace.keys()]
    .sort((a, b) => a - b)
    .flatMap((at) => rankAcrossTables(byPlace.get(at) ?? [], competitors, matches, points, tieBreak));
}
