import { type CompetitorJson, MatchJson, SuccessCode, TieBreak, Type } from '@korvane/protocol';
import fastJson from 'fast-json-stringify';

import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { type ListedMatch, listMatchesForReply, listResults } from '../store/matches';
import { reusable } from '../store/reusable';
import { competitorRecord, matchRecord, standingRecord } from './records';
import { replySchema, serialiserOf } from './serialisers';
import { tournamentStandings } from './standings';

/** A reply serialised from one consistent state of the stored data. */
export interface Built<M> {
  /** The version of the content the body was built from, as read together with it. */
  version: string;
  body: string | Uint8Array;
  meta: M;
}

/** What a match list was built from, beside its body. */
export interface MatchListMeta {
  contentVersion: number;
  matchesVersion: number;
}

/** The key of the standings: their content, the points they are counted with and how ties are broken. */
export function standingsVersion(v: {
  content_version: number;
  victory: number;
  tie: number;
  lose: number;
  tiebreak: string;
}) {
  return `${v.content_version}:${v.victory}:${v.tie}:${v.lose}:${v.tiebreak}`;
}

const versionsLookup = reusable({ id: -1_000_012 }, (db, args) =>
  db
    .selectFrom('tournaments')
    .select(['content_version', 'matches_version', 'victory', 'tie', 'lose', 'tiebreak'])
    .where('id', '=', args.id),
);

/** The versions, read in the same snapshot as the content a reply is built from. */
async function versionsOf(db: Db, id: number) {
  const [row] = await versionsLookup(db, { id });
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

/** The match list with the competitors. `db` must see one state throughout (a transaction). */
export async function buildMatchList(db: Db, id: number, origin: string): Promise<Built<MatchListMeta>> {
  const v = await versionsOf(db, id);
  const matches = await listMatchesForReply(db, id);
  const competitors = await listCompetitors(db, id);
  return {
    version: String(v.content_version),
    meta: { contentVersion: v.content_version, matchesVersion: v.matches_version },
    body: matchListBody(
      matches,
      competitors.map((c) => competitorRecord(c, origin)),
    ),
  };
}

/** Matches serialised together: small enough that one slice's strings stay in the young heap. */
export const MATCH_SLICE = 1_000;

let sliceWriter: ((matches: MatchJson[]) => string) | undefined;

/**
 * The match list's reply as UTF-8 bytes, the same bytes the reply's serialiser writes. The matches are
 * serialised a slice at a time and each slice turned into bytes at once: serialising tens of thousands
 * of matches in one go holds every record and every piece of the text being joined until the end,
 * tens of megabytes for a large league.
 */
export function matchListBody(
  matches: readonly ListedMatch[],
  participants: CompetitorJson[],
): Uint8Array | string {
  const whole = serialiserOf('getMatches');
  if (matches.length <= MATCH_SLICE) {
    return whole({ error: SuccessCode.Ok, matches: matches.map(matchRecord), participants });
  }
  const frame = whole({ error: SuccessCode.Ok, matches: [], participants });
  // The frame's first member is the code, a plain word: the first empty list of matches is this one.
  const gap = frame.indexOf(EMPTY_MATCHES) + EMPTY_MATCHES.length - 1;
  if (gap < EMPTY_MATCHES.length - 1) throw new Error('the match list reply has no list of matches');
  sliceWriter ??= fastJson(replySchema(Type.Array(MatchJson))) as (matches: MatchJson[]) => string;
  const parts: Buffer[] = [Buffer.from(frame.slice(0, gap))];
  for (let start = 0; start < matches.length; start += MATCH_SLICE) {
    const text = sliceWriter(matches.slice(start, start + MATCH_SLICE).map(matchRecord));
    // Without its brackets; slices after the first one follow a comma.
    parts.push(Buffer.from(start === 0 ? text.slice(1, -1) : `,${text.slice(1, -1)}`));
  }
  parts.push(Buffer.from(frame.slice(gap)));
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  // Memory of its own (never a slice of the shared pool), so that it can move to another thread.
  const body = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const part of parts) at += part.copy(body, at);
  return body;
}

const EMPTY_MATCHES = '"matches":[]';

/** The standings. `db` must see one state throughout (a transaction). */
export async function buildStandings(db: Db, id: number): Promise<Built<undefined>> {
  const v = await versionsOf(db, id);
  const results = await listResults(db, id);
  const competitors = await listCompetitors(db, id);
  const rows = tournamentStandings(v, competitors, results);
  return {
    version: standingsVersion(v),
    meta: undefined,
    body: serialiserOf('standings')({ error: SuccessCode.Ok, standings: rows.map(standingRecord) }),
  };
}

/** A build asked of another thread. */
export type BuildJob =
  | { job: number; kind: 'matches'; id: number; origin: string }
  | { job: number; kind: 'standings'; id: number };

/** Its answer: the build, or the message of the failure. */
export type BuildAnswer =
  | { job: number; built: Built<MatchListMeta | undefined> & { body: Uint8Array } }
  | { job: number; failure: string };

/** Runs a job on a connection that sees one state throughout. */
export function runJob(db: Db, job: BuildJob): Promise<Built<MatchListMeta | undefined>> {
  return job.kind === 'matches' ? buildMatchList(db, job.id, job.origin) : buildStandings(db, job.id);
}
