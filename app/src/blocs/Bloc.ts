import { ReplaySubject } from 'rxjs';

import { debugLog, platform, type SignInClient } from '../platform';
import { ids } from '../utils/ids';
import { lazy } from '../utils/lazy';
import { mask } from '../utils/mask';
import { preferences } from '../utils/preferences';

/** "tournament://": the scheme prefix of app links. */
const LINK_PREFIX_LENGTH = 13;

/** How an interactive sign-in ended. */
export type SignInOutcome = 'signedIn' | 'cancelled' | 'failed';

export interface SignInStarted {
  /** Settles (never rejects) when the user has finished with the sign-in. */
  completion: Promise<SignInOutcome>;
}

/** Joins a linked tournament. DataBloc is loaded on first use, because it depends on much of the client. */
function joinThroughDataBloc(id: string, pass: string): void {
  import('./DataBloc')
    .then(({ dataBloc }) => dataBloc().addTournament(id, pass))
    .catch((error: unknown) => debugLog('Error joining linked tournament: ' + String(error)));
}

/** The signed-in user and the app links that arrive while the program runs. */
export class Bloc {
  /** Replaced by tests; called without waiting for the outcome. */
  static joinTournament: (id: string, pass: string) => void = joinThroughDataBloc;

  /** The account's e-mail address after each completed interactive sign-in; replays the latest. */
  readonly login = new ReplaySubject<string>(1);

  private readonly _signIn: SignInClient;
  private _stopAccountChanges: (() => void) | null;
  private _linkSubscription: (() => void) | null = null;
  private _pendingSignIn: Promise<SignInOutcome> | null = null;

  constructor() {
    this._signIn = platform().signIn;
    this._stopAccountChanges = this._signIn.onCurrentUserChanged((account) => {
      // A sign-out reports no account; the stored one stays.
      if (!account) return;
      ids().account = account.email;
      void this.setUser(account.email);
    });
    this.initUniLinks();
  }

  /** The stored account, which also becomes the identity's account. */
  async getUserAsync(): Promise<string | null> {
    const user = await preferences().getUser();
    if (user != null) ids().account = user;
    return user;
  }

  async setUser(account: string | null | undefined): Promise<void> {
    if (account == null) return;
    await preferences().setUser(account);
  }

  /** Starts the interactive sign-in and returns at once; a second call while one runs joins it. */
  async signIn(): Promise<SignInStarted> {
    this._pendingSignIn ??= this._runSignIn().finally(() => {
      this._pendingSignIn = null;
    });
    return { completion: this._pendingSignIn };
  }

  private async _runSignIn(): Promise<SignInOutcome> {
    try {
      const account = await this._signIn.signIn();
      if (!account) {
        debugLog('-IDS- Sign-in cancelled');
        return 'cancelled';
      }
      ids().account = account.email;
      await this.setUser(account.email);
      this.login.next(account.email);
      return 'signedIn';
    } catch (error) {
      debugLog('-IDS- Sign-in failed: ' + String(error));
      return 'failed';
    }
  }

  /** Ends the sign-in client's session only; the stored account and the identity keep theirs. */
  async signOut(): Promise<void> {
    await this._signIn.signOut();
  }

  initUniLinks(): void {
    this._linkSubscription?.();
    this._linkSubscription = platform().appLinks.onLink(
      (link) => {
        if (link.startsWith('tournament')) this._processLink(link);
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
    this._stopAccountChanges?.();
    this._stopAccountChanges = null;
  }
}

export const bloc = lazy(() => new Bloc());
