import { ClientErrorCode, SuccessCode } from '@korvane/protocol/values';

import { lazy } from '../utils/lazy';
import { trn } from '../utils/translations';
import { CodedError } from './errors';
import type { Received, Sent } from './requests';
import { TournamentApiProvider } from './TournamentApiProvider';

/** The account endpoints. */
type AccountEndpoint = 'signIn' | 'newAccount' | 'linkDevice' | 'linkCode' | 'account' | 'signOut';

/** What an account endpoint answered, once it succeeded: its reply as the contract declares it. */
export type AccountReply<N extends AccountEndpoint = AccountEndpoint> = Received<N>;

/**
 * The account endpoints: they share the request frame (device token first) with every other request,
 * and fail with the code of the reply, so that a caller only sees a reply that succeeded.
 */
export class AccountApi {
  constructor(
    private readonly provider: () => TournamentApiProvider = () => TournamentApiProvider.instance,
  ) {}

  /** Exchanges Google's ID token for an account key; the token travels in the body, not the address. */
  signIn(idToken: string): Promise<AccountReply<'signIn'>> {
    return this._call('signIn', {}, { idtoken: idToken });
  }

  newAccount(): Promise<AccountReply<'newAccount'>> {
    return this._call('newAccount', {});
  }

  linkDevice(code: string): Promise<AccountReply<'linkDevice'>> {
    return this._call('linkDevice', { code });
  }

  linkCode(): Promise<AccountReply<'linkCode'>> {
    return this._call('linkCode', {});
  }

  account(): Promise<AccountReply<'account'>> {
    return this._call('account', {});
  }

  signOut(): Promise<AccountReply<'signOut'>> {
    return this._call('signOut', {});
  }

  private async _call<N extends AccountEndpoint>(
    name: N,
    query: Sent<N>,
    form?: Record<string, string>,
  ): Promise<AccountReply<N>> {
    const answer = await this.provider().call(name, query, form);
    if (answer.kind === 'status') throw new CodedError(trn().text('global.httpError', answer.status));
    if (answer.kind === 'unreadable') throw new CodedError(ClientErrorCode.ParseError);
    const reply = answer.value;
    if (reply.error !== SuccessCode.Ok) throw new CodedError(reply.error ?? ClientErrorCode.ParseError);
    return reply;
  }
}

export const accountApi = lazy(() => new AccountApi());
