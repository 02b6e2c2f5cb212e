import { Access, SuccessCode } from '@korvane/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Korvane } from '../context';
import type { Answered } from '../outcome';
import { recordSeen } from '../store/matches';
import type { AccessibleTournament } from '../store/tournaments';
import { buildMatchChanges, refreshOf } from './matchChanges';
import { originFor } from './origin';
import { tournamentRecord } from './records';
import { type MatchListMeta, standingsVersion } from './replyBuilds';
import { etagOf, sendJson } from './replyCache';
import { serialiserOf } from './serialisers';

/**
 * The match list with the competitors, served from the cached reply of the tournament's current
 * content. Each fetch still records what this device has now seen, so that its next edit is checked
 * against exactly the version it holds.
 *
 * `since`, the version of the list the client holds (0 for none; null from a client that keeps no
 * version), makes the reply carry its version, and brings a held list up to date with what changed
 * since, when it can be.
 */
export async function sendMatchList(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
  device: string,
  since: number | null = null,
): Promise<Answered> {
  const origin = originFor(k.settings, request);
  const version = String(t.content_version);
  if (since !== null && refreshOf(since, t).kind === 'changes') {
    const changes = await k.replies.get(`changes:${t.id}:${since}:${origin}`, version, () =>
      buildMatchChanges(k.store.reads, t.id, since, origin),
    );
    if (!changes.meta.whole) {
      await recordSeenOf(k, t, device, changes.meta);
      return sendJson(request, reply, changes);
    }
  }
  const versioned = since !== null;
  const key = `matches:${t.id}:${origin}${versioned ? ':versioned' : ''}`;
  const cached = await k.replies.get(key, version, () => k.builders.matchList(t.id, origin, versioned));
  await recordSeenOf(k, t, device, cached.meta);
  return sendJson(request, reply, cached);
}

/** Records the version of the matches a reply built from `built` shows to this device. */
async function recordSeenOf(
  k: Korvane,
  t: AccessibleTournament,
  device: string,
  built: MatchListMeta,
): Promise<void> {
  // Only a device that may change the matches is ever checked against what it has seen: a follower that
  // may only read is spared a write with each read after a change.
  if (t.access !== Access.Write) return;
  // Built from the same content as the tournament row read for this request, the reply shows the
  // matches as of that row's version; built from a newer snapshot, as of the snapshot's.
  const seen = built.contentVersion === t.content_version ? t.matches_version : built.matchesVersion;
  // Written only when it moves, so that repeated fetches stay reads.
  if ((await k.lookups.seenVersion(t.id, device)) < seen) await recordSeen(k.store.db, t.id, device, seen);
}

/**
 * The standings, served from the cached reply of the tournament's current content and points. With
 * `since` (as for the match list), the reply carries its version, and no rows when the client holds
 * those of the current version already.
 */
export async function sendStandings(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
  since: number | null = null,
): Promise<Answered> {
  if (since !== null && since !== 0 && since === t.content_version) {
    const body = serialiserOf('standings')({ error: SuccessCode.Ok, version: since, since });
    return sendJson(request, reply, { etag: etagOf(body), body });
  }
  const versioned = since !== null;
  const key = `standings:${t.id}${versioned ? ':versioned' : ''}`;
  const cached = await k.replies.get(key, standingsVersion(t), () => k.builders.standings(t.id, versioned));
  return sendJson(request, reply, cached);
}

/** Origins a tournament's reply is kept for: the Host header is the client's to choose. */
const MAX_ORIGINS = 16;

/**
 * The tournament replies made from each looked-up tournament, by origin. The reply depends on nothing
 * else, and the lookups hand out the same object until the data changes: the reply is then made again
 * from the new one, and the old ones go with their objects.
 */
const tournamentReplies = new WeakMap<AccessibleTournament, Map<string, { etag: string; body: string }>>();

/** The tournament as this user sees it (with this user's access), with a validator. */
export function sendTournament(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
): Answered | Promise<Answered> {
  return sendJson(request, reply, tournamentReply(t, originFor(k.settings, request)));
}

/** The reply of `sendTournament`: its body and validator, made once per looked-up tournament and origin. */
function tournamentReply(t: AccessibleTournament, origin: string): { etag: string; body: string } {
  let byOrigin = tournamentReplies.get(t);
  if (!byOrigin) {
    byOrigin = new Map();
    tournamentReplies.set(t, byOrigin);
  }
  let made = byOrigin.get(origin);
  if (!made) {
    const body = serialiserOf('getTournament')({
      error: SuccessCode.Ok,
      tournament: tournamentRecord(t, origin),
    });
    made = { etag: etagOf(body), body };
    if (byOrigin.size >= MAX_ORIGINS) byOrigin.clear();
    byOrigin.set(origin, made);
  }
  return made;
}
