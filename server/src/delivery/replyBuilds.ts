import { type CompetitorJson, MatchJson, SuccessCode, TieBreak, Type } from '@korvane/protocol';
import fastJson from 'fast-json-stringify';

import { buildShareView, type ShareBuild } from '../public/pageBuilds';
import { listCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { type ListedMatch, listMatchPages, listResults } from '../store/matches';
import { reusable } from '../store/reusable';
import { competitorRecord, matchRecord, standingRecord } from './records';
import { replySchema, serialiserOf } from './serialisers';
import { tournamentStandings } from './standings';

/** A reply serialised from one consistent state of the stored data. */
export interface Built<M> {
  /** The version of the content the body was built from, as read together with it. */
  version: string;
  /** The plain body; empty when only its compressed forms came (`coded`). */
  body: string | Uint8Array;
  meta: M;
  coded?: Coded;
}

/**
 * A body's compressed forms, made where it was built, with what a reply needs of the plain body: its
 * validator and its size. The plain bytes themselves stay behind.
 */
export interface Coded {
  etag: string;
  size: number;
  br: Uint8Array;
  gzip: Uint8Array;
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

/**
 * Where a large body's bytes go as they are written, instead of being gathered into one buffer (the
 * build thread compresses them as they come).
 */
export interface BodyWriter {
  write(bytes: Buffer): void;
  /** Settles once the bytes written so far have been taken. */
  drained(): Promise<void>;
}

/**
 * The match list with the competitors. `db` must see one state throughout (a transaction). With `out`,
 * a list of more than one slice is written there and its body is left empty.
 */
export async function buildMatchList(
  db: Db,
  id: number,
  origin: string,
  out?: BodyWriter,
  versioned = false,
): Promise<Built<MatchListMeta>> {
  const v = await versionsOf(db, id);
  const competitors = await listCompetitors(db, id);
  const body = new MatchListBody(
    competitors.map((c) => competitorRecord(c, origin)),
    out && ((bytes) => out.write(bytes)),
    versioned ? v.content_version : undefined,
  );
  // A page at a time: the rows of one page are all that is alive of the list while it is written.
  for await (const page of listMatchPages(db, id, MATCH_SLICE)) {
    body.add(page);
    if (out) await out.drained();
  }
  return {
    version: String(v.content_version),
    meta: { contentVersion: v.content_version, matchesVersion: v.matches_version },
    body: body.finish(),
  };
}

/** Matches serialised together: small enough that one slice's strings stay in the young heap. */
export const MATCH_SLICE = 1_000;

let sliceWriter: ((matches: MatchJson[]) => string) | undefined;

/**
 * The match list's reply as UTF-8 bytes, the same bytes the reply's serialiser writes, written as
 * the matches come, a slice of at most `MATCH_SLICE` at a time: serialising tens of thousands of
 * matches in one go holds every record and every piece of the text being joined until the end, tens
 * of megabytes for a large league. A list of one slice is serialised whole, as a string.
 */
export class MatchListBody {
  private first: readonly ListedMatch[] | null = null;
  private readonly parts: Buffer[] = [];
  /** Pieces written so far. */
  private written = 0;
  private readonly frame: string;
  /** Where the list of matches goes in the frame: just before its closing bracket. */
  private readonly gap: number;
  private readonly out: (bytes: Buffer) => void;

  /**
   * With `out`, a list of more than one slice goes there piece by piece, and `finish` gives an empty
   * body; without it, the pieces are gathered into the body that `finish` gives.
   */
  constructor(
    private readonly participants: CompetitorJson[],
    out?: (bytes: Buffer) => void,
    /** The content version the list shows, for a client that keeps one; absent otherwise. */
    private readonly version?: number,
  ) {
    this.out = out ?? ((bytes) => this.parts.push(bytes));
    this.frame = serialiserOf('getMatches')({ error: SuccessCode.Ok, matches: [], participants, version });
    // The frame's first member is the code, a plain word: the first empty list of matches is this one.
    this.gap = this.frame.indexOf(EMPTY_MATCHES) + EMPTY_MATCHES.length - 1;
    if (this.gap < EMPTY_MATCHES.length - 1) throw new Error('the match list reply has no list of matches');
  }

  /** The next matches of the list, `MATCH_SLICE` at most. */
  add(matches: readonly ListedMatch[]): void {
    if (matches.length === 0) return;
    if (this.first === null && this.written === 0) {
      // Held until it is known whether the list has more than one slice.
      this.first = matches;
      return;
    }
    if (this.first !== null) {
      this.emit(Buffer.from(this.frame.slice(0, this.gap)));
      this.write(this.first);
      this.first = null;
    }
    this.write(matches);
  }

  finish(): Uint8Array | string {
    if (this.written === 0) {
      return serialiserOf('getMatches')({
        error: SuccessCode.Ok,
        matches: (this.first ?? []).map(matchRecord),
        participants: this.participants,
        version: this.version,
      });
    }
    this.emit(Buffer.from(this.frame.slice(this.gap)));
    if (this.parts.length === 0) return new Uint8Array(0);
    const size = this.parts.reduce((sum, part) => sum + part.length, 0);
    // Memory of its own (never a slice of the shared pool), so that it can move to another thread.
    const body = Buffer.allocUnsafeSlow(size);
    let at = 0;
    for (const part of this.parts) at += part.copy(body, at);
    this.parts.length = 0;
    return body;
  }

  private write(matches: readonly ListedMatch[]): void {
    sliceWriter ??= fastJson(replySchema(Type.Array(MatchJson))) as (matches: MatchJson[]) => string;
    const text = sliceWriter(matches.map(matchRecord));
    // Without its brackets; slices after the first one follow a comma.
    this.emit(Buffer.from(this.written === 1 ? text.slice(1, -1) : `,${text.slice(1, -1)}`));
  }

  private emit(bytes: Buffer): void {
    this.written++;
    this.out(bytes);
  }
}

/** The match list's reply for matches at hand (see `MatchListBody`). */
export function matchListBody(
  matches: readonly ListedMatch[],
  participants: CompetitorJson[],
): Uint8Array | string {
  const body = new MatchListBody(participants);
  for (let start = 0; start < matches.length; start += MATCH_SLICE) {
    body.add(matches.slice(start, start + MATCH_SLICE));
  }
  return body.finish();
}

const EMPTY_MATCHES = '"matches":[]';

/**
 * The standings. `db` must see one state throughout (a transaction). `versioned`: with the content
 * version they show, for a client that keeps one.
 */
export async function buildStandings(db: Db, id: number, versioned = false): Promise<Built<undefined>> {
  const v = await versionsOf(db, id);
  const results = await listResults(db, id);
  const competitors = await listCompetitors(db, id);
  const rows = tournamentStandings(v, competitors, results);
  return {
    version: standingsVersion(v),
    meta: undefined,
    body: serialiserOf('standings')({
      error: SuccessCode.Ok,
      standings: rows.map(standingRecord),
      version: versioned ? v.content_version : undefined,
    }),
  };
}

/** A build asked of another thread. */
export type BuildJob =
  | { job: number; kind: 'matches'; id: number; origin: string; versioned: boolean }
  | { job: number; kind: 'standings'; id: number; versioned: boolean }
  | { job: number; kind: 'share'; id: number; build: ShareBuild };

/** Its answer: the build, or the message of the failure. */
export type BuildAnswer =
  | { job: number; built: Built<MatchListMeta | undefined> & { body: Uint8Array } }
  | { job: number; failure: string };

/** Runs a job on a connection that sees one state throughout. */
export function runJob(db: Db, job: BuildJob): Promise<Built<MatchListMeta | undefined>> {
  if (job.kind === 'share') return buildShareView(db, job.build);
  return job.kind === 'matches'
    ? buildMatchList(db, job.id, job.origin, undefined, job.versioned)
    : buildStandings(db, job.id, job.versioned);
}
