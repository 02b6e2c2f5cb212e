import { ErrorCode } from '@korvane/protocol';

import { DomainError } from './errors';

/** A match of a hand-composed league or group-stage list, as far as its validity goes. */
export interface ListedMatch {
  round: number;
  home: number;
  away?: number | null;
}

/**
 * Checks a hand-composed list of match days: every match has a match day from 1 and two different
 * competitors of the tournament, and no competitor plays twice on one match day. Meeting again on another
 * match day is allowed; the organiser decides how often pairs meet. Throws `invalid_match_list`.
 * An empty list is valid: it clears the matches.
 */
export function assertMatchList(matches: readonly ListedMatch[], competitorIds: readonly number[]): void {
  const known = new Set(competitorIds);
  const busy = new Map<number, Set<number>>();
  matches.forEach((m, i) => {
    const refuse = (why: string): never => {
      throw new DomainError(ErrorCode.InvalidMatchList, `match ${i + 1}: ${why}`);
    };
    if (!Number.isSafeInteger(m.round) || m.round < 1) refuse('has no match day');
    if (m.away === null || m.away === undefined) refuse('has no away competitor');
    const away = m.away as number;
    if (!known.has(m.home) || !known.has(away)) refuse('names a competitor of another tournament');
    if (m.home === away) refuse('pairs a competitor with itself');
    let day = busy.get(m.round);
    if (!day) busy.set(m.round, (day = new Set()));
    for (const id of [m.home, away]) {
      if (day.has(id)) refuse(`competitor ${id} plays twice on match day ${m.round}`);
      day.add(id);
    }
  });
}

/**
 * The group a listed match belongs to: the group its two competitors share, or none when they are from
 * different groups (or there are no groups). Derived rather than taken from the posted list, so that a
 * list cannot file a match under a group its competitors are not in.
 */
export function sharedGroup(homeGroup?: string | null, awayGroup?: string | null): string | null {
  return homeGroup && homeGroup === awayGroup ? homeGroup : null;
}
