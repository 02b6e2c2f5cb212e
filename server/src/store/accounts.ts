import type { Db } from './database';
import { reusable } from './reusable';

/** How an account appears in the followers' account column: never 40 hex digits, so no old hash matches. */
export function accountRef(accountId: number): string {
  return `acct:${accountId}`;
}

/** The account of a key digest issued to a device. */
export const keyLookup = reusable({ hash: '\u0000hash', device: '\u0000device' }, (db, args) =>
  db
    .selectFrom('account_keys')
    .select('account_id')
    .where('key_hash', '=', args.hash)
    .where('device', '=', args.device),
);

/** The account a key digest opens, when the key was issued to this very device. */
export async function accountOfKey(db: Db, keyHash: string, device: string): Promise<number | null> {
  const [row] = await keyLookup(db, { hash: keyHash, device });
  return row ? row.account_id : null;
}

/** Gives the device this key for the account; any key the device held before stops working. */
export async function issueKey(
  db: Db,
  accountId: number,
  device: string,
  keyHash: string,
  now: number,
): Promise<void> {
  await db.deleteFrom('account_keys').where('device', '=', device).execute();
  await db
    .insertInto('account_keys')
    .values({ key_hash: keyHash, account_id: accountId, device, created: now })
    .execute();
}

/** Revokes one device's key, leaving the account's other devices signed in. */
export async function revokeKey(db: Db, keyHash: string, device: string): Promise<void> {
  await db.deleteFrom('account_keys').where('key_hash', '=', keyHash).where('device', '=', device).execute();
}

export async function countKeys(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('account_keys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function createAccount(
  db: Db,
  values: { google_sub: string | null; email: string | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({ ...values, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function getAccount(db: Db, id: number) {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findGoogleAccount(db: Db, subject: string) {
  return db.selectFrom('accounts').selectAll().where('google_sub', '=', subject).executeTakeFirst();
}

export async function setAccountEmail(db: Db, id: number, email: string): Promise<void> {
  await db.updateTable('accounts').set({ email }).where('id', '=', id).execute();
}

/**
 * Moves follows to the account: those held under the old account hashes, and the device's own
 * follows that belong to no account yet.
 */
export async function adoptFollows(
  db: Db,
  accountId: number,
  device: string,
  oldHashes: readonly string[],
): Promise<void> {
  const ref = accountRef(accountId);
  if (oldHashes.length > 0) {
    await db
      .updateTable('followers')
      .set({ account: ref })
      .where('account', 'in', [...oldHashes])
      .execute();
  }
  await db
    .updateTable('followers')
    .set({ account: ref })
    .where('device', '=', device)
    .where('account', 'is', null)
    .execute();
}

/** Makes this the account's only live link code. */
export async function putLinkCode(
  db: Db,
  accountId: number,
  codeHash: string,
  expires: number,
): Promise<void> {
  await db.deleteFrom('link_codes').where('account_id', '=', accountId).execute();
  await db.insertInto('link_codes').values({ code_hash: codeHash, account_id: accountId, expires }).execute();
}

/** Uses up a live code: the account it links to, or null for a wrong, used or expired code. */
export async function takeLinkCode(db: Db, codeHash: string, now: number): Promise<number | null> {
  const row = await db
    .deleteFrom('link_codes')
    .where('code_hash', '=', codeHash)
    .returning(['account_id', 'expires'])
    .executeTakeFirst();
  if (!row || row.expires <= now) return null;
  return row.account_id;
}

/**
 * Remembers an ID token until it expires; false when it was used before, so that a token seen once
 * (and perhaps signed out since) never opens the account again.
 */
export async function rememberIdToken(
  db: Db,
  tokenHash: string,
  expires: number,
  now: number,
): Promise<boolean> {
  await db.deleteFrom('used_id_tokens').where('expires', '<', now).execute();
  const seen = await db
    .selectFrom('used_id_tokens')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (seen) return false;
  await db.insertInto('used_id_tokens').values({ token_hash: tokenHash, expires }).execute();
  return true;
}

export async function pruneLinkCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('link_codes').where('expires', '<=', now).execute();
}
