import { PostgresAdapter, sql } from 'kysely';

import type { Db } from './database';

/** The wrong passwords each of these subjects (a device, an address) has made since `since`. */
export async function countAttempts(
  db: Db,
  subjects: readonly string[],
  since: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('attempts')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('n')])
    .where('subject', 'in', [...subjects])
    .where('at', '>', since)
    .groupBy('subject')
    .execute();
  return new Map(rows.map((r) => [r.subject, Number(r.n)]));
}

export async function recordAttempt(db: Db, subjects: readonly string[], at: number): Promise<void> {
  await db
    .insertInto('attempts')
    .values(subjects.map((subject) => ({ subject, at })))
    .execute();
}

export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<=', before).execute();
}

/**
 * On PostgreSQL, holds a lock per subject (an advisory lock keyed by its text) until the transaction
 * ends; taken in one order, so that two guessers sharing an address cannot deadlock.
 */
export async function lockSubjects(db: Db, subjects: readonly string[]): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const subject of [...subjects].sort()) {
    await sql`select pg_advisory_xact_lock(hashtext(${subject}))`.execute(db);
  }
}
