import type { Db } from './database';

/** The most wrong passwords any of these subjects (a device, an address) has made since `since`. */
export async function countAttempts(db: Db, subjects: readonly string[], since: number): Promise<number> {
  const rows = await db
    .selectFrom('attempts')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('n')])
    .where('subject', 'in', [...subjects])
    .where('at', '>', since)
    .groupBy('subject')
    .execute();
  return rows.reduce((worst, r) => Math.max(worst, Number(r.n)), 0);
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
