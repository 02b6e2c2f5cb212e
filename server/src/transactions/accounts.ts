import { ErrorCode } from '@korvane/protocol';

import {
  legacyAccountHashes,
  LINK_CODE_LIFETIME,
  newAccountKey,
  newLinkCode,
  secretDigest,
} from '../helpers/accountKeys';
import type { VerifiedIdentity } from '../helpers/idToken';
import { refuse } from '../outcome';
import type { Settings } from '../settings';
import {
  accountOfDevice,
  accountRef,
  adoptFollows,
  countKeys,
  createAccount,
  getAccount,
  googleAccount,
  issueKey,
  pruneLinkCodes,
  putLinkCode,
  rememberIdToken,
  revokeKey,
  takeLinkCode,
} from '../store/accounts';
import type { Db } from '../store/database';
import { moveFcmToAccount } from '../store/fcmTokens';
import { moveWebPushToAccount } from '../store/webPush';
import { guardedGuess, OVER_BUDGET } from './attempts';

/**
 * When a device that holds a key may get another: only when the request proves that key (`proven`),
 * or, for a Google sign-in, when the key is of the very account signed in to (a device that lost its
 * key gets it back). Knowing a device's identifier must not be enough to sign it out and take its
 * follows, not even with a Google account of one's own.
 */
type Replacing = 'proven' | 'sameAccount' | 'never';

/**
 * The device's push deliveries follow the account it holds: they reach what that account follows, and
 * no longer what an account it left follows.
 */
async function movePushTo(db: Db, device: string, account: string | null): Promise<void> {
  await moveWebPushToAccount(db, device, account);
  await moveFcmToAccount(db, device, account);
}

/** A key issued to a device, and the account (as followers name it) whose streams now hear of its follows. */
export interface IssuedKey {
  key: string;
  account: string;
}

/** Issues a fresh key for this device and moves the follows and push deliveries the account takes over. */
async function keyFor(
  db: Db,
  accountId: number,
  device: string,
  now: number,
  { replacing, oldHashes = [] }: { replacing: Replacing; oldHashes?: string[] },
) {
  const key = newAccountKey();
  const hash = secretDigest(key);
  let issued = await issueKey(db, accountId, device, hash, now, replacing === 'proven');
  if (!issued && replacing === 'sameAccount' && (await accountOfDevice(db, device)) === accountId) {
    issued = await issueKey(db, accountId, device, hash, now, true);
  }
  if (!issued) refuse(ErrorCode.DeviceHasAccount);
  await adoptFollows(db, accountId, device, oldHashes);
  const account = accountRef(accountId);
  await movePushTo(db, device, account);
  return { key, account };
}

/**
 * Signs the device out of the account of this key, when it holds it: the key stops working, and the
 * device hears only of what it follows itself. Answers whether it was signed in with the key.
 */
export async function signOutDevice(db: Db, keyHash: string, device: string): Promise<boolean> {
  if (!(await revokeKey(db, keyHash, device))) return false;
  await movePushTo(db, device, null);
  return true;
}

/**
 * Signs a device in with a verified Google ID token, used once: finds or makes the account of its
 * subject, keeps its address current, and answers a new key for the device.
 */
export async function signInWithGoogle(
  db: Db,
  token: string,
  { subject, email, expires }: VerifiedIdentity,
  who: { device: string; signedIn: boolean },
  now: number,
): Promise<IssuedKey> {
  if (!(await rememberIdToken(db, secretDigest(token), expires, now))) refuse(ErrorCode.InvalidToken);
  const accountId = await googleAccount(db, subject, email, now);
  // Follows kept under the address's hash by older clients belong to whoever proves the address.
  return keyFor(db, accountId, who.device, now, {
    replacing: who.signedIn ? 'proven' : 'sameAccount',
    oldHashes: legacyAccountHashes(email),
  });
}

/**
 * Makes an account of the device's own, to link other devices to later; answers the device's key. Only
 * for a device without a key: the account is not kept when it has one.
 */
export async function createDeviceAccount(db: Db, device: string, now: number): Promise<string> {
  const accountId = await createAccount(db, { google_sub: null, email: null }, now);
  return (await keyFor(db, accountId, device, now, { replacing: 'never' })).key;
}

export type LinkOutcome =
  { refused: typeof ErrorCode.TooManyAttempts | typeof ErrorCode.WrongCode } | IssuedKey;

/**
 * Links a device to the account of a link code, which is used up. A device that holds a key moves only
 * while signed in with it (`guesser.signedIn`). Wrong codes draw on the
 * wrong-password budget, so that switching between the two buys nothing; the outcome is answered
 * rather than refused, so that the caller's transaction keeps the counted guess.
 */
export async function linkWithCode(
  db: Db,
  settings: Settings,
  guesser: { ip: string; device: string; signedIn: boolean },
  code: string | null,
  now: number,
): Promise<LinkOutcome> {
  const guessed = await guardedGuess(
    db,
    settings,
    guesser,
    now,
    async (db): Promise<LinkOutcome> => {
      const accountId = code === null ? null : await takeLinkCode(db, secretDigest(code), now);
      if (accountId === null) return { refused: ErrorCode.WrongCode };
      return keyFor(db, accountId, guesser.device, now, {
        replacing: guesser.signedIn ? 'proven' : 'never',
      });
    },
    (outcome) => 'refused' in outcome,
  );
  return guessed === OVER_BUDGET ? { refused: ErrorCode.TooManyAttempts } : guessed;
}

/** A new link code for the account, good for a few minutes; used codes and expired ones are dropped. */
export async function issueLinkCode(db: Db, accountId: number, now: number) {
  const code = newLinkCode();
  const expires = now + LINK_CODE_LIFETIME;
  await pruneLinkCodes(db, now);
  await putLinkCode(db, accountId, secretDigest(code), expires);
  return { code, expires };
}

/** What the account screen shows: how the account signs in and how many other devices share it. */
export async function accountSummary(db: Db, accountId: number) {
  const account = await getAccount(db, accountId);
  if (!account) refuse(ErrorCode.UnknownAccount);
  const devices = await countKeys(db, accountId);
  return { google: account.google_sub !== null, email: account.email, linked: Math.max(0, devices - 1) };
}
