import type { FastifyInstance } from 'fastify';

import { readAccountKey, readDevice } from '../identity';
import { refusalCode, refuse } from '../outcome';
import type { Query } from '../params';
import {
  legacyAccountHashes,
  LINK_CODE_LIFETIME,
  newAccountKey,
  newLinkCode,
  normaliseLinkCode,
  secretDigest,
} from '../services/accountKeys';
import { recordWrongPassword, tooManyAttempts } from '../services/attempts';
import { idTokenVerifier, MAX_ID_TOKEN } from '../services/idToken';
import {
  accountOfKey,
  adoptFollows,
  countKeys,
  createAccount,
  findGoogleAccount,
  getAccount,
  issueKey,
  pruneLinkCodes,
  putLinkCode,
  rememberIdToken,
  revokeKey,
  setAccountEmail,
  takeLinkCode,
} from '../store/accounts';
import type { Db } from '../store/database';
import { endpoint } from './endpoint';

/** The account id behind the request's key, or a refusal: these endpoints act on the account itself. */
async function requireAccount(db: Db, query: Query): Promise<number> {
  const device = readDevice(query);
  const key = readAccountKey(query);
  if (key === null) refuse('unknown_account');
  const accountId = await accountOfKey(db, secretDigest(key), device);
  if (accountId === null) refuse('unknown_account');
  return accountId;
}

/**
 * Accounts: a Google ID token or a link code is exchanged for an account key, which the device then
 * sends as "account" with every request. Keys, codes and tokens are kept as digests only and never
 * logged (the request log masks them; none of them is ever a log field).
 */
export function accountRoutes(app: FastifyInstance): void {
  const k = app.korvane;
  const verify = idTokenVerifier(k.settings);

  /** Issues a fresh key for this device and moves the follows the account takes over. */
  async function keyFor(db: Db, accountId: number, device: string, now: number, oldHashes: string[] = []) {
    const key = newAccountKey();
    await issueKey(db, accountId, device, secretDigest(key), now);
    await adoptFollows(db, accountId, device, oldHashes);
    return key;
  }

  // Google sign-in: the ID token arrives in the form field "idtoken", out of the address and its log.
  app.post(
    '/signin.php',
    endpoint(k, async ({ body, who, now, change, request }) => {
      const token = (body as Record<string, unknown> | undefined)?.idtoken;
      if (typeof token !== 'string' || token === '' || token.length > MAX_ID_TOKEN) {
        refuse('invalid_parameters');
      }
      if (verify === null) refuse('signin_unavailable');
      const result = await verify(token, now);
      if (!result.ok) {
        if (result.reason === 'unavailable') {
          request.log.warn("the ID token issuer's keys could not be fetched");
          refuse('signin_unavailable');
        }
        refuse('invalid_token');
      }
      const { subject, email, expires } = result.identity;
      const key = await change(async (db) => {
        if (!(await rememberIdToken(db, secretDigest(token), expires, now))) refuse('invalid_token');
        const existing = await findGoogleAccount(db, subject);
        let accountId: number;
        if (existing) {
          accountId = existing.id;
          if (existing.email !== email) await setAccountEmail(db, accountId, email);
        } else {
          accountId = await createAccount(db, { google_sub: subject, email }, now);
        }
        // Follows kept under the address's hash by older clients belong to whoever proves the address.
        return keyFor(db, accountId, who.device, now, legacyAccountHashes(email));
      });
      return { error: 'ok', key, email };
    }),
  );

  // A device without an account makes one of its own, to link other devices to later.
  app.get(
    '/newaccount.php',
    endpoint(k, async ({ who, now, change }) => {
      if (who.account !== null) refuse('not_allowed');
      const key = await change(async (db) => {
        const accountId = await createAccount(db, { google_sub: null, email: null }, now);
        return keyFor(db, accountId, who.device, now);
      });
      return { error: 'ok', key };
    }),
  );

  app.get(
    '/linkcode.php',
    endpoint(k, async ({ query, now, change }) => {
      const accountId = await requireAccount(k.store.db, query);
      const code = newLinkCode();
      const expires = now + LINK_CODE_LIFETIME;
      await change(async (db) => {
        await pruneLinkCodes(db, now);
        await putLinkCode(db, accountId, secretDigest(code), expires);
      });
      return { error: 'ok', code, expires };
    }),
  );

  app.get(
    '/linkdevice.php',
    endpoint(k, async ({ query, who, ip, now, change }) => {
      const typed = query.code;
      if (typeof typed !== 'string' || typed.length > 64) refuse('invalid_parameters');
      // Wrong codes draw on the wrong-password budget, so that switching between the two buys nothing.
      const guesser = { ip, device: who.device };
      const code = normaliseLinkCode(typed);
      type Outcome = { refused: 'too_many_attempts' | 'wrong_code' } | { key: string };
      const outcome = await change(async (db): Promise<Outcome> => {
        if (await tooManyAttempts(db, k.settings, guesser, now)) return { refused: 'too_many_attempts' };
        const accountId = code === null ? null : await takeLinkCode(db, secretDigest(code), now);
        if (accountId === null) return { refused: 'wrong_code' };
        return { key: await keyFor(db, accountId, who.device, now) };
      });
      if ('refused' in outcome) {
        if (outcome.refused === 'wrong_code') await change((db) => recordWrongPassword(db, guesser, now));
        refuse(outcome.refused);
      }
      return { error: 'ok', key: outcome.key };
    }),
  );

  // Sign-out revokes this device's key only; an unknown key is already signed out.
  app.get('/signout.php', async (request) => {
    const query = (request.query ?? {}) as Query;
    try {
      const device = readDevice(query);
      const key = readAccountKey(query);
      if (key !== null) await revokeKey(k.store.db, secretDigest(key), device);
      return { error: 'ok' };
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }
  });

  app.get(
    '/account.php',
    endpoint(k, async ({ query, db }) => {
      const accountId = await requireAccount(db, query);
      const account = await getAccount(db, accountId);
      if (!account) refuse('unknown_account');
      const devices = await countKeys(db, accountId);
      return {
        error: 'ok',
        google: account.google_sub !== null,
        email: account.email,
        linked: Math.max(0, devices - 1),
      };
    }),
  );
}
