import { type Expression, type ExpressionBuilder, sql, SqliteAdapter } from 'kysely';

import { insertRows } from './bulk';
import { contentChanged, contentChangedOf } from './contentVersion';
import type { Database, Db, MatchRow, MatchUpdate, NewMatch } from './database';
import { reusable } from './reusable';

export function listMatches(db: Db, tournamentId: number): Promise<MatchRow[]> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .orderBy('round')
    .orderBy('id')
    .execute();
}

/** The columns a match list shows, in its order: everything but the owner and the store's own mark. */
export type ListedMatch = Omit<MatchRow, 'tournament_id' | 'changed_in'>;

const LISTED = [
  'id',
  'round',
  'home',
  'away',
  'homeres',
  'awayres',
  'classifies',
  'reason',
  'homefrom',
  'awayfrom',
  'grp',
  'venue',
  'datetime',
  'losers',
] as const satisfies readonly (keyof ListedMatch)[];

type Result = Pick<MatchRow, 'home' | 'away' | 'homeres' | 'awayres'>;
const RESULT = ['home', 'away', 'homeres', 'awayres'] as const satisfies readonly (keyof Result)[];

/**
 * Rows of many matches as one JSON array of arrays, built by SQLite in a single value. Handing tens
 * of thousands of rows to JavaScript one object at a time costs about a microsecond per column;
 * parsing one JSON text of the same rows is a small fraction of that. Only for SQLite; other engines
 * read the rows as usual.
 */
async function packedRows<K extends string>(
  db: Db,
  columns: readonly K[],
  tournamentId: number,
  where: 'all' | 'results',
): Promise<unknown[][] | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const results = where === 'results' ? sql`and homeres is not null and awayres is not null` : sql``;
  const { rows } = await sql<{ list: string }>`
    select json_group_array(json_array(${sql.join(columns.map((c) => sql.ref(c)))}) order by round, id) as list
    from matches where tournament_id = ${tournamentId} ${results}`.execute(db);
  return JSON.parse(rows[0]?.list ?? '[]') as unknown[][];
}

function fromPacked<K extends string, T>(packed: unknown[][], columns: readonly K[]): T[] {
  return packed.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as T;
  });
}

/** Every match of the tournament with what a match list shows, by round and then id. */
export async function listMatchesForReply(db: Db, tournamentId: number): Promise<ListedMatch[]> {
  const packed = await packedRows(db, LISTED, tournamentId, 'all');
  if (packed) return fromPacked<(typeof LISTED)[number], ListedMatch>(packed, LISTED);
  return listedLookup(db, { id: tournamentId });
}

/** The matches of one round of the tournament with what a match list shows, by id. */
export function listRound(db: Db, tournamentId: number, round: number): Promise<ListedMatch[]> {
  return db
    .selectFrom('matches')
    .select(LISTED)
    .where('tournament_id', '=', tournamentId)
    .where('round', '=', round)
    .orderBy('id')
    .execute();
}

/**
 * The first round with a match still to play (both competitors known, a score missing), or null when
 * there is none.
 */
export async function firstOpenRound(db: Db, tournamentId: number): Promise<number | null> {
  const [row] = await db
    .selectFrom('matches')
    .select((eb) => eb.fn.min<number>('round').as('round'))
    .where('tournament_id', '=', tournamentId)
    .where('away', 'is not', null)
    .where('home', '>', 0)
    .where('away', '>', 0)
    .where((eb) => eb.or([eb('homeres', 'is', null), eb('awayres', 'is', null)]))
    .execute();
  return row?.round === null || row?.round === undefined ? null : Number(row.round);
}

/**
 * At most `size` matches between known competitors: those still to play, soonest first (dated before
 * undated, then by round), or the played ones, latest first (by round, then by date).
 */
export function listNextOrLatest(
  db: Db,
  tournamentId: number,
  which: 'next' | 'latest',
  size: number,
): Promise<ListedMatch[]> {
  const query = db
    .selectFrom('matches')
    .select(LISTED)
    .where('tournament_id', '=', tournamentId)
    .where('away', 'is not', null)
    .where('home', '>', 0)
    .where('away', '>', 0);
  if (which === 'next') {
    return query
      .where((eb) => eb.or([eb('homeres', 'is', null), eb('awayres', 'is', null)]))
      .orderBy(sql`case when datetime > 0 then 0 else 1 end`)
      .orderBy(sql`case when datetime > 0 then datetime else 0 end`)
      .orderBy('round')
      .orderBy('id')
      .limit(size)
      .execute();
  }
  return query
    .where('homeres', 'is not', null)
    .where('awayres', 'is not', null)
    .orderBy('round', 'desc')
    .orderBy(sql`case when datetime > 0 then datetime else 0 end`, 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .execute();
}

/** The numbers of the tournament's rounds that have matches, in order. */
export async function roundNumbers(db: Db, tournamentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('matches')
    .select('round')
    .distinct()
    .where('tournament_id', '=', tournamentId)
    .orderBy('round')
    .execute();
  return rows.map((r) => Number(r.round));
}

/**
 * The same matches in the same order, a page of at most `size` at a time, each page read by where the
 * last one ended: a reader that is done with a page before asking for the next holds one page of rows,
 * never the whole list. In a transaction, the pages show one state.
 */
export async function* listMatchPages(
  db: Db,
  tournamentId: number,
  size: number,
): AsyncGenerator<ListedMatch[]> {
  const packed = db.getExecutor().adapter instanceof SqliteAdapter;
  let after: { round: number; id: number } | null = null;
  for (;;) {
    const page: ListedMatch[] = packed
      ? await packedPage(db, tournamentId, after, size)
      : await db
          .selectFrom('matches')
          .select(LISTED)
          .where('tournament_id', '=', tournamentId)
          .$if(after !== null, (q) =>
            q.where((eb) => eb(eb.refTuple('round', 'id'), '>', eb.tuple(after?.round ?? 0, after?.id ?? 0))),
          )
          .orderBy('round')
          .orderBy('id')
          .limit(size)
          .execute();
    if (page.length > 0) yield page;
    if (page.length < size) return;
    const last = page[page.length - 1];
    after = { round: last.round, id: last.id };
  }
}

/** One page of `listMatchPages` on SQLite, as one JSON text (see `packedRows`). */
async function packedPage(
  db: Db,
  tournamentId: number,
  after: { round: number; id: number } | null,
  size: number,
): Promise<ListedMatch[]> {
  const columns = sql.join(LISTED.map((c) => sql.ref(c)));
  const from = after === null ? sql`` : sql`and (round, id) > (${after.round}, ${after.id})`;
  const { rows } = await sql<{ list: string }>`
    select json_group_array(json_array(${columns}) order by round, id) as list
    from (select ${columns} from matches where tournament_id = ${tournamentId} ${from}
      order by round, id limit ${size})`.execute(db);
  return fromPacked<(typeof LISTED)[number], ListedMatch>(
    JSON.parse(rows[0]?.list ?? '[]') as unknown[][],
    LISTED,
  );
}

const listedLookup = reusable({ id: -1_000_005 }, (db, args) =>
  db.selectFrom('matches').select(LISTED).where('tournament_id', '=', args.id).orderBy('round').orderBy('id'),
);

/** The versions of a tournament that say how a list held at an older one is brought up to date. */
export interface FeedVersions {
  content_version: number;
  matches_version: number;
  /** Lists held below it cannot be patched. */
  patch_floor: number;
  /** The version at which the competitors last changed. */
  competitors_changed: number;
}

/**
 * The tournament's versions and at most `limit` of its matches changed (or added) after its content
 * version `since`, with what a match list shows, by round and then id; undefined for no such tournament.
 * One statement, so that both come from one state of the database on every engine without a
 * transaction around them; the matches are a range of the index on the tournament and the version.
 */
export async function changesSince(
  db: Db,
  tournamentId: number,
  since: number,
  limit: number,
): Promise<{ versions: FeedVersions; matches: ListedMatch[] } | undefined> {
  const rows = await changesLookup(db, { id: tournamentId, since, limit });
  if (rows.length === 0) return undefined;
  const [first] = rows;
  const versions = {
    content_version: first.content_version,
    matches_version: first.matches_version,
    patch_floor: first.patch_floor,
    competitors_changed: first.competitors_changed,
  };
  // Without a changed match, the one row is the tournament's alone.
  if (first.id === null) return { versions, matches: [] };
  const matches = rows.map((row) => {
    const match: Record<string, unknown> = {};
    for (const column of LISTED) match[column] = row[column];
    return match as ListedMatch;
  });
  return { versions, matches };
}

const changesLookup = reusable({ id: -1_000_020, since: -1_000_021, limit: -1_000_022 }, (db, args) =>
  db
    .selectFrom('tournaments as t')
    .leftJoin('matches as m', (join) =>
      join.onRef('m.tournament_id', '=', 't.id').on('m.changed_in', '>', args.since),
    )
    .select(['t.content_version', 't.matches_version', 't.patch_floor', 't.competitors_changed'])
    .select(LISTED.map((column) => `m.${column}` as const))
    .where('t.id', '=', args.id)
    .orderBy('m.round')
    .orderBy('m.id')
    .limit(args.limit),
);

/** Only what the standings count: the matches with both scores. */
export async function listResults(db: Db, tournamentId: number): Promise<Result[]> {
  const packed = await packedRows(db, RESULT, tournamentId, 'results');
  if (packed) return fromPacked<(typeof RESULT)[number], Result>(packed, RESULT);
  return resultsLookup(db, { id: tournamentId });
}

const resultsLookup = reusable({ id: -1_000_006 }, (db, args) =>
  db
    .selectFrom('matches')
    .select(RESULT)
    .where('tournament_id', '=', args.id)
    .where('homeres', 'is not', null)
    .where('awayres', 'is not', null)
    .orderBy('round')
    .orderBy('id'),
);

export async function getMatch(db: Db, tournamentId: number, id: number): Promise<MatchRow | undefined> {
  const [row] = await matchLookup(db, { tournament: tournamentId, id });
  return row;
}

const matchLookup = reusable({ tournament: -1_000_007, id: -1_000_008 }, (db, args) =>
  db.selectFrom('matches').selectAll().where('tournament_id', '=', args.tournament).where('id', '=', args.id),
);

/**
 * Inserts many matches through prepared multi-row statements, taking them as the statements fill (a
 * generator's matches are stored as they are made). Every row must carry the same columns, which is
 * how the generators build them; ids ascend in the order given. Answers how many were stored.
 */
export async function insertMatches(db: Db, rows: Iterable<NewMatch>): Promise<number> {
  const iterator = rows[Symbol.iterator]();
  const first = iterator.next();
  if (first.done) return 0;
  const columns = Object.keys(first.value) as (keyof NewMatch)[];
  const tournaments = new Set<number>();
  function* values(): Generator<unknown[]> {
    for (let next = first; !next.done; next = iterator.next()) {
      const row = next.value;
      tournaments.add(row.tournament_id);
      yield columns.map((c) => row[c]);
    }
  }
  const stored = await insertRows(db, 'matches', columns, values());
  // Matches in bulk are a new list (a draw, a round): a held list is not patched with them.
  await contentChanged(db, [...tournaments], 'list');
  return stored;
}

/**
 * The version the write being made shows first, for its match's mark: read after the tournament's version
 * moved in the same transaction, which on PostgreSQL also holds that row's lock, so that no other change
 * of the tournament can take the same version meanwhile.
 */
const versionOf = (eb: ExpressionBuilder<Database, 'matches'>, tournament: Expression<number>) =>
  eb.selectFrom('tournaments').select('content_version').where('id', '=', tournament);

export async function insertMatch(db: Db, row: NewMatch): Promise<number> {
  await contentChanged(db, [row.tournament_id]);
  const inserted = await db
    .insertInto('matches')
    .values((eb) => ({ ...row, changed_in: versionOf(eb, eb.val(row.tournament_id)) }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateMatch(db: Db, id: number, values: MatchUpdate): Promise<void> {
  await contentChangedOf(db, 'matches', id);
  await db
    .updateTable('matches')
    .set((eb) => ({ ...values, changed_in: versionOf(eb, eb.ref('matches.tournament_id')) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteMatchesOf(db: Db, tournamentId: number): Promise<void> {
  await db.deleteFrom('matches').where('tournament_id', '=', tournamentId).execute();
  await contentChanged(db, [tournamentId], 'list');
}

/** Ids per delete: one bound variable each, far below the engines' limits on them. */
const DELETE_BATCH = 1_000;

/**
 * Deletes these matches of the tournament, in batches. The ids must be the tournament's own, read in
 * the same transaction: they are matched by primary key alone, because with the tournament in the
 * condition too SQLite walks every match of the tournament once per batch.
 */
export async function deleteMatches(db: Db, tournamentId: number, ids: readonly number[]): Promise<void> {
  const all = await db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  // Everything goes: one statement does it.
  if (Number(all.n) === ids.length && ids.length > 0) return deleteMatchesOf(db, tournamentId);
  for (let start = 0; start < ids.length; start += DELETE_BATCH) {
    await db
      .deleteFrom('matches')
      .where('id', 'in', ids.slice(start, start + DELETE_BATCH))
      .execute();
  }
  // Gone matches are not told one by one: a list held from before is sent again.
  if (ids.length > 0) await contentChanged(db, [tournamentId], 'list');
}

/** The version of the matches that this device has seen (fetched or written itself), 0 when none. */
export async function seenVersion(db: Db, tournamentId: number, device: string): Promise<number> {
  const [row] = await seenLookup(db, { id: tournamentId, device });
  return row?.version ?? 0;
}

export const seenLookup = reusable({ id: -1_000_003, device: '\u0000device' }, (db, args) =>
  db
    .selectFrom('match_reads')
    .select('version')
    .where('tournament_id', '=', args.id)
    .where('device', '=', args.device),
);

/** How many matches the tournament has. */
export const matchCountLookup = reusable({ id: -1_000_004 }, (db, args) =>
  db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', args.id),
);

export async function recordSeen(
  db: Db,
  tournamentId: number,
  device: string,
  version: number,
): Promise<void> {
  await db
    .insertInto('match_reads')
    .values({ tournament_id: tournamentId, device, version })
    // Only ever forward: two fetches of one device answered at once (by two instances, say) must not
    // leave the older version behind the newer one.
    .onConflict((oc) =>
      oc
        .columns(['tournament_id', 'device'])
        .doUpdateSet({ version })
        .where('match_reads.version', '<', version),
    )
    .execute();
}

/** How far a league or group stage has got, counted in the database rather than by reading every match. */
export async function leagueProgress(
  db: Db,
  tournamentId: number,
): Promise<{ total: number; playable: number; open: number }> {
  const row = await db
    .selectFrom('matches')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('away').as('playable'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('away', 'is not', null),
                eb.or([eb('homeres', 'is', null), eb('awayres', 'is', null)]),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('open'),
    ])
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), playable: Number(row.playable), open: Number(row.open ?? 0) };
}
