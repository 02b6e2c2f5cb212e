import { TournamentStatus } from '@korvane/protocol';
import type { ExpressionBuilder } from 'kysely';

import type { Database, MatchRow } from './database';

/**
 * The tournament's counts of its matches, kept on its row by every write of them so that a change of
 * one match never has to count the others.
 */
export interface MatchCounts {
  total: number;
  /** Matches with two sides: a bye has none to play. */
  playable: number;
  /** Playable matches still waiting for a score. */
  open: number;
}

/** What of a match its counts depend on; a score not given is none. */
export interface CountedMatch {
  away: MatchRow['away'];
  homeres?: MatchRow['homeres'];
  awayres?: MatchRow['awayres'];
}

export const NO_MATCHES: MatchCounts = { total: 0, playable: 0, open: 0 };

/** The counts of one match: what storing it adds, and what deleting it takes away. */
export function countsOf(m: CountedMatch): MatchCounts {
  const playable = m.away !== null;
  return {
    total: 1,
    playable: playable ? 1 : 0,
    open: playable && (m.homeres == null || m.awayres == null) ? 1 : 0,
  };
}

export function addCounts(a: MatchCounts, b: MatchCounts, sign: 1 | -1 = 1): MatchCounts {
  return {
    total: a.total + sign * b.total,
    playable: a.playable + sign * b.playable,
    open: a.open + sign * b.open,
  };
}

/** How the counts move when a match changes from `before` to `after`. */
export function countsChange(before: CountedMatch, after: CountedMatch): MatchCounts {
  return addCounts(countsOf(after), countsOf(before), -1);
}

/** Whether a change of these columns can move the counts, so that the store must know the match before it. */
export function movesCounts(values: object): boolean {
  return 'away' in values || 'homeres' in values || 'awayres' in values;
}

/** The columns of a tournament update that move its counts by `by`. */
export function countsMovedBy(by: MatchCounts) {
  type Eb = ExpressionBuilder<Database, 'tournaments'>;
  return {
    ...(by.total === 0 ? {} : { match_total: (eb: Eb) => eb('match_total', '+', by.total) }),
    ...(by.playable === 0 ? {} : { match_playable: (eb: Eb) => eb('match_playable', '+', by.playable) }),
    ...(by.open === 0 ? {} : { match_open: (eb: Eb) => eb('match_open', '+', by.open) }),
  };
}

/** The counts as the tournament row holds them. */
export function storedCounts(t: {
  match_total: number;
  match_playable: number;
  match_open: number;
}): MatchCounts {
  return { total: Number(t.match_total), playable: Number(t.match_playable), open: Number(t.match_open) };
}

/**
 * The status a league or a group stage has with these counts: not started without matches, finished
 * once every playable match has its score, in play in between.
 */
export function roundRobinStatus(c: MatchCounts): TournamentStatus {
  if (c.total === 0) return TournamentStatus.NotStarted;
  return c.playable > 0 && c.open === 0 ? TournamentStatus.Finished : TournamentStatus.InPlay;
}
