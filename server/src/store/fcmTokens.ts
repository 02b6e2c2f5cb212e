import type { Db } from './database';
import type { Identity } from './tournaments';

/** One device to send a tournament's announcement to. */
export interface FcmRecipient {
  device: string;
  token: string;
  language: string;
}

/**
 * Stores this device's token and topics in place of what it registered before. A token that another
 * device held (the app reinstalled under a new identifier) moves here, so one phone hears each message once.
 */
export async function registerFcm(
  db: Db,
  who: Identity,
  token: string,
  language: string,
  topics: readonly number[],
  now: number,
): Promise<void> {
  await db
    .deleteFrom('fcm_registrations')
    .where('token', '=', token)
    .where('device', '<>', who.device)
    .execute();
  await db
    .insertInto('fcm_registrations')
    .values({ device: who.device, account: who.account, token, language, updated: now })
    .onConflict((oc) =>
      oc.column('device').doUpdateSet({ account: who.account, token, language, updated: now }),
    )
    .execute();
  await db.deleteFrom('fcm_topics').where('device', '=', who.device).execute();
  if (topics.length > 0) {
    await db
      .insertInto('fcm_topics')
      .values(topics.map((id) => ({ device: who.device, tournament_id: id })))
      .execute();
  }
}

/** Puts the device's registration under the account it now holds (null: none), as `moveWebPushToAccount`. */
export async function moveFcmToAccount(db: Db, device: string, account: string | null): Promise<void> {
  await db.updateTable('fcm_registrations').set({ account }).where('device', '=', device).execute();
}

/**
 * The registered devices of a top-level tournament's followers, the one that made the change left out.
 * A registration counts only while its device or account still follows the tournament.
 */
export function fcmRecipients(db: Db, tournamentId: number, except: string | null): Promise<FcmRecipient[]> {
  let query = db
    .selectFrom('fcm_topics')
    .innerJoin('fcm_registrations as r', 'r.device', 'fcm_topics.device')
    .select(['r.device', 'r.token', 'r.language'])
    .where('fcm_topics.tournament_id', '=', tournamentId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('followers as f')
          .select('f.id')
          .where('f.tournament_id', '=', tournamentId)
          .where((eb) =>
            eb.or([
              eb('f.device', '=', eb.ref('r.device')),
              eb.and([eb('r.account', 'is not', null), eb('f.account', '=', eb.ref('r.account'))]),
            ]),
          ),
      ),
    );
  if (except !== null) query = query.where('r.device', '<>', except);
  return query.execute();
}

/** Forgets tokens that the messaging service no longer knows (the app uninstalled, the token replaced). */
export async function dropFcmTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('fcm_registrations').where('token', 'in', tokens).execute();
}
