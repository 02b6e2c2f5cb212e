import { SuccessCode, TieBreak } from '@korvane/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Korvane } from '../context';
import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { listMatchesForReply, listResults, recordSeen, seenVersion } from '../store/matches';
import type { AccessibleTournament } from '../store/tournaments';
import { originFor } from './origin';
import { competitorRecord, matchRecord, standingRecord, tournamentRecord } from './records';
import { etagOf, sendJson } from './replyCache';
import { serialiserOf } from './serialisers';
import { tournamentStandings } from './standings';

/** The versions read in the same snapshot as the content a reply is built from. */
async function versionsOf(db: Db, id: number) {
  const row = await db
    .selectFrom('tournaments')
    .select(['content_version', 'matches_version', 'victory', 'tie', 'lose', 'tiebreak'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The tournament went between the access check and this read: built as empty, keyed so that no
  // later request can hit it.
  return (
    row ?? {
      content_version: -1,
      matches_version: 0,
      victory: 0,
      tie: 0,
      lose: 0,
      tiebreak: TieBreak.Standard,
    }
  );
}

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
): Promise<FastifyReply> {
  const origin = originFor(k.settings, request);
  const cached = await k.replies.get(`matches:${t.id}:${origin}`, String(t.content_version), () =>
    k.store.snapshot(async (db) => {
      const v = await versionsOf(db, t.id);
      const matches = await listMatchesForReply(db, t.id);
      const competitors = await listCompetitors(db, t.id);
      return {
        version: String(v.content_version),
        meta: { contentVersion: v.content_version, matchesVersion: v.matches_version },
        body: serialiserOf('getMatches')({
          error: SuccessCode.Ok,
          matches: matches.map(matchRecord),
          participants: competitors.map((c) => competitorRecord(c, origin)),
        }),
      };
    }),
  );
  // Built from the same content as the tournament row read for this request, the reply shows the
  // matches as of that row's version; built from a newer snapshot, as of the snapshot's.
  const seen =
    cached.meta.contentVersion === t.content_version ? t.matches_version : cached.meta.matchesVersion;
  // Written only when it moves, so that repeated fetches stay reads.
  if ((await seenVersion(k.store.db, t.id, device)) < seen) await recordSeen(k.store.db, t.id, device, seen);
  return sendJson(request, reply, cached);
}

/** The standings, served from the cached reply of the tournament's current content and points. */
export async function sendStandings(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
): Promise<FastifyReply> {
  const pointsKey = (v: {
    content_version: number;
    victory: number;
    tie: number;
    lose: number;
    tiebreak: string;
  }) => `${v.content_version}:${v.victory}:${v.tie}:${v.lose}:${v.tiebreak}`;
  const cached = await k.replies.get(`standings:${t.id}`, pointsKey(t), () =>
    k.store.snapshot(async (db) => {
      const v = await versionsOf(db, t.id);
      const results = await listResults(db, t.id);
      const competitors = await listCompetitors(db, t.id);
      const rows = tournamentStandings(v, competitors, results);
      return {
        version: pointsKey(v),
        meta: undefined,
        body: serialiserOf('standings')({ error: SuccessCode.Ok, standings: rows.map(standingRecord) }),
      };
    }),
  );
  return sendJson(request, reply, cached);
}

/** The tournament: small and made per request (it shows this user's access), with a validator. */
export function sendTournament(
  k: Korvane,
  request: FastifyRequest,
  reply: FastifyReply,
  t: AccessibleTournament,
): Promise<FastifyReply> {
  const body = serialiserOf('getTournament')({
    error: SuccessCode.Ok,
    tournament: tournamentRecord(t, originFor(k.settings, request)),
  });
  return sendJson(request, reply, { etag: etagOf(body), body });
}
