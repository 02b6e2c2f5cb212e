import { MAX_MATCH_CHANGES, SuccessCode } from '@korvane/protocol';

import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { changesSince, type FeedVersions } from '../store/matches';
import { competitorRecord, matchRecord } from './records';
import type { Built, MatchListMeta } from './replyBuilds';
import { serialiserOf } from './serialisers';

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
 * The reply of changes since `since`: the matches changed or added since, read together with the
 * versions, and the competitors when they changed. Decided again on those versions, which may be newer
 * than the ones the request was checked against; and past `MAX_MATCH_CHANGES` matches, the whole list
 * is the better answer (`meta.whole`, with an empty body).
 */
export async function buildMatchChanges(
  db: Db,
  id: number,
  since: number,
  origin: string,
): Promise<Built<MatchChangesMeta>> {
  const read = await changesSince(db, id, since, MAX_MATCH_CHANGES + 1);
  const meta = {
    contentVersion: read?.versions.content_version ?? -1,
    matchesVersion: read?.versions.matches_version ?? 0,
  };
  const whole = { version: String(meta.contentVersion), body: '', meta: { ...meta, whole: true } };
  const refresh: Refresh = read ? refreshOf(since, read.versions) : { kind: 'whole' };
  if (!read || refresh.kind === 'whole' || read.matches.length > MAX_MATCH_CHANGES) return whole;
  // Read apart from the changes: competitors newer than the version do no harm, and they come again
  // with the next changes since it.
  const participants = refresh.competitors
    ? (await listCompetitors(db, id)).map((c) => competitorRecord(c, origin))
    : undefined;
  return {
    version: String(meta.contentVersion),
    meta: { ...meta, whole: false },
    body: serialiserOf('getMatches')({
      error: SuccessCode.Ok,
      matches: read.matches.map(matchRecord),
      participants,
      version: meta.contentVersion,
      since,
    }),
  };
}
