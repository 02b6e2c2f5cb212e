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

/** Names per lookup: one bound variable each. */
const LOOKUP_BATCH = 500;

/** Which of these names have a row. */
export async function storedImages(db: Db, names: readonly string[]): Promise<Set<string>> {
  const stored = new Set<string>();
  for (let start = 0; start < names.length; start += LOOKUP_BATCH) {
    const rows = await db
      .selectFrom('images')
      .select('name')
      .where('name', 'in', names.slice(start, start + LOOKUP_BATCH))
      .execute();
    for (const row of rows) stored.add(row.name);
  }
  return stored;
}
