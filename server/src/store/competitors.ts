/*
 * Reads and writes the rows of `competitors`, and follows or precedes its writes with a move of
 * the owning tournament's content version, marked as a change of competitors. Writers given the
 * tournament pass it on directly; those that know only a row id let `contentChangedOf` find it
 * through the row. The write and the version move are separate statements and no transaction is
 * opened here, so callers must run both inside one.
 */
import { insertRows } from './bulk';
import { contentChanged, contentChangedOf } from './contentVersion';
import type { CompetitorRow, Db, NewCompetitor } from './database';
import { reusable } from './reusable';

export function listCompetitors(db: Db, tournamentId: number): Promise<CompetitorRow[]> {
  return competitorsLookup(db, { id: tournamentId });
}

const competitorsLookup = reusable({ id: -1_000_009 }, (db, args) =>
  db.selectFrom('competitors').selectAll().where('tournament_id', '=', args.id).orderBy('id'),
);

/**
 * Matches on both ids, so the id of a competitor in another tournament gives undefined.
 */
export function getCompetitor(db: Db, tournamentId: number, id: number): Promise<CompetitorRow | undefined> {
  return db
    .selectFrom('competitors')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertCompetitor(db: Db, values: NewCompetitor): Promise<number> {
  const row = await db.insertInto('competitors').values(values).returning('id').executeTakeFirstOrThrow();
  await contentChanged(db, [values.tournament_id], 'competitors');
  return row.id;
}

/**
 * Names the columns and, through the same list, the position of each value in a bulk row, so the
 * two cannot drift apart. A column missing here, such as `seed`, is not stored even when a row
 * carries it.
 */
const COMPETITOR_COLUMNS = ['tournament_id', 'name', 'subname', 'logo', 'grp', 'link'] as const;

/** Inserts in the order given, so that ids ascend in that order (the seeding order of a phase). */
export async function insertCompetitors(db: Db, rows: readonly NewCompetitor[]): Promise<void> {
  if (rows.length === 0) return;
  await insertRows(
    db,
    'competitors',
    COMPETITOR_COLUMNS,
    rows.map((row) => COMPETITOR_COLUMNS.map((c) => row[c])),
  );
  // Rows of tournaments 4, 4 and 7 give [4, 7], and each version moves by one however many rows
  // came in.
  await contentChanged(db, [...new Set(rows.map((row) => row.tournament_id))], 'competitors');
}

export async function updateCompetitor(
  db: Db,
  id: number,
  values: { name?: string; subname?: string; logo?: string | null; grp?: string | null },
): Promise<void> {
  // Kysely leaves out fields that are undefined, so those keep their value, while null clears
  // `logo` or `grp`.
  await db.updateTable('competitors').set(values).where('id', '=', id).execute();
  await contentChangedOf(db, 'competitors', id);
}

/** Copies a change of a competitor to the competitors that came from it in the given phases. */
export async function updateLinkedCompetitors(
  db: Db,
  phaseIds: readonly number[],
  link: number,
  values: { name?: string; subname?: string; logo?: string | null },
): Promise<void> {
  // An empty list would become `in ()`, which PostgreSQL rejects.
  if (phaseIds.length === 0) return;
  await db
    .updateTable('competitors')
    .set(values)
    .where('tournament_id', 'in', [...phaseIds])
    .where('link', '=', link)
    .execute();
  // Moves every given phase, even one where no competitor carries this link.
  await contentChanged(db, phaseIds, 'competitors');
}

export async function setSeed(db: Db, id: number, seed: number | null): Promise<void> {
  await db.updateTable('competitors').set({ seed }).where('id', '=', id).execute();
  await contentChangedOf(db, 'competitors', id);
}

export async function deleteCompetitor(db: Db, id: number): Promise<void> {
  // Moved first: once the row is gone, nothing says which tournament it belonged to.
  await contentChangedOf(db, 'competitors', id);
  await db.deleteFrom('competitors').where('id', '=', id).execute();
}

/**
 * The tournament is known from the argument, so here the version can move after the rows are gone.
 */
export async function deleteCompetitorsOf(db: Db, tournamentId: number): Promise<void> {
  await db.deleteFrom('competitors').where('tournament_id', '=', tournamentId).execute();
  await contentChanged(db, [tournamentId], 'competitors');
}

export async function setGroup(
  db: Db,
  tournamentId: number,
  ids: readonly number[],
  group: string | null,
): Promise<void> {
  if (ids.length === 0) return;
  // Ids that belong to another tournament are passed over.
  await db
    .updateTable('competitors')
    .set({ grp: group })
    .where('tournament_id', '=', tournamentId)
    .where('id', 'in', [...ids])
    .execute();
  await contentChanged(db, [tournamentId], 'competitors');
}

export async function clearGroups(db: Db, tournamentId: number): Promise<void> {
  // Touching only rows that have a group makes the count mean real changes: with 8 ungrouped
  // competitors it is 0, and the version stays, so replies built on it remain valid.
  const result = await db
    .updateTable('competitors')
    .set({ grp: null })
    .where('tournament_id', '=', tournamentId)
    .where('grp', 'is not', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) await contentChanged(db, [tournamentId], 'competitors');
}
