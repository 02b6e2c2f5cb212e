import type { Db } from './database';

/** The competitor this device marked in the tournament, if any. */
export async function myCompetitor(
  db: Db,
  device: string,
  tournamentId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('my_competitors')
    .select('competitor_id')
    .where('device', '=', device)
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirst();
  return row?.competitor_id;
}

/** Marks the competitor as the device's own in its tournament, in place of the one marked before; null unmarks. */
export async function markMyCompetitor(
  db: Db,
  device: string,
  tournamentId: number,
  competitorId: number | null,
): Promise<void> {
  await db
    .deleteFrom('my_competitors')
    .where('device', '=', device)
    .where('tournament_id', '=', tournamentId)
    .execute();
  if (competitorId === null) return;
  await db
    .insertInto('my_competitors')
    .values({ device, tournament_id: tournamentId, competitor_id: competitorId })
    .execute();
}

/** The devices that marked one of these competitors of the tournament, with the competitor each marked. */
export async function devicesMarking(
  db: Db,
  tournamentId: number,
  competitorIds: readonly number[],
): Promise<{ device: string; competitor: number }[]> {
  if (competitorIds.length === 0) return [];
  const rows = await db
    .selectFrom('my_competitors')
    .select(['device', 'competitor_id'])
    .where('tournament_id', '=', tournamentId)
    .where('competitor_id', 'in', competitorIds)
    .orderBy('device')
    .execute();
  return rows.map((r) => ({ device: r.device, competitor: r.competitor_id }));
}
