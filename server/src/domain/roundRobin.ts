import { ErrorCode } from '@korvane/protocol';

import { assertDistinctIds, DomainError } from './errors';
import { compareGroupLabels } from './groups';

export interface FixtureMatch {
  /** Match day, counted from 1. */
  round: number;
  home: number;
  away: number;
  group?: string;
}

export const MIN_CYCLES = 1;
export const MAX_CYCLES = 4;

/** Throws `invalid_parameters` unless `cycles` is a whole number from 1 to 4. */
export function assertCycles(cycles: number): void {
  if (!Number.isInteger(cycles) || cycles < MIN_CYCLES || cycles > MAX_CYCLES) {
    throw new DomainError(
      ErrorCode.InvalidParameters,
      `rounds must be ${MIN_CYCLES} to ${MAX_CYCLES}, not ${cycles}`,
    );
  }
}

/** Match days in one cycle for `count` competitors: an odd field needs one more day for the rests. */
export function matchDaysPerCycle(count: number): number {
  if (count < 2) return 0;
  return count % 2 === 0 ? count - 1 : count;
}

/**
 * A round robin by the circle method: `cycles` (1 to 4) full cycles of match days; every pair meets
 * once per cycle; nobody plays twice on a match day; an odd count gives one competitor a rest each
 * day (no row); home and away alternate, and swap in the next cycle. Match days run on from 1.
 *
 * The competitors keep the positions they are given, so the same input always gives the same fixture;
 * a caller that wants a random fixture shuffles first. Fewer than two competitors give no matches
 * (the routes refuse such a league before asking); repeated or non-positive ids and a cycle count
 * outside 1 to 4 throw `invalid_parameters`.
 *
 * Within a cycle the orientation is de Werra's for the canonical factorisation: every competitor
 * changes venue from one match day to the next except for at most one "break", which is the least any
 * schedule can do. With an odd field the resting slot is the one that never moves, so the rest passes
 * round everybody and the played days alternate perfectly. The next cycle repeats the same days with
 * the venues swapped, so each pair also meets on the same match day of every cycle.
 */
export function roundRobin(competitorIds: readonly number[], cycles: number): FixtureMatch[] {
  return [...roundRobinMatches(competitorIds, cycles)];
}

/**
 * The matches of `roundRobin`, in the same order, made one at a time as they are taken: a caller that
 * stores them as they come never holds the whole fixture, which for a large league is tens of
 * thousands of objects. The input is checked at once, before the first match is asked for.
 */
export function roundRobinMatches(competitorIds: readonly number[], cycles: number): Iterable<FixtureMatch> {
  assertCycles(cycles);
  assertDistinctIds(competitorIds, 'round robin');
  const ids = [...competitorIds];
  if (ids.length < 2) return [];
  return fixtureOf(ids, oneCycle(ids.length), cycles);
}

function* fixtureOf(
  competitorIds: readonly number[],
  cycle: [number, number][][],
  cycles: number,
): Generator<FixtureMatch> {
  const days = cycle.length;
  for (let c = 0; c < cycles; c++) {
    const swapped = c % 2 === 1;
    for (let day = 0; day < days; day++) {
      for (const [h, a] of cycle[day]) {
        const home = competitorIds[swapped ? a : h];
        const away = competitorIds[swapped ? h : a];
        yield { round: c * days + day + 1, home, away };
      }
    }
  }
}

/**
 * One cycle as positions into the competitor list: day by day, the [home, away] pairs. Positions
 * 0 … m−1 turn round the circle and position m (the last competitor, or the rest for an odd field) stays.
 */
function oneCycle(count: number): [number, number][][] {
  const slots = count % 2 === 0 ? count : count + 1;
  const m = slots - 1;
  const fixed = m;
  const fixedIsRest = fixed >= count;
  const days: [number, number][][] = [];
  for (let d = 0; d < m; d++) {
    const pairs: [number, number][] = [];
    if (!fixedIsRest) pairs.push(d % 2 === 1 ? [fixed, d] : [d, fixed]);
    for (let k = 1; k < slots / 2; k++) {
      const a = (d + k) % m;
      const b = (d - k + m) % m;
      pairs.push(k % 2 === 1 ? [a, b] : [b, a]);
    }
    days.push(pairs);
  }
  return days;
}

/**
 * A round robin inside each group; the groups' match days share their numbers; each match carries its group.
 *
 * Match day k of every group is round k, so groups of different sizes simply finish at different rounds
 * (a smaller group is never left waiting for a larger one between its cycles). Matches come ordered by
 * round, then by group label ("B" before "AA"), so that each match day lists its groups in the order the
 * tables show them, whatever order the groups are given in. A group of fewer than two gives no matches;
 * an id in two groups throws `invalid_parameters`.
 */
export function groupRoundRobin(
  groups: readonly { group: string; ids: readonly number[] }[],
  cycles: number,
): FixtureMatch[] {
  assertCycles(cycles);
  assertDistinctIds(
    groups.flatMap((g) => g.ids),
    'group round robin',
  );
  const all = groups.flatMap((g) => roundRobin(g.ids, cycles).map((match) => ({ ...match, group: g.group })));
  // A stable sort keeps each group's own order of matches within a match day.
  return all.sort((x, y) => x.round - y.round || compareGroupLabels(x.group, y.group));
}
