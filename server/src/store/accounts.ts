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

/**
 * Gives the device this key for the account. With `replace`, any key the device held before stops
 * working; without it, a device that holds a key keeps it and nothing is written (false). One
 * statement either way, so that two requests of one device at the same moment (through any instances)
 * meet on the device's unique row instead of one of them failing on it.
 */
export async function issueKey(
  db: Db,
  accountId: number,
  device: string,
  keyHash: string,
  now: number,
  replace: boolean,
): Promise<boolean> {
  const inserted = await db
    .insertInto('account_keys')
    .values({ key_hash: keyHash, account_id: accountId, device, created: now })
    .onConflict((oc) =>
      replace
        ? oc.column('device').doUpdateSet({ key_hash: keyHash, account_id: accountId, created: now })
        : oc.column('device').doNothing(),
    )
    .returning('device')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The account whose key the device holds, whatever the key; null when it holds none. */
export async function accountOfDevice(db: Db, device: string): Promise<number | null> {
  const row = await db
    .selectFrom('account_keys')
    .select('account_id')
    .where('device', '=', device)
    .executeTakeFirst();
  return row ? row.account_id : null;
}

/** Revokes one device's key, leaving the account's other devices signed in; false when it held no such key. */
export async function revokeKey(db: Db, keyHash: string, device: string): Promise<boolean> {
  const result = await db
    .deleteFrom('account_keys')
    .where('key_hash', '=', keyHash)
    .where('device', '=', device)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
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

/**
 * The account of a Google subject, made on its first sign-in, with its address kept current. One
 * statement: two first sign-ins of one person at the same moment meet on the subject's unique row and
 * both end in the same account.
 */
export async function googleAccount(db: Db, subject: string, email: string, now: number): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({ google_sub: subject, email, created: now })
    .onConflict((oc) => oc.column('google_sub').doUpdateSet({ email }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function getAccount(db: Db, id: number) {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Makes this the account's only live link code (one statement, as `issueKey`). */
export async function putLinkCode(
  db: Db,
  accountId: number,
  codeHash: string,
  expires: number,
): Promise<void> {
  await db
    .insertInto('link_codes')
    .values({ code_hash: codeHash, account_id: accountId, expires })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ code_hash: codeHash, expires }))
    .execute();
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
  // Inserted or not in one statement: of two uses at the same moment exactly one gets the row back.
  const inserted = await db
    .insertInto('used_id_tokens')
    .values({ token_hash: tokenHash, expires })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .returning('token_hash')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function pruneLinkCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('link_codes').where('expires', '<=', now).execute();
}
