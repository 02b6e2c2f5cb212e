import type { Db } from './database';

/**
 * Every write of a tournament's matches or competitors moves its content version, in the same
 * transaction as the write: a reply built from that content (the match list, the standings) stays
 * valid for exactly as long as the version stands. Moved by the store itself, so that no change,
 * whichever route makes it, can leave such a reply standing.
 */
export async function contentChanged(db: Db, tournamentIds: readonly number[]): Promise<void> {
  if (tournamentIds.length === 0) return;
  await db
    .updateTable('tournaments')
    .set((eb) => ({ content_version: eb('content_version', '+', 1) }))
    .where('id', 'in', [...tournamentIds])
    .execute();
}

/** As `contentChanged`, for the tournament that holds this row of `table`. */
export async function contentChangedOf(
  db: Db,
  table: 'matches' | 'competitors',
  rowId: number,
): Promise<void> {
  await db
    .updateTable('tournaments')
    .set((eb) => ({ content_version: eb('content_version', '+', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom(table).select('tournament_id').where('id', '=', rowId))
    .execute();
}
