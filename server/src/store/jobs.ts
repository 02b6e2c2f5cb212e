import { sql } from 'kysely';

import type { Db } from './database';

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

/** Removes the windows that ended before `before` (milliseconds). */
export async function pruneRateWindows(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('ends', '<=', before).execute();
}

/** The requests of one address in a batch of counts, and the window that a window starting now would end at. */
export interface AddressCount {
  address: string;
  requests: number;
  ends: number;
}

/**
 * Counts several addresses' requests in one statement, each as `countRequest` counts one: a window that
 * has ended by the time its new window would start (`ends` less `windowMs`) starts afresh. Answers each
 * address's count so far (these requests included) and when its window ends. The rows are written in
 * the order of their addresses, so that two instances counting the same addresses at once wait for one
 * another rather than deadlock.
 */
export async function countRequests(
  db: Db,
  counts: readonly AddressCount[],
  windowMs: number,
): Promise<{ address: string; count: number; ends: number }[]> {
  if (counts.length === 0) return [];
  const sorted = [...counts].sort((x, y) => (x.address < y.address ? -1 : x.address > y.address ? 1 : 0));
  return db
    .insertInto('rate_windows')
    .values(sorted.map((c) => ({ address: c.address, ends: c.ends, count: c.requests })))
    .onConflict((oc) =>
      oc.column('address').doUpdateSet((eb) => {
        const ended = eb('rate_windows.ends', '<=', sql<number>`excluded.ends - ${windowMs}`);
        return {
          count: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.count'))
            .else(eb('rate_windows.count', '+', eb.ref('excluded.count')))
            .end(),
          ends: eb.case().when(ended).then(eb.ref('excluded.ends')).else(eb.ref('rate_windows.ends')).end(),
        };
      }),
    )
    .returning(['address', 'count', 'ends'])
    .execute();
}

/**
 * Gives back requests counted in these addresses' windows, while each window lasts and never below
 * none, in one statement (in the order of the addresses, as `countRequests` writes them).
 */
export async function refundRequests(
  db: Db,
  refunds: readonly { address: string; requests: number }[],
  at: number,
): Promise<void> {
  if (refunds.length === 0) return;
  const sorted = [...refunds].sort((x, y) => (x.address < y.address ? -1 : x.address > y.address ? 1 : 0));
  const given = sql.join(
    sorted.map((r) => sql`(cast(${r.address} as text), cast(${r.requests} as integer))`),
  );
  await sql`with r (address, n) as (values ${given})
    update "rate_windows"
    set count = case when "rate_windows".count > r.n then "rate_windows".count - r.n else 0 end
    from r
    where "rate_windows".address = r.address and "rate_windows".ends > ${at} and "rate_windows".count > 0`.execute(
    db,
  );
}
