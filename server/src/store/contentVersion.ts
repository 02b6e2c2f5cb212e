import type { ExpressionBuilder } from 'kysely';

import type { Database, Db } from './database';

/**
 * What a write changed, beside moving the version: how a client holding a list of an older version is
 * brought up to date. Changed matches carry the version themselves ("matches"); the competitors are sent
 * whole once they changed ("competitors"); a list whose matches went, or came in bulk, is sent whole
 * ("list").
 */
export type ContentChange = 'matches' | 'competitors' | 'list';

/**
 * Every write of a tournament's matches or competitors moves its content version, in the same
 * transaction as the write: a reply built from that content (the match list, the standings) stays
 * valid for exactly as long as the version stands. Moved by the store itself, so that no change,
 * whichever route makes it, can leave such a reply standing.
 */
export async function contentChanged(
  db: Db,
  tournamentIds: readonly number[],
  change: ContentChange = 'matches',
): Promise<void> {
  if (tournamentIds.length === 0) return;
  await db
    .updateTable('tournaments')
    .set((eb) => moved(eb, change))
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
    .set((eb) => moved(eb, table))
    .where('id', 'in', (eb) => eb.selectFrom(table).select('tournament_id').where('id', '=', rowId))
    .execute();
}

/**
 * The columns a change sets. Both engines evaluate every right-hand side on the row as it was, so the
 * marks name the version this update moves to.
 */
export function moved(eb: ExpressionBuilder<Database, 'tournaments'>, change: ContentChange) {
  const next = eb('content_version', '+', 1);
  if (change === 'competitors') return { content_version: next, competitors_changed: next };
  if (change === 'list') return { content_version: next, patch_floor: next };
  return { content_version: next };
}
