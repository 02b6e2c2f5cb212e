import type { Db } from './database';
import { reusable } from './reusable';

/**
 * Claims a job's run for one period: answers true to exactly one caller per period, whichever instance
 * asks first; the others, and later asks in the same period, get false. One conditional update, so the
 * database decides, with no lock held between instances.
 */
export async function claimPeriod(db: Db, job: string, period: number): Promise<boolean> {
  const result = await db
    .updateTable('job_runs')
    .set({ period })
    .where('name', '=', job)
    .where('period', '<', period)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts a request of this address in its window, in one statement: a window that has ended starts
 * afresh. Answers the count so far (this request included) and when the window ends.
 */
export async function countRequest(
  db: Db,
  address: string,
  at: number,
  windowMs: number,
): Promise<{ count: number; ends: number }> {
  // Run for every request: compiled once.
  const [row] = await countLookup(db, { address, at, ends: at + windowMs });
  if (!row) throw new Error('the request count answered no row');
  return row;
}

const countLookup = reusable({ address: '\u0000address', at: -1_000_010, ends: -1_000_011 }, (db, args) =>
  db
    .insertInto('rate_windows')
    .values({ address: args.address, ends: args.ends, count: 1 })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_windows.ends', '<=', args.at)
          .then(1)
          .else(eb('rate_windows.count', '+', 1))
          .end(),
        ends: eb
          .case()
          .when('rate_windows.ends', '<=', args.at)
          .then(eb.ref('excluded.ends'))
          .else(eb.ref('rate_windows.ends'))
          .end(),
      })),
    )
    .returning(['count', 'ends']),
);

/** Gives back a request counted in this address's window, while the window lasts. */
export async function refundRequest(db: Db, address: string, at: number): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('address', '=', address)
    .where('ends', '>', at)
    .where('count', '>', 0)
    .execute();
}

/** Removes the windows that ended before `before` (milliseconds). */
export async function pruneRateWindows(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('ends', '<=', before).execute();
}
