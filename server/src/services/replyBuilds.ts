import { SuccessCode, TieBreak } from '@korvane/protocol';

import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { listMatchesForReply, listResults } from '../store/matches';
import { reusable } from '../store/reusable';
import { competitorRecord, matchRecord, standingRecord } from './records';
import { serialiserOf } from './serialisers';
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
    body: serialiserOf('getMatches')({
      error: SuccessCode.Ok,
      matches: matches.map(matchRecord),
      participants: competitors.map((c) => competitorRecord(c, origin)),
    }),
  };
}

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
