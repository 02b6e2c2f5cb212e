import type { Db } from './database';
import type { Identity } from './tournaments';

/** A browser's push subscription as the server keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key and its authentication secret, base64url. */
  p256dh: string;
  auth: string;
  language: string;
}

/**
 * Stores this device's subscription for the tournament, in place of the one it had, and of any other
 * row with the same endpoint (the browser's subscription outlived a change of device id).
 */
export async function saveWebPushSubscription(
  db: Db,
  tournamentId: number,
  who: Identity,
  subscription: WebPushSubscription,
  now: number,
): Promise<void> {
  const { device, account } = who;
  await db
    .deleteFrom('web_push_subscriptions')
    .where('tournament_id', '=', tournamentId)
    .where((eb) => eb.or([eb('device', '=', device), eb('endpoint', '=', subscription.endpoint)]))
    .execute();
  await db
    .insertInto('web_push_subscriptions')
    .values({ tournament_id: tournamentId, device, account, ...subscription, created: now })
    .execute();
}

export async function removeWebPushSubscription(db: Db, tournamentId: number, device: string): Promise<void> {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('tournament_id', '=', tournamentId)
    .where('device', '=', device)
    .execute();
}

/**
 * Puts the device's subscriptions under the account it now holds (null: none), so that they count only
 * the follows of that account from now on.
 */
export async function moveWebPushToAccount(db: Db, device: string, account: string | null): Promise<void> {
  await db.updateTable('web_push_subscriptions').set({ account }).where('device', '=', device).execute();
}

/**
 * The subscriptions of the tournament whose device still follows it, by itself or through the account
 * it subscribed under: one that hid the tournament hears no more of it.
 */
export function webPushSubscriptionsOf(
  db: Db,
  tournamentId: number,
): Promise<(WebPushSubscription & { device: string })[]> {
  return db
    .selectFrom('web_push_subscriptions as s')
    .select(['s.device', 's.endpoint', 's.p256dh', 's.auth', 's.language'])
    .where('s.tournament_id', '=', tournamentId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('followers as f')
          .select('f.id')
          .whereRef('f.tournament_id', '=', 's.tournament_id')
          .where((eb) =>
            eb.or([eb('f.device', '=', eb.ref('s.device')), eb('f.account', '=', eb.ref('s.account'))]),
          ),
      ),
    )
    .execute();
}

/** The push service no longer knows these endpoints: they are dropped for every tournament. */
export async function dropWebPushEndpoints(db: Db, endpoints: readonly string[]): Promise<void> {
  if (endpoints.length === 0) return;
  await db.deleteFrom('web_push_subscriptions').where('endpoint', 'in', endpoints).execute();
}
