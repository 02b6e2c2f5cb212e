import { ErrorCode, SuccessCode } from '@korvane/protocol';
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
import { guardedGuess, OVER_BUDGET } from '../services/attempts';
import { idTokenVerifier, MAX_ID_TOKEN } from '../services/idToken';
import { serialiserOf } from '../services/serialisers';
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
  if (key === null) refuse(ErrorCode.UnknownAccount);
  const accountId = await accountOfKey(db, secretDigest(key), device);
  if (accountId === null) refuse(ErrorCode.UnknownAccount);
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
  app.route(
    endpoint(k, 'signIn', async ({ body, who, now, change, request }) => {
      const token = (body as Record<string, unknown> | undefined)?.idtoken;
      if (typeof token !== 'string' || token === '' || token.length > MAX_ID_TOKEN) {
        refuse(ErrorCode.InvalidParameters);
      }
      if (verify === null) refuse(ErrorCode.SigninUnavailable);
      const result = await verify(token, now);
      if (!result.ok) {
        if (result.reason === 'unavailable') {
          request.log.warn("the ID token issuer's keys could not be fetched");
          refuse(ErrorCode.SigninUnavailable);
        }
        refuse(ErrorCode.InvalidToken);
      }
      const { subject, email, expires } = result.identity;
      const key = await change(async (db) => {
        if (!(await rememberIdToken(db, secretDigest(token), expires, now))) refuse(ErrorCode.InvalidToken);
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
      return { error: SuccessCode.Ok, key, email };
    }),
  );

  // A device without an account makes one of its own, to link other devices to later.
  app.route(
    endpoint(k, 'newAccount', async ({ who, now, change }) => {
      if (who.account !== null) refuse(ErrorCode.NotAllowed);
      const key = await change(async (db) => {
        const accountId = await createAccount(db, { google_sub: null, email: null }, now);
        return keyFor(db, accountId, who.device, now);
      });
      return { error: SuccessCode.Ok, key };
    }),
  );

  app.route(
    endpoint(k, 'linkCode', async ({ query, now, change }) => {
      const accountId = await requireAccount(k.store.db, query);
      const code = newLinkCode();
      const expires = now + LINK_CODE_LIFETIME;
      await change(async (db) => {
        await pruneLinkCodes(db, now);
        await putLinkCode(db, accountId, secretDigest(code), expires);
      });
      return { error: SuccessCode.Ok, code, expires };
    }),
  );

  app.route(
    endpoint(k, 'linkDevice', async ({ query, who, ip, now, change }) => {
      const typed = query.code;
      if (typeof typed !== 'string' || typed.length > 64) refuse(ErrorCode.InvalidParameters);
      // Wrong codes draw on the wrong-password budget, so that switching between the two buys nothing.
      const guesser = { ip, device: who.device };
      const code = normaliseLinkCode(typed);
      type Outcome =
        { refused: typeof ErrorCode.TooManyAttempts | typeof ErrorCode.WrongCode } | { key: string };
      const guessed = await change((db) =>
        guardedGuess(
          db,
          k.settings,
          guesser,
          now,
          async (db): Promise<Outcome> => {
            const accountId = code === null ? null : await takeLinkCode(db, secretDigest(code), now);
            if (accountId === null) return { refused: ErrorCode.WrongCode };
            return { key: await keyFor(db, accountId, who.device, now) };
          },
          (outcome) => 'refused' in outcome,
        ),
      );
      const outcome: Outcome = guessed === OVER_BUDGET ? { refused: ErrorCode.TooManyAttempts } : guessed;
      if ('refused' in outcome) refuse(outcome.refused);
      return { error: SuccessCode.Ok, key: outcome.key };
    }),
  );

  // Sign-out revokes this device's key only; an unknown key is already signed out.
  app.get('/signout.php', async (request, reply) => {
    reply.serializer(serialiserOf('signOut'));
    const query = (request.query ?? {}) as Query;
    try {
      const device = readDevice(query);
      const key = readAccountKey(query);
      if (key !== null) await revokeKey(k.store.db, secretDigest(key), device);
      return { error: SuccessCode.Ok };
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }
  });

  app.route(
    endpoint(k, 'account', async ({ query, db }) => {
      const accountId = await requireAccount(db, query);
      const account = await getAccount(db, accountId);
      if (!account) refuse(ErrorCode.UnknownAccount);
      const devices = await countKeys(db, accountId);
      return {
        error: SuccessCode.Ok,
        google: account.google_sub !== null,
        email: account.email,
        linked: Math.max(0, devices - 1),
      };
    }),
  );
}
