import { ClientErrorCode, LINK_PREFIX_LENGTH, LINK_SCHEME } from '@korvane/protocol/values';
import { ReplaySubject } from 'rxjs';

import { debugLog, platform, type SignInClient } from '../platform';
import { type AccountApi, accountApi } from '../repository/AccountApi';
import { CodedError, errorCode } from '../repository/errors';
import { ids, storedAccountKey } from '../utils/ids';
import { lazy } from '../utils/lazy';
import { mask } from '../utils/mask';
import { preferences } from '../utils/preferences';
import { reopenPush, stopPush } from '../utils/push';
import { dataBloc } from './DataBloc';

/** How a sign-in (with Google, a new device account or a link code) ended. */
export type SignInOutcome =
  | { kind: 'signedIn' }
  | { kind: 'cancelled' }
  /** `code` is shown as "error." + code. */
  | { kind: 'failed'; code: string };

export interface SignInStarted {
  /** Settles (never rejects) when the user has finished with the sign-in. */
  completion: Promise<SignInOutcome>;
}

/** What the login stream carries for an account of devices, which has no address. */
export const DEVICE_ACCOUNT = 'device';

/** Joins a linked tournament. */
function joinThroughDataBloc(id: string, pass: string): void {
  dataBloc()
    .addTournament(id, pass)
    .catch((error: unknown) => debugLog('Error joining linked tournament: ' + String(error)));
}

/** The signed-in user and the app links that arrive while the program runs. */
export class Bloc {
  /** Replaced by tests; called without waiting for the outcome. */
  static joinTournament: (id: string, pass: string) => void = joinThroughDataBloc;

  /**
   * After each completed sign-in: the Google account's address, or `DEVICE_ACCOUNT` for an account
   * of devices; replays the latest.
   */
  readonly login = new ReplaySubject<string>(1);

  private readonly _signIn: SignInClient;
  private _linkSubscription: (() => void) | null = null;
  private _pending: Promise<SignInOutcome> | null = null;

  constructor(private readonly _accounts: AccountApi = accountApi()) {
    this._signIn = platform().signIn;
    this.initUniLinks();
  }

  /** The stored account key, which also becomes the identity's account. */
  async getUserAsync(): Promise<string | null> {
    const key = storedAccountKey(await preferences().getUser());
    if (key != null) ids().account = key;
    return key;
  }

  async setUser(key: string | null | undefined): Promise<void> {
    if (key == null) return;
    await preferences().setUser(key);
    // Signed in: the next start that finds no account asks again.
    if (key !== '') await preferences().setNoSignIn(false);
  }

  /** Starts the interactive Google sign-in and returns at once; a second call while one runs joins it. */
  async signIn(): Promise<SignInStarted> {
    return this._start(async () => {
      const account = await this._signIn.signIn();
      if (!account) return null;
      const reply = await this._accounts.signIn(account.idToken);
      return { key: reply.key, label: reply.email ?? account.email };
    });
  }

  /** Makes an account of this device alone, to which other devices can be linked by code. */
  async createDeviceAccount(): Promise<SignInStarted> {
    return this._start(async () => ({ key: (await this._accounts.newAccount()).key, label: DEVICE_ACCOUNT }));
  }

  /** Joins the account of another device through the code that device shows. */
  async linkDevice(code: string): Promise<SignInStarted> {
    return this._start(async () => ({
      key: (await this._accounts.linkDevice(code)).key,
      label: DEVICE_ACCOUNT,
    }));
  }

  private _start(
    obtain: () => Promise<{ key: string | undefined; label: string } | null>,
  ): Promise<SignInStarted> {
    this._pending ??= this._run(obtain).finally(() => {
      this._pending = null;
    });
    return Promise.resolve({ completion: this._pending });
  }

  private async _run(
    obtain: () => Promise<{ key: string | undefined; label: string } | null>,
  ): Promise<SignInOutcome> {
    try {
      const obtained = await obtain();
      if (!obtained) {
        debugLog('-IDS- Sign-in cancelled');
        return { kind: 'cancelled' };
      }
      if (!obtained.key) throw new CodedError(ClientErrorCode.ParseError);
      ids().account = obtained.key;
      await this.setUser(obtained.key);
      debugLog('-IDS- Signed in: ' + mask(obtained.key));
      void reopenPush();
      this.login.next(obtained.label);
      return { kind: 'signedIn' };
    } catch (error) {
      debugLog('-IDS- Sign-in failed: ' + errorCode(error));
      return { kind: 'failed', code: error instanceof CodedError ? error.code : 'loginError' };
    }
  }

  /** Ends the Google session only, so that the account chooser shows again; the stored key stays. */
  async signOut(): Promise<void> {
    await this._signIn.signOut();
  }

  /**
   * Signs this device out of its account: the server revokes the device's key (the account's other
   * devices keep theirs) and the device forgets it. Rejects, leaving the device signed in, when the
   * server cannot be told, so that no key stays valid behind the user's back.
   */
  async signOutAccount(): Promise<void> {
    // The identity's start must not bring the stored key back after it is gone.
    await ids().ready;
    if (ids().account) await this._accounts.signOut();
    ids().account = null;
    // The stream still carries the account's token and topics: it goes. The list is fetched again at
    // once under the device alone, so that the main list subscribes the topics of the tournaments the
    // device itself follows, and delivery for them goes on.
    stopPush();
    await preferences().setUser('');
    await this._signIn.signOut().catch(() => undefined);
    dataBloc()
      .fetchAllTournaments()
      .catch((error: unknown) => debugLog('Tournament list failed: ' + String(error)));
  }

  initUniLinks(): void {
    this._linkSubscription?.();
    this._linkSubscription = platform().appLinks.onLink(
      (link) => {
        if (link.startsWith(LINK_SCHEME)) this._processLink(link);
      },
      (error) => debugLog('Error reading link: ' + String(error)),
    );
  }

  _processLink(link: string): void {
    const rest = link.substring(LINK_PREFIX_LENGTH);
    if (!rest.includes('_')) {
      debugLog(rest);
      return;
    }
    const [id, pass] = rest.split('_');
    if (id && pass) Bloc.joinTournament(id, pass);
    // The password lets anyone follow the tournament: it stays out of the log.
    debugLog(id + '_' + mask(pass));
  }

  dispose(): void {
    this.login.complete();
    this._linkSubscription?.();
    this._linkSubscription = null;
  }
}

export const bloc = lazy(() => new Bloc());
