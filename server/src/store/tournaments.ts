import { Access } from '@korvane/protocol';
import { PostgresAdapter, sql } from 'kysely';

import type { Db, MatchRow, NewTournament, TournamentRow, TournamentUpdate } from './database';
import { LISTED } from './matches';
import { reusable } from './reusable';

/** Who is asking: the device always, the signed-in account when there is one. */
export interface Identity {
  device: string;
  account: string | null;
}

export interface AccessibleTournament extends TournamentRow {
  access: Access;
  users: number;
}

export async function insertTournament(db: Db, values: NewTournament): Promise<number> {
  const row = await db.insertInto('tournaments').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function getTournament(db: Db, id: number): Promise<TournamentRow | undefined> {
  return db.selectFrom('tournaments').selectAll().where('id', '=', id).executeTakeFirst();
}

const accessQuery = (byAccount: boolean) =>
  reusable({ id: -1_000_001, device: '\u0000device', account: '\u0000account' }, (db, args) =>
    db
      .selectFrom('tournaments as t')
      .selectAll('t')
      .select((eb) => [
        eb
          .selectFrom('followers as f')
          .select((f) => f.fn.max('f.access').as('access'))
          .where((f) => f('f.tournament_id', '=', f.fn.coalesce('t.parentid', 't.id')))
          .where((f) =>
            byAccount
              ? f.or([f('f.device', '=', args.device), f('f.account', '=', args.account)])
              : f('f.device', '=', args.device),
          )
          .as('access'),
        eb
          .selectFrom('followers as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where((c) => c('c.tournament_id', '=', c.fn.coalesce('t.parentid', 't.id')))
          .as('users'),
      ])
      .where('t.id', '=', args.id),
  );
/** The access lookup, by device alone or by device and account. */
export const accessByDevice = accessQuery(false);
export const accessByAccount = accessQuery(true);

type AccessRow = Awaited<ReturnType<typeof accessByDevice>>[number];

/** A row of the access lookup as the tournament it opens, or undefined when it opens none. */
export function accessibleOf(row: AccessRow | undefined): AccessibleTournament | undefined {
  if (!row || (row.access !== Access.Read && row.access !== Access.Write)) return undefined;
  return { ...row, access: row.access, users: Number(row.users ?? 0) };
}

/**
 * The tournament with this user's access and its follower count, or undefined when the user does not
 * follow it. A phase is reached through the followers of its parent; "W" sorts after "R", so the best
 * access wins when device and account follow with different access. One query, since this runs for
 * nearly every request.
 */
export async function findAccessible(
  db: Db,
  id: number,
  who: Identity,
): Promise<AccessibleTournament | undefined> {
  const query = who.account === null ? accessByDevice : accessByAccount;
  const [row] = await query(db, { id, device: who.device, account: who.account ?? '' });
  return accessibleOf(row);
}

/** The user's own tournaments (phases are reached through their parents), most recently changed first. */
export async function listAccessible(db: Db, who: Identity): Promise<AccessibleTournament[]> {
  const rows = await db
    .selectFrom('tournaments as t')
    .innerJoin('followers as f', 'f.tournament_id', 't.id')
    .selectAll('t')
    .select((eb) => [
      eb.fn.max('f.access').as('access'),
      // Counted per row in the query, not by binding every id of the list: a device may follow more
      // tournaments than one statement can bind.
      eb
        .selectFrom('followers as c')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.tournament_id', '=', 't.id')
        .as('users'),
    ])
    .where((eb) => followedBy(eb, who))
    .where('t.parentid', 'is', null)
    .groupBy('t.id')
    .orderBy('t.updated', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, access: r.access, users: Number(r.users ?? 0) }));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- shared by queries over different aliases
function followedBy(eb: any, who: Identity) {
  return who.account === null
    ? eb('f.device', '=', who.device)
    : eb.or([eb('f.device', '=', who.device), eb('f.account', '=', who.account)]);
}

/**
 * On PostgreSQL, takes the row lock of the tournament's top-level tournament (its parent, for a phase)
 * until the transaction ends, before anything of it is read. Changes of one tournament, or of the
 * phases of one, then run one after the other, each reading what the one before stored, whichever
 * instance they come through: the match list against "locked", cup winners moved on, phase advances,
 * participant names. SQLite runs one transaction at a time anyway.
 */
export async function lockFamily(db: Db, id: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from tournaments
    where id = coalesce((select parentid from tournaments where id = ${id}), ${id}) for update`.execute(db);
}

/** The columns of a match as a change of it reads them, each under a name of its own. */
const MATCH_COLUMNS = ['tournament_id', ...LISTED] as const satisfies readonly (keyof MatchRow)[];

const matchReadQuery = (byAccount: boolean) =>
  reusable(
    { id: -1_000_021, device: '\u0000device', account: '\u0000account', match: -1_000_022 },
    (db, args) =>
      db
        .selectFrom('tournaments as top')
        .innerJoin('tournaments as t', (j) =>
          j.on('t.id', '=', args.id).on((eb) => eb('top.id', '=', eb.fn.coalesce('t.parentid', 't.id'))),
        )
        .leftJoin('matches as m', (j) => j.on('m.id', '=', args.match).onRef('m.tournament_id', '=', 't.id'))
        .selectAll('t')
        .select(MATCH_COLUMNS.map((c) => `m.${c} as m_${c}` as const))
        .select('top.name as top_name')
        .select((eb) => [
          eb
            .selectFrom('followers as f')
            .select((f) => f.fn.max('f.access').as('access'))
            .whereRef('f.tournament_id', '=', 'top.id')
            .where((f) =>
              byAccount
                ? f.or([f('f.device', '=', args.device), f('f.account', '=', args.account)])
                : f('f.device', '=', args.device),
            )
            .as('access'),
          eb
            .selectFrom('followers as c')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('c.tournament_id', '=', 'top.id')
            .as('users'),
        ]),
  );
const matchReadByDevice = matchReadQuery(false);
const matchReadByAccount = matchReadQuery(true);

/**
 * For a change of one match: the tournament with the user's access, the match (undefined when the
 * tournament has no such match) and the top-level tournament, in one statement. Read without the
 * tournament's lock: the change itself takes it, and is stored only while the match is as read here
 * (`recordMatchChange`).
 */
export async function readForMatchChange(
  db: Db,
  id: number,
  who: Identity,
  matchId: number,
): Promise<{
  tournament: AccessibleTournament | undefined;
  match: MatchRow | undefined;
  /** The top-level tournament (the tournament itself, or a phase's parent): whose followers hear of it. */
  top: { id: number; name: string } | undefined;
}> {
  const query = who.account === null ? matchReadByDevice : matchReadByAccount;
  const [row] = await query(db, { id, device: who.device, account: who.account ?? '', match: matchId });
  if (!row) return { tournament: undefined, match: undefined, top: undefined };
  const { top_name: topName, ...rest } = row;
  const tournament: Record<string, unknown> = {};
  const match: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    if (key.startsWith('m_')) match[key.slice(2)] = value;
    else tournament[key] = value;
  }
  const found = accessibleOf(tournament as AccessRow);
  return {
    tournament: found,
    match: match.id === null || match.id === undefined ? undefined : (match as unknown as MatchRow),
    top: found && { id: found.parentid ?? found.id, name: topName },
  };
}

/** What the standings are counted with besides the matches: a change of it is a change of their content. */
const COUNTED_WITH = ['victory', 'tie', 'lose', 'tiebreak'] as const;

export async function updateTournament(db: Db, id: number, values: TournamentUpdate): Promise<void> {
  const counted = COUNTED_WITH.some((column) => values[column] !== undefined);
  await db
    .updateTable('tournaments')
    .set((eb) => (counted ? { ...values, content_version: eb('content_version', '+', 1) } : values))
    .where('id', '=', id)
    .execute();
}

/**
 * Marks a change: the list shows it as recent, and it counts as activity against the purge. A
 * tournament that is being changed is plainly in use, so a purge warning it had is withdrawn.
 */
export async function touchTournament(db: Db, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('tournaments')
    .set({ updated: now, active: now, purge_w: 0, purge_warned: null })
    .where('id', 'in', [...ids])
    .execute();
}

export async function deleteTournament(db: Db, id: number): Promise<void> {
  await db.deleteFrom('tournaments').where('id', '=', id).execute();
}

export function phasesOf(db: Db, parentId: number): Promise<TournamentRow[]> {
  return db.selectFrom('tournaments').selectAll().where('parentid', '=', parentId).orderBy('id').execute();
}

/** Top-level tournaments without activity since `before` that have not been warned yet. */
export function dueForWarning(db: Db, before: number, only?: number): Promise<TournamentRow[]> {
  let query = db
    .selectFrom('tournaments')
    .selectAll()
    .where('parentid', 'is', null)
    .where('purge_w', '=', 0)
    .where('active', '<=', before);
  if (only !== undefined) query = query.where('id', '=', only);
  return query.orderBy('id').execute();
}

/** Warned tournaments whose warning is older than `before`. */
export function dueForDeletion(db: Db, before: number, only?: number): Promise<TournamentRow[]> {
  let query = db
    .selectFrom('tournaments')
    .selectAll()
    .where('parentid', 'is', null)
    .where('purge_w', '=', 1)
    .where('purge_warned', '<=', before);
  if (only !== undefined) query = query.where('id', '=', only);
  return query.orderBy('id').execute();
}

/** Sets the purge warning of a tournament not warned yet; answers whether this call set it. */
export async function markWarned(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('tournaments')
    .set({ purge_w: 1, purge_warned: now })
    .where('id', '=', id)
    .where('purge_w', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
