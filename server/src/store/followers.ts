import type { ExpressionBuilder } from 'kysely';

import type { Database, Db, FollowerRow } from './database';
import type { Identity } from './tournaments';

/** This user's follower rows: the device's, and the account's too when someone is signed in. */
function ownedBy(who: Identity) {
  return (eb: ExpressionBuilder<Database, 'followers'>) =>
    who.account === null
      ? eb('device', '=', who.device)
      : eb.or([eb('device', '=', who.device), eb('account', '=', who.account)]);
}

/** The follower rows of this user for a tournament: by its device, or by its account. */
export function followersOf(db: Db, tournamentId: number, who: Identity): Promise<FollowerRow[]> {
  return db
    .selectFrom('followers')
    .selectAll()
    .where('tournament_id', '=', tournamentId)
    .where(ownedBy(who))
    .execute();
}

export async function addFollower(
  db: Db,
  tournamentId: number,
  who: Identity,
  access: 'R' | 'W',
  now: number,
): Promise<void> {
  await db
    .insertInto('followers')
    .values({ tournament_id: tournamentId, device: who.device, account: who.account, access, created: now })
    .execute();
}

export async function updateFollower(
  db: Db,
  id: number,
  values: { access?: 'R' | 'W'; account?: string | null },
): Promise<void> {
  await db.updateTable('followers').set(values).where('id', '=', id).execute();
}

export async function removeFollowers(db: Db, tournamentId: number, who: Identity): Promise<void> {
  await db.deleteFrom('followers').where('tournament_id', '=', tournamentId).where(ownedBy(who)).execute();
}

/** The ids of the top-level tournaments this user follows (phases are followed through them). */
export async function followedTopLevel(db: Db, who: Identity): Promise<Set<number>> {
  const rows = await db
    .selectFrom('followers')
    .innerJoin('tournaments', 'tournaments.id', 'followers.tournament_id')
    .select('tournaments.id')
    .where('tournaments.parentid', 'is', null)
    .where((eb) =>
      who.account === null
        ? eb('followers.device', '=', who.device)
        : eb.or([eb('followers.device', '=', who.device), eb('followers.account', '=', who.account)]),
    )
    .execute();
  return new Set(rows.map((r) => r.id));
}
