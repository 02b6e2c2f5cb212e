import type { CompetitorRow, Db, NewCompetitor } from './database';

export function listCompetitors(db: Db, tournamentId: number): Promise<CompetitorRow[]> {
  return db
    .selectFrom('competitors')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .orderBy('id')
    .execute();
}

export function getCompetitor(db: Db, tournamentId: number, id: number): Promise<CompetitorRow | undefined> {
  return db
    .selectFrom('competitors')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findCompetitorByName(
  db: Db,
  tournamentId: number,
  name: string,
): Promise<CompetitorRow | undefined> {
  return db
    .selectFrom('competitors')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where('name', '=', name)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCompetitor(db: Db, values: NewCompetitor): Promise<number> {
  const row = await db.insertInto('competitors').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Inserts in the order given, so that ids ascend in that order (the seeding order of a phase). */
export async function insertCompetitors(db: Db, rows: readonly NewCompetitor[]): Promise<void> {
  for (const row of rows) await db.insertInto('competitors').values(row).execute();
}

export async function updateCompetitor(
  db: Db,
  id: number,
  values: { name?: string; subname?: string; logo?: string | null; grp?: string | null },
): Promise<void> {
  await db.updateTable('competitors').set(values).where('id', '=', id).execute();
}

/** Copies a change of a competitor to the competitors that came from it in the given phases. */
export async function updateLinkedCompetitors(
  db: Db,
  phaseIds: readonly number[],
  link: number,
  values: { name?: string; subname?: string; logo?: string | null },
): Promise<void> {
  if (phaseIds.length === 0) return;
  await db
    .updateTable('competitors')
    .set(values)
    .where('tournament_id', 'in', [...phaseIds])
    .where('link', '=', link)
    .execute();
}

export async function deleteCompetitor(db: Db, id: number): Promise<void> {
  await db.deleteFrom('competitors').where('id', '=', id).execute();
}

export async function deleteCompetitorsOf(db: Db, tournamentId: number): Promise<void> {
  await db.deleteFrom('competitors').where('tournament_id', '=', tournamentId).execute();
}

export async function setGroup(
  db: Db,
  tournamentId: number,
  ids: readonly number[],
  group: string | null,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('competitors')
    .set({ grp: group })
    .where('tournament_id', '=', tournamentId)
    .where('id', 'in', [...ids])
    .execute();
}

export async function clearGroups(db: Db, tournamentId: number): Promise<void> {
  await db
    .updateTable('competitors')
    .set({ grp: null })
    .where('tournament_id', '=', tournamentId)
    .where('grp', 'is not', null)
    .execute();
}
