import { SuccessCode } from '@korvane/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Korvane } from '../context';
import type { Answered } from '../outcome';
import { recordSeen } from '../store/matches';
import type { AccessibleTournament } from '../store/tournaments';
import { originFor } from './origin';
import { tournamentRecord } from './records';
import { standingsVersion } from './replyBuilds';
import { etagOf, sendJson } from './replyCache';
import { serialiserOf } from './serialisers';

/**
 * The match list with the competitors, served from the cached reply of the tournament's current
 * content. Each fetch still records what this device has now seen, so that its next edit is checked
 * against exactly the version it holds.
 */
export async function sendMatchList(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
  device: string,
): Promise<Answered> {
  const origin = originFor(k.settings, request);
  const cached = await k.replies.get(`matches:${t.id}:${origin}`, String(t.content_version), () =>
    k.builders.matchList(t.id, origin),
  );
  // Built from the same content as the tournament row read for this request, the reply shows the
  // matches as of that row's version; built from a newer snapshot, as of the snapshot's.
  const seen =
    cached.meta.contentVersion === t.content_version ? t.matches_version : cached.meta.matchesVersion;
  // Written only when it moves, so that repeated fetches stay reads.
  if ((await k.lookups.seenVersion(t.id, device)) < seen) await recordSeen(k.store.db, t.id, device, seen);
  return sendJson(request, reply, cached);
}

/** The standings, served from the cached reply of the tournament's current content and points. */
export async function sendStandings(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
): Promise<Answered> {
  const cached = await k.replies.get(`standings:${t.id}`, standingsVersion(t), () =>
    k.builders.standings(t.id),
  );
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
