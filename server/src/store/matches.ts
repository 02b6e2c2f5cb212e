import { Access, TournamentStatus } from '@korvane/protocol';
import {
  CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  PostgresAdapter,
  type QueryCreator,
  sql,
  SqliteAdapter,
} from 'kysely';

import { insertRows } from './bulk';
import { type ContentChange, contentChanged, moved } from './contentVersion';
import type { Database, Db, MatchRow, MatchUpdate, NewMatch, TournamentRow } from './database';
import {
  addCounts,
  type CountedMatch,
  countsChange,
  countsMovedBy,
  countsOf,
  type MatchCounts,
  movesCounts,
  NO_MATCHES,
} from './matchCounts';
import { THEN_COMMIT } from './postgres';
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

export const LISTED = [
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
  // Counted as they go by, in place: a generated league is tens of thousands of rows.
  const added = new Map<number, MatchCounts>();
  function* values(): Generator<unknown[]> {
    for (let next = first; !next.done; next = iterator.next()) {
      const row = next.value;
      let counts = added.get(row.tournament_id);
      if (!counts) added.set(row.tournament_id, (counts = { ...NO_MATCHES }));
      counts.total++;
      if (row.away !== null && row.away !== undefined) {
        counts.playable++;
        if (row.homeres == null || row.awayres == null) counts.open++;
      }
      yield columns.map((c) => row[c]);
    }
  }
  const stored = await insertRows(db, 'matches', columns, values());
  // Matches in bulk are a new list (a draw, a round): a held list is not patched with them.
  for (const [tournamentId, counts] of added) await matchesStored(db, tournamentId, counts, 'list');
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
  await matchesStored(db, row.tournament_id, countsOf(counted(row)));
  const inserted = await db
    .insertInto('matches')
    .values((eb) => ({ ...row, changed_in: versionOf(eb, eb.val(row.tournament_id)) }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

function counted(row: NewMatch): CountedMatch {
  return { away: row.away ?? null, homeres: row.homeres ?? null, awayres: row.awayres ?? null };
}

/**
 * Moves the tournament's content version, and its counts by what the write added or took away. Done
 * before a changed match is marked with the version, which it then reads back.
 */
async function matchesStored(
  db: Db,
  tournamentId: number,
  by: MatchCounts,
  change: ContentChange = 'matches',
): Promise<void> {
  await db
    .updateTable('tournaments')
    .set((eb) => ({ ...moved(eb, change), ...countsMovedBy(by) }))
    .where('id', '=', tournamentId)
    .execute();
}

/**
 * Changes one match. A change that can move the tournament's counts (a side, a score) needs the match
 * as it was, `before`, read in the same transaction.
 */
export async function updateMatch(
  db: Db,
  id: number,
  values: MatchUpdate,
  before?: CountedMatch,
): Promise<void> {
  let by = NO_MATCHES;
  if (movesCounts(values)) {
    if (!before) throw new Error('a change of a match that can move its counts needs the match before it');
    by = countsChange(before, { ...before, ...(values as Partial<CountedMatch>) });
  }
  await db
    .updateTable('tournaments')
    .set((eb) => ({ ...moved(eb, 'matches'), ...countsMovedBy(by) }))
    .where('id', 'in', (eb) => eb.selectFrom('matches').select('tournament_id').where('id', '=', id))
    .execute();
  await db
    .updateTable('matches')
    .set((eb) => ({ ...values, changed_in: versionOf(eb, eb.ref('matches.tournament_id')) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteMatchesOf(db: Db, tournamentId: number): Promise<void> {
  await db.deleteFrom('matches').where('tournament_id', '=', tournamentId).execute();
  await db
    .updateTable('tournaments')
    .set((eb) => ({ ...moved(eb, 'list'), match_total: 0, match_playable: 0, match_open: 0 }))
    .where('id', '=', tournamentId)
    .execute();
}

/** Ids per delete: one bound variable each, far below the engines' limits on them. */
const DELETE_BATCH = 1_000;

/**
 * Deletes these matches of the tournament, in batches. The ids must be the tournament's own, read in
 * the same transaction: they are matched by primary key alone, because with the tournament in the
 * condition too SQLite walks every match of the tournament once per batch.
 */
export async function deleteMatches(db: Db, tournamentId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const { match_total: all } = await db
    .selectFrom('tournaments')
    .select('match_total')
    .where('id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  // Everything goes: one statement does it.
  if (Number(all) === ids.length) return deleteMatchesOf(db, tournamentId);
  let removed = NO_MATCHES;
  for (let start = 0; start < ids.length; start += DELETE_BATCH) {
    const gone = await db
      .deleteFrom('matches')
      .where('id', 'in', ids.slice(start, start + DELETE_BATCH))
      .returning(['away', 'homeres', 'awayres'])
      .execute();
    for (const m of gone) removed = addCounts(removed, countsOf(m));
  }
  // Gone matches are not told one by one: a list held from before is sent again.
  await matchesStored(db, tournamentId, addCounts(NO_MATCHES, removed, -1), 'list');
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

/** The change of one match, as `recordMatchChange` stores it. */
export interface MatchChange {
  /** The tournament, read in this transaction; on PostgreSQL before its lock, so perhaps not as it is. */
  tournament: TournamentRow;
  /** The match as it was read with it, before the change. */
  before: MatchRow;
  values: MatchUpdate;
  /** The device that made the change: it has seen the new version if it had seen the one before. */
  device: string;
  /** The account it is signed in to, through which it may be the tournament's writer. */
  account: string | null;
  /** Whether its result changed, which sets the status anew from the counts. */
  resultChanged: boolean;
  now: number;
}

/** What the match's change is guarded by: every column the new values were worked out from. */
const GUARDED = [
  'home',
  'away',
  'homeres',
  'awayres',
  'classifies',
  'reason',
  'venue',
  'datetime',
] as const satisfies readonly (keyof MatchRow)[];

/**
 * Stores the change of one match, its tournament's new versions, counts, status and activity, and what
 * the changing device has seen: the match and the tournament's rows, and nothing else of the
 * tournament, so that it costs the same in a league of any size. Answers the status before and after.
 *
 * On PostgreSQL it is one statement, which first takes the tournament's lock (as `lockFamily` does),
 * and holds it only until the commit that follows. Everything it writes is worked out from the rows as
 * they stand once it holds the lock; only the match's new values come from the read before it, so the
 * match is changed only while it is still as it was read. When it is not (a change of it committed
 * meanwhile), or the writer lost its access, nothing is stored and the transaction runs again.
 */
export async function recordMatchChange(
  db: Db,
  change: MatchChange,
): Promise<{ was: TournamentStatus; status: TournamentStatus }> {
  const { tournament: t, before, values, device, now } = change;
  const by = countsChange(before, { ...before, ...(values as Partial<CountedMatch>) });
  // The match is marked with the content version this change moves the tournament to: read from the
  // locked row on PostgreSQL (the statement's own view of the table may predate the lock's wait), and
  // from the table on SQLite, where the tournament's update follows.
  const matchUpdate = (qc: Creator, from: 'locked' | 'tournaments') =>
    qc
      .updateTable('matches')
      .set({
        ...values,
        changed_in: sql<number>`(select content_version + 1 from ${sql.table(from)} where id = ${t.id})`,
      })
      .where('id', '=', before.id)
      .where('tournament_id', '=', t.id)
      .where((eb) =>
        eb.and(GUARDED.map((c) => (before[c] === null ? eb(c, 'is', null) : eb(c, '=', before[c])))),
      );
  // Worked out in the statement from the stored counts and versions, so that it holds whichever
  // change came in between.
  const tournamentUpdate = (qc: Creator) =>
    qc
      .updateTable('tournaments')
      .set((eb) => ({
        content_version: eb('content_version', '+', 1),
        matches_version: eb('matches_version', '+', 1),
        matches_device: device,
        ...(change.resultChanged ? { status: statusWith(by) } : {}),
        ...countsMovedBy(by),
        ...touched(now),
      }))
      .where('id', '=', t.id);
  const parentTouch = (qc: Creator, parentId: number) =>
    qc.updateTable('tournaments').set(touched(now)).where('id', '=', parentId);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const top = t.parentid ?? t.id;
    const rows = top === t.id ? [t.id] : [top, t.id];
    // Every row locked before any is written: a row written first by a later part of the statement
    // would no longer be there to lock (nor to read its status from).
    const locked = sql<boolean>`(select count(*) from locked) = ${sql.lit(rows.length)}`;
    const changed = sql<boolean>`exists (select 1 from changed)`;
    // The parts refer to one another by name, in text: typed, each sees the tables as they are.
    let query = db
      .with('locked', (qc) =>
        qc
          .selectFrom('tournaments')
          .select(['id', 'status', 'content_version'])
          .where('id', 'in', rows)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('followers')
                .select('id')
                .where('tournament_id', '=', top)
                .where('access', '=', Access.Write)
                .where((f) =>
                  change.account === null
                    ? f('device', '=', device)
                    : f.or([f('device', '=', device), f('account', '=', change.account)]),
                ),
            ),
          )
          .forUpdate(),
      )
      .with('changed', (qc) =>
        matchUpdate(qc as unknown as Creator, 'locked')
          .where(locked)
          .returning('id'),
      )
      .with('stored', (qc) =>
        tournamentUpdate(qc as unknown as Creator)
          .where(changed)
          .returning(['matches_version', 'status']),
      ) as unknown as Creator;
    if (t.parentid !== null) {
      const parentId = t.parentid;
      query = query.with('parent', (qc) =>
        parentTouch(qc, parentId).where(changed).returning('id'),
      ) as unknown as Creator;
    }
    query = query.with('seen', (qc) =>
      qc
        .insertInto('match_reads')
        .columns(['tournament_id', 'device', 'version'])
        .expression(
          (qc as unknown as QueryCreator<{ stored: { matches_version: number } } & Database>)
            .selectFrom('stored')
            .select([
              sql<number>`${t.id}`.as('tournament_id'),
              sql<string>`${device}`.as('device'),
              'stored.matches_version',
            ])
            // Only a device that had seen the version before this change has seen this one.
            .where((eb) => eb.or([eb('stored.matches_version', '=', 1), seenBefore(t.id, device)])),
        )
        .onConflict((oc) =>
          oc
            .columns(['tournament_id', 'device'])
            .doUpdateSet((eb) => ({ version: eb.ref('excluded.version') }))
            .where('match_reads.version', '>=', sql<number>`excluded.version - 1`)
            .where('match_reads.version', '<', sql<number>`excluded.version`),
        )
        .returning('version'),
    ) as unknown as Creator;
    const [row] = await (query as unknown as QueryCreator<Parts>)
      .selectFrom(['stored', 'locked'])
      .select(['stored.status as status', 'locked.status as was'])
      .where('locked.id', '=', t.id)
      // A phase's change may carry its end over to its parent after this: the transaction goes on.
      .$if(t.parentid === null, (q) => q.modifyEnd(sql.raw(THEN_COMMIT)))
      .execute();
    if (!row) throw staleRead();
    return row;
  }
  const result = await matchUpdate(db, 'tournaments').executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw staleRead();
  const version = t.matches_version + 1;
  await seenUpsert(db, t.id, device, t.matches_version, version).execute();
  const stored = await tournamentUpdate(db).returning('status').executeTakeFirstOrThrow();
  if (t.parentid !== null) await parentTouch(db, t.parentid).execute();
  return { was: t.status, status: stored.status };
}

/** The status of a league or group stage once its counts have moved by `by` (see `roundRobinStatus`). */
function statusWith(by: MatchCounts) {
  // Written out, not bound: a bound value's type would be guessed as text.
  const [total, playable, open] = [by.total, by.playable, by.open].map((n) => sql.lit(n));
  const { NotStarted, Finished, InPlay } = TournamentStatus;
  return sql<TournamentStatus>`case when match_total + ${total} = 0 then ${sql.lit(NotStarted)}
    when match_playable + ${playable} > 0 and match_open + ${open} = 0 then ${sql.lit(Finished)}
    else ${sql.lit(InPlay)} end`;
}

/** A device without a row yet has seen nothing, so it cannot be up to date with any change. */
function seenBefore(tournamentId: number, device: string) {
  return sql<boolean>`exists (select 1 from match_reads where tournament_id = ${tournamentId} and device = ${device})`;
}

function touched(now: number) {
  return { updated: now, active: now, purge_w: 0, purge_warned: null };
}

/**
 * The device has seen `version` when it had seen `before`: only a device that was up to date is up to
 * date after its own change. Decided on the row as it stands when the statement runs (a device with no
 * row yet has seen nothing), and only ever forward.
 */
function seenUpsert(qc: Creator, tournamentId: number, device: string, before: number, version: number) {
  return qc
    .insertInto('match_reads')
    .columns(['tournament_id', 'device', 'version'])
    .expression(
      qc
        .selectNoFrom([
          sql<number>`${tournamentId}`.as('tournament_id'),
          sql<string>`${device}`.as('device'),
          sql<number>`${version}`.as('version'),
        ])
        .where((w) =>
          w.or([
            w(sql.lit(before), '=', 0),
            w.exists(
              w
                .selectFrom('match_reads')
                .select('version')
                .where('tournament_id', '=', tournamentId)
                .where('device', '=', device),
            ),
          ]),
        ),
    )
    .onConflict((oc) =>
      oc
        .columns(['tournament_id', 'device'])
        .doUpdateSet({ version })
        .where('match_reads.version', '>=', before)
        .where('match_reads.version', '<', version),
    );
}

type Creator = QueryCreator<Database>;

/** The parts of the one statement of a match's change, as its last part reads them. */
type Parts = Database & {
  locked: { id: number; status: TournamentStatus };
  stored: { matches_version: number; status: TournamentStatus };
};

/** A read that a change committed meanwhile made stale: the transaction is run again. */
function staleRead(): Error {
  return Object.assign(new Error('the match changed after it was read'), { code: '40001' });
}

/** Where and when one match is played, as a plan of the day sets it. */
export interface MatchPlacement {
  id: number;
  venue: string;
  datetime: number;
}

/**
 * Placements per statement: three bound values each, 15,000 in all, below the engines' limits on them
 * (SQLite 32,766; PostgreSQL 65,535). The largest league is then 27 statements.
 */
const PLACEMENT_BATCH = 5_000;

/** Statement texts by engine, then by row count: a long list is costly to build and only its values change. */
const placementTexts = new WeakMap<object, Map<number, string>>();

/**
 * One update of `rows` matches from a list of values, built through Kysely so that each engine gets its
 * own placeholders. The casts give PostgreSQL the list's column types, which it cannot infer from bound
 * values alone; SQLite takes them as plain affinities.
 */
function placementText(db: Db, rows: number): string {
  const engine = db.getExecutor().adapter;
  let byRows = placementTexts.get(engine);
  if (!byRows) {
    byRows = new Map();
    placementTexts.set(engine, byRows);
  }
  let text = byRows.get(rows);
  if (text === undefined) {
    const row = sql`(CAST(${0} AS integer), CAST(${''} AS text), CAST(${0} AS bigint))`;
    text =
      sql`WITH placed (id, venue, datetime) AS (VALUES ${sql.join(Array.from({ length: rows }, () => row))})
      UPDATE matches SET venue = placed.venue, datetime = placed.datetime,
        changed_in = (SELECT content_version FROM tournaments WHERE tournaments.id = matches.tournament_id)
      FROM placed WHERE matches.id = placed.id`.compile(db).sql;
    byRows.set(rows, text);
  }
  return text;
}

/**
 * Stores the venue and time of many matches of one tournament in a statement per `PLACEMENT_BATCH`
 * matches rather than one per match, which a league of a hundred thousand matches needs. The ids must
 * be the tournament's own, read in the same transaction.
 */
export async function placeMatches(
  db: Db,
  tournamentId: number,
  placements: readonly MatchPlacement[],
): Promise<void> {
  if (placements.length === 0) return;
  // The version moves first: each placed match is marked with the one that first shows it placed.
  await contentChanged(db, [tournamentId]);
  for (let start = 0; start < placements.length; start += PLACEMENT_BATCH) {
    const batch = placements.slice(start, start + PLACEMENT_BATCH);
    const parameters = batch.flatMap((p) => [p.id, p.venue, p.datetime]);
    await db.executeQuery(CompiledQuery.raw(placementText(db, batch.length), parameters));
  }
}

/**
 * The match to be played next on a pitch: its first match without a result (a bye is on no pitch), in
 * the order pitches play them (start time, those without one last, then round and id). Read through the
 * index of placed matches, so that it costs the same however many matches the tournament has elsewhere.
 */
export async function firstOnPitch(
  db: Db,
  tournamentId: number,
  pitch: string,
): Promise<MatchRow | undefined> {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where('venue', '=', pitch)
    .where('away', 'is not', null)
    .where((eb) => eb.or([eb('homeres', 'is', null), eb('awayres', 'is', null)]))
    .orderBy(sql`datetime is null`)
    .orderBy('datetime')
    .orderBy('round')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}
