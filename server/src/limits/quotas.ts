import { ErrorCode } from '@korvane/protocol';

import { refuse } from '../outcome';
import type { Settings } from '../settings';
import type { Db } from '../store/database';
import {
  addToDay,
  countFamilyMatches,
  countWritable,
  countWritableMatches,
  lockHolder,
} from '../store/quotas';
import type { Identity } from '../store/tournaments';

const DAY = 86_400;

/** What a client's day is measured in, and the setting that bounds each. */
const DAILY = {
  tournaments: 'quotaDailyTournaments',
  competitors: 'quotaDailyCompetitors',
  matches: 'quotaDailyMatches',
  pictureBytes: 'quotaDailyPictureBytes',
} as const satisfies Record<string, keyof Settings>;

export type DailyMeasure = keyof typeof DAILY;

export type QuotaSettings = Pick<
  Settings,
  (typeof DAILY)[DailyMeasure] | 'quotaTournaments' | 'quotaMatches'
>;

/** Who stores something: the user, for the quotas of what it holds, and the client, for the day's. */
export interface Storer {
  who: Identity;
  /** The client the request came from (`clientOf`). */
  client: string;
  now: number;
}

/** The day a moment falls on, in whole days since the epoch (UTC). */
export function dayOf(now: number): number {
  return Math.floor(now / DAY);
}

/**
 * Counts `amount` on the client's day and refuses with `quota_exceeded` past the day's quota. Run in
 * the change's transaction: a refused change, this one or a later failure, is not counted.
 */
export async function chargeDay(
  db: Db,
  settings: QuotaSettings,
  storer: Storer,
  measure: DailyMeasure,
  amount: number,
): Promise<void> {
  const quota = settings[DAILY[measure]];
  if (quota === 0 || amount <= 0) return;
  const used = await addToDay(db, storer.client, dayOf(storer.now), measure, amount);
  if (used > quota) refuse(ErrorCode.QuotaExceeded);
}

/** Before a new top-level tournament: the user's tournaments and the client's day have room for one. */
export async function roomForTournament(
  db: Db,
  settings: QuotaSettings,
  storer: Storer,
  topLevel: boolean,
): Promise<void> {
  if (topLevel && settings.quotaTournaments > 0) {
    await lockHolder(db, storer.who);
    if ((await countWritable(db, storer.who)) >= settings.quotaTournaments) refuse(ErrorCode.QuotaExceeded);
  }
  await chargeDay(db, settings, storer, 'tournaments', 1);
}

/**
 * Runs `work`, which may store matches of the tournament (or of its family), and counts the matches it
 * added against the client's day and the user's quota of matches. The count is taken before and after,
 * so every way of making matches (draws, generated leagues, posted lists) is measured alike.
 */
export async function storingMatches<T>(
  db: Db,
  settings: QuotaSettings,
  storer: Storer,
  tournamentId: number,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  // Taken before `work` takes the tournament's lock: changes that hold both take them in one order.
  if (settings.quotaMatches > 0) await lockHolder(db, storer.who);
  const before = await countFamilyMatches(db, tournamentId);
  const result = await work(db);
  const added = (await countFamilyMatches(db, tournamentId)) - before;
  if (added <= 0) return result;
  await chargeDay(db, settings, storer, 'matches', added);
  if (settings.quotaMatches > 0 && (await countWritableMatches(db, storer.who)) > settings.quotaMatches) {
    refuse(ErrorCode.QuotaExceeded);
  }
  return result;
}
