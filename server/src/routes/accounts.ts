import { endpoints, ErrorCode, MAX_LINK_CODE, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { serialiserOf } from '../delivery/serialisers';
import { normaliseLinkCode, secretDigest } from '../helpers/accountKeys';
import { idTokenVerifier, MAX_ID_TOKEN } from '../helpers/idToken';
import { readAccountKey, readDevice } from '../identity';
import { refusalCode, refuse } from '../outcome';
import type { Query } from '../params';
import { type RightsChange, rightsOf } from '../push/hub';
import { accountOfKey } from '../store/accounts';
import type { Db } from '../store/database';
import type { Identity } from '../store/tournaments';
import {
  accountSummary,
  createDeviceAccount,
  issueLinkCode,
  linkWithCode,
  signInWithGoogle,
  signOutDevice,
} from '../transactions/accounts';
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
 * A device joined `account`: its own streams look again, and so do those of the account's other devices,
 * which now hear of the tournaments the device brought with it.
 */
function joined(who: Identity, account: string): RightsChange {
  const change = rightsOf(who);
  return { ...change, accounts: [...(change.accounts ?? []), account] };
}

/**
 * Accounts: a Google ID token or a link code is exchanged for an account key, which the device then
 * sends as "account" with every request. Keys, codes and tokens are kept as digests only and never
 * logged (the request log masks them; none of them is ever a log field).
 */
export function accountRoutes(app: FastifyInstance): void {
  const k = app.korvane;
  const verify = idTokenVerifier(k.settings);

  // Google sign-in: the ID token arrives in the form field "idtoken", out of the address and its log.
  app.route(
    endpoint(k, 'signIn', async ({ body, who, now, change, afterCommit, request }) => {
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
      const { key, account } = await change((db) =>
        signInWithGoogle(
          db,
          token,
          result.identity,
          { device: who.device, signedIn: who.account !== null },
          now,
        ),
      );
      afterCommit(() => k.bus.rightsChanged(joined(who, account)));
      return { error: SuccessCode.Ok, key, email: result.identity.email };
    }),
  );

  // A device without an account makes one of its own, to link other devices to later.
  app.route(
    endpoint(k, 'newAccount', async ({ who, now, change, afterCommit }) => {
      if (who.account !== null) refuse(ErrorCode.NotAllowed);
      const key = await change((db) => createDeviceAccount(db, who.device, now));
      afterCommit(() => k.bus.rightsChanged(rightsOf(who)));
      return { error: SuccessCode.Ok, key };
    }),
  );

  app.route(
    endpoint(k, 'linkCode', async ({ query, now, change }) => {
      const accountId = await requireAccount(k.store.db, query);
      const { code, expires } = await change((db) => issueLinkCode(db, accountId, now));
      return { error: SuccessCode.Ok, code, expires };
    }),
  );

  app.route(
    endpoint(k, 'linkDevice', async ({ query, who, ip, now, change, afterCommit }) => {
      const typed = query.code;
      if (typeof typed !== 'string' || typed.length > MAX_LINK_CODE) refuse(ErrorCode.InvalidParameters);
      const code = normaliseLinkCode(typed);
      const outcome = await change((db) =>
        linkWithCode(db, k.settings, { ip, device: who.device, signedIn: who.account !== null }, code, now),
      );
      if ('refused' in outcome) refuse(outcome.refused);
      afterCommit(() => k.bus.rightsChanged(joined(who, outcome.account)));
      return { error: SuccessCode.Ok, key: outcome.key };
    }),
  );

  // Sign-out revokes this device's key only; an unknown key is already signed out.
  app.get(endpoints.signOut.path, async (request, reply) => {
    reply.serializer(serialiserOf('signOut'));
    const query = (request.query ?? {}) as Query;
    try {
      const device = readDevice(query);
      const key = readAccountKey(query);
      const signedOut =
        key !== null && (await k.store.transaction((db) => signOutDevice(db, secretDigest(key), device)));
      if (signedOut) {
        try {
          // The device's open streams were opened with the key: they end, and the app opens them anew.
          await k.bus.rightsChanged({ devices: [device] });
        } catch (error) {
          // The sign-out is stored, and streams look at their rights again when they reopen.
          request.log.error({ err: error }, 'sign-out stored, its announcement to the streams failed');
        }
      }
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
      return { error: SuccessCode.Ok, ...(await accountSummary(db, accountId)) };
    }),
  );
}
