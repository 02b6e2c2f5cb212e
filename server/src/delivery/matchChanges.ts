import { MAX_MATCH_CHANGES, SuccessCode } from '@korvane/protocol';

import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { listChangedSince } from '../store/matches';
import { competitorRecord, matchRecord } from './records';
import type { Built, MatchListMeta } from './replyBuilds';
import { serialiserOf } from './serialisers';

/** The versions of a tournament that say how a list held at an older one is brought up to date. */
export interface FeedVersions {
  content_version: number;
  /** Lists held below it cannot be patched. */
  patch_floor: number;
  /** The version at which the competitors last changed. */
  competitors_changed: number;
}

/**
 * How a client holding the list of version `since` gets the current one: the changes alone, with the
 * competitors when they changed since; or the whole list, when it holds none ("0"), when matches went or
 * came in bulk since, or when it names a version the tournament never had (a newer one: another
 * database, or a tournament made again under the same id).
 */
export type Refresh = { kind: 'whole' } | { kind: 'changes'; competitors: boolean };

export function refreshOf(since: number, v: FeedVersions): Refresh {
  if (since === 0 || since > v.content_version || since < v.patch_floor) return { kind: 'whole' };
  return { kind: 'changes', competitors: v.competitors_changed > since };
}

/** What a reply of changes was built from; `whole` when the list must go whole after all. */
export interface MatchChangesMeta extends MatchListMeta {
  whole: boolean;
}

/**
 * The reply of changes since `since`, read in one snapshot: the matches changed or added since, and the
 * competitors when they changed. Decided again on the snapshot's versions, which may be newer than the
 * ones the request was checked against; and past `MAX_MATCH_CHANGES` matches, the whole list is the
 * better answer (`meta.whole`, with an empty body).
 */
export async function buildMatchChanges(
  db: Db,
  id: number,
  since: number,
  origin: string,
): Promise<Built<MatchChangesMeta>> {
  const v = await db
    .selectFrom('tournaments')
    .select(['content_version', 'matches_version', 'patch_floor', 'competitors_changed'])
    .where('id', '=', id)
    .executeTakeFirst();
  const refresh: Refresh = v ? refreshOf(since, v) : { kind: 'whole' };
  const meta = {
    contentVersion: v?.content_version ?? -1,
    matchesVersion: v?.matches_version ?? 0,
  };
  const whole = { version: String(meta.contentVersion), body: '', meta: { ...meta, whole: true } };
  if (refresh.kind === 'whole') return whole;
  const changed = await listChangedSince(db, id, since, MAX_MATCH_CHANGES + 1);
  if (changed.length > MAX_MATCH_CHANGES) return whole;
  const participants = refresh.competitors
    ? (await listCompetitors(db, id)).map((c) => competitorRecord(c, origin))
    : undefined;
  return {
    version: String(meta.contentVersion),
    meta: { ...meta, whole: false },
    body: serialiserOf('getMatches')({
      error: SuccessCode.Ok,
      matches: changed.map(matchRecord),
      participants,
      version: meta.contentVersion,
      since,
    }),
  };
}
