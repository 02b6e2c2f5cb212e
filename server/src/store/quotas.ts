import { Access } from '@korvane/protocol';
import { type ExpressionBuilder, sql } from 'kysely';

import { lockSubjects } from './attempts';
import type { Database, Db } from './database';
import type { Identity } from './tournaments';

/** What one client (an address, or an IPv6 prefix) stored on one day, by measure. */
export async function addToDay(
  db: Db,
  client: string,
  day: number,
  measure: string,
  amount: number,
): Promise<number> {
  // One statement: requests of one client through several instances add up without losing any.
  const row = await db
    .insertInto('quota_days')
    .values({ client, day, measure, used: amount })
    .onConflict((oc) =>
      oc.columns(['client', 'day', 'measure']).doUpdateSet((eb) => ({
        used: eb('quota_days.used', '+', eb.ref('excluded.used')),
      })),
    )
    .returning('used')
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

export async function pruneQuotaDays(db: Db, beforeDay: number): Promise<void> {
  await db.deleteFrom('quota_days').where('day', '<', beforeDay).execute();
}

/** The follower rows through which this user may change a tournament. */
function writableBy(who: Identity) {
  return (eb: ExpressionBuilder<Database, 'followers'>) =>
    eb.and([
      eb('followers.access', '=', Access.Write),
      who.account === null
        ? eb('followers.device', '=', who.device)
        : eb.or([eb('followers.device', '=', who.device), eb('followers.account', '=', who.account)]),
    ]);
}

/**
 * On PostgreSQL, holds the locks of this user's device and account until the transaction ends, so that
 * two changes counting what the user holds (through any instances) count one after the other, each
 * seeing what the one before stored. SQLite runs one transaction at a time anyway.
 */
export async function lockHolder(db: Db, who: Identity): Promise<void> {
  const subjects = [`holder device ${who.device}`];
  if (who.account !== null) subjects.push(`holder account ${who.account}`);
  await lockSubjects(db, subjects);
}

/** How many top-level tournaments this user may change (phases are changed through them). */
export async function countWritable(db: Db, who: Identity): Promise<number> {
  const row = await db
    .selectFrom('followers')
    .select((eb) => eb.fn.count<number>('followers.tournament_id').distinct().as('n'))
    .where(writableBy(who))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The matches of every tournament (phases included) this user may change. */
export async function countWritableMatches(db: Db, who: Identity): Promise<number> {
  const row = await db
    .selectFrom('matches')
    .innerJoin('tournaments', 'tournaments.id', 'matches.tournament_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb(
        eb.fn.coalesce('tournaments.parentid', 'tournaments.id'),
        'in',
        eb.selectFrom('followers').select('followers.tournament_id').where(writableBy(who)),
      ),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The matches of a tournament's family: the top-level tournament and its phases. */
export async function countFamilyMatches(db: Db, tournamentId: number): Promise<number> {
  const family = db
    .selectFrom('tournaments')
    .select((eb) => eb.fn.coalesce('parentid', 'id').as('root'))
    .where('id', '=', tournamentId);
  const row = await db
    .selectFrom('matches')
    .innerJoin('tournaments', 'tournaments.id', 'matches.tournament_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb(eb.fn.coalesce('tournaments.parentid', 'tournaments.id'), 'in', family))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Deletes the accounts of devices (no Google subject) that hold nothing and have been quiet since
 * `before`: no tournament followed through them, made before it, and no device joined since. Their
 * keys and codes go with them. Answers how many went.
 */
export async function purgeQuietDeviceAccounts(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('accounts')
    .where('google_sub', 'is', null)
    .where('created', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('account_keys')
            .select('account_keys.device')
            .whereRef('account_keys.account_id', '=', 'accounts.id')
            .where('account_keys.created', '>=', before),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('followers')
            .select('followers.id')
            .where('followers.account', '=', sql<string>`'acct:' || cast(${sql.ref('accounts.id')} as text)`),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
