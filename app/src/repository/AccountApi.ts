import type { ReplyOf } from '@korvane/protocol';
import { ClientErrorCode, SuccessCode } from '@korvane/protocol/values';

import { debugLog } from '../platform';
import { lazy } from '../utils/lazy';
import { trn } from '../utils/translations';
import { CodedError } from './errors';
import { maskAddress } from './logAddress';
import { TournamentApiProvider } from './TournamentApiProvider';

/** What the account endpoints answer, read from their JSON; each member as its endpoint declares it. */
export interface AccountReply {
  /** "ok" on success, otherwise the code the screens show as "error." + code. */
  error: string;
  /** A new account key (sign-in, new account, linked device). */
  key?: ReplyOf<'newAccount'>['key'];
  /** The Google account's address; null for an account of devices. */
  email?: ReplyOf<'account'>['email'];
  google?: ReplyOf<'account'>['google'];
  /** How many other devices hold a key to the account. */
  linked?: ReplyOf<'account'>['linked'];
  /** A link code and the time (seconds since the epoch) until which it is valid. */
  code?: ReplyOf<'linkCode'>['code'];
  expires?: ReplyOf<'linkCode'>['expires'];
}

const ACCOUNT_KEY = /^[0-9a-f]{40}$/;

/** Reads an account reply; null when it is not the JSON it must be. */
export function parseAccountReply(body: unknown): AccountReply | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const json = body as Record<string, unknown>;
  if (typeof json.error !== 'string') return null;
  const reply: AccountReply = { error: json.error };
  if (json.key !== undefined) {
    if (typeof json.key !== 'string' || !ACCOUNT_KEY.test(json.key)) return null;
    reply.key = json.key;
  }
  if (json.email !== undefined) {
    if (json.email !== null && typeof json.email !== 'string') return null;
    reply.email = json.email;
  }
  if (typeof json.google === 'boolean') reply.google = json.google;
  if (typeof json.linked === 'number' && Number.isInteger(json.linked)) reply.linked = json.linked;
  if (typeof json.code === 'string') reply.code = json.code;
  if (typeof json.expires === 'number') reply.expires = json.expires;
  return reply;
}

/**
 * The account endpoints: they share the request frame (device token first) with every other request,
 * and fail with the code of the reply, so that a caller only sees a reply that succeeded.
 */
export class AccountApi {
  constructor(
    private readonly provider: () => TournamentApiProvider = () => TournamentApiProvider.instance,
  ) {}

  /** Exchanges Google's ID token for an account key; the token travels in the body, not the address. */
  signIn(idToken: string): Promise<AccountReply> {
    return this._call('/signin.php?', [], { idtoken: idToken });
  }

  newAccount(): Promise<AccountReply> {
    return this._call('/newaccount.php?');
  }

  linkDevice(code: string): Promise<AccountReply> {
    return this._call('/linkdevice.php?', [['code', code]]);
  }

  linkCode(): Promise<AccountReply> {
    return this._call('/linkcode.php?');
  }

  account(): Promise<AccountReply> {
    return this._call('/account.php?');
  }

  signOut(): Promise<AccountReply> {
    return this._call('/signout.php?');
  }

  private async _call(
    path: string,
    params: [string, string][] = [],
    form?: Record<string, string>,
  ): Promise<AccountReply> {
    const provider = this.provider();
    const address = await provider._address(path, params);
    const reply = await provider._send(
      address,
      form
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: new URLSearchParams(form).toString(),
          }
        : undefined,
    );
    if (reply.status !== 200) {
      debugLog('Error Loading ' + maskAddress(address) + ' [' + reply.status + ']');
      throw new CodedError(trn().text('global.httpError', reply.status));
    }
    let parsed: AccountReply | null = null;
    try {
      parsed = parseAccountReply(JSON.parse(reply.text()));
    } catch {
      parsed = null;
    }
    if (parsed === null) {
      debugLog('Error parsing Json on ' + maskAddress(address));
      throw new CodedError(ClientErrorCode.ParseError);
    }
    if (parsed.error !== SuccessCode.Ok) throw new CodedError(parsed.error);
    return parsed;
  }
}

export const accountApi = lazy(() => new AccountApi());
