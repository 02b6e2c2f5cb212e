import type { Db, ImageRow } from './database';

export async function insertImage(db: Db, row: ImageRow): Promise<void> {
  await db.insertInto('images').values(row).execute();
}

export function getImage(db: Db, name: string): Promise<ImageRow | undefined> {
  return db.selectFrom('images').selectAll().where('name', '=', name).executeTakeFirst();
}

/** The pictures of these tournaments (a tournament and its phases), for removing their files. */
export async function imagesOf(db: Db, tournamentIds: readonly number[]): Promise<string[]> {
  if (tournamentIds.length === 0) return [];
  const rows = await db
    .selectFrom('images')
    .select('name')
    .where('tournament_id', 'in', [...tournamentIds])
    .execute();
  return rows.map((r) => r.name);
}

export async function deleteImage(db: Db, name: string): Promise<void> {
  await db.deleteFrom('images').where('name', '=', name).execute();
}

/** Whether a tournament or competitor still shows this picture. */
export async function imageInUse(db: Db, name: string): Promise<boolean> {
  const tournament = await db
    .selectFrom('tournaments')
    .select('id')
    .where('logo', '=', name)
    .limit(1)
    .executeTakeFirst();
  if (tournament) return true;
  const competitor = await db
    .selectFrom('competitors')
    .select('id')
    .where('logo', '=', name)
    .limit(1)
    .executeTakeFirst();
  return competitor !== undefined;
}
