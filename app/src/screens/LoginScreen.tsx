import './hub.css';

import type { Subscription } from 'rxjs';

import { bloc } from '../blocs/Bloc';
import { debugLog } from '../platform';
import { analytics } from '../utils/analytics';
import { ids } from '../utils/ids';
import { trn } from '../utils/translations';
import { GoogleSignInButton } from '../widgets/GoogleSignInButton';
import { BaseState, defineScreen, ScreenFrame, space, useScreenState } from './base';

const MAIN_ROUTE = '/main';

/** Shown at start without a stored account: sign in with Google, or go on with the device alone. */
export class LoginState extends BaseState {
  /** A sign-in is under way; further taps wait for it. */
  inProgress = false;

  private _login: Subscription | null = null;

  async signIn(): Promise<void> {
    if (this.inProgress) return;
    try {
      this._login?.unsubscribe();
      this._login = bloc().login.subscribe({
        next: () => {
          const account = ids().account;
          if (!account || !this.mounted) return;
          void this.replace(MAIN_ROUTE);
          void analytics().login(account);
        },
        error: () => {
          this.showSnackBarKey('error.loginError');
          this._setInProgress(false);
        },
      });
      this._setInProgress(true);
      await bloc().signOut();
      const started = await bloc().signIn();
      // A cancelled account chooser delivers nothing on the login stream: allow a new attempt.
      void started.completion.then((outcome) => {
        if (outcome === 'signedIn') return;
        if (outcome === 'failed') this.showSnackBarKey('error.loginError');
        this._setInProgress(false);
      });
    } catch (error) {
      this.showSnackBarKey('error.loginError');
      this._setInProgress(false);
      debugLog('Sign-in error: ' + String(error));
    }
  }

  /** The device identity alone identifies the user; nothing is stored and nothing is reported. */
  continueWithoutSignIn(): void {
    if (!this.mounted) return;
    void this.replace(MAIN_ROUTE);
  }

  private _setInProgress(value: boolean): void {
    this.setState(() => {
      this.inProgress = value;
    });
  }

  override dispose(): void {
    this._login?.unsubscribe();
    this._login = null;
  }
}

function LoginView({ state }: { state: LoginState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state}>
      <div className="kv-login">
        <div className="kv-login-rationale" data-testid="login.rationale">
          {trn().text('login.rationale')}
        </div>
        <div className="kv-login-actions">
          <GoogleSignInButton onPress={() => void state.signIn()} disabled={state.inProgress} />
          {space()}
          <button
            type="button"
            className="kv-link"
            data-testid="login.noSignIn"
            onClick={() => state.continueWithoutSignIn()}
          >
            {trn().text('login.noSignIn')}
          </button>
        </div>
      </div>
    </ScreenFrame>
  );
}

export const LoginScreen = defineScreen('LoginScreen', () => new LoginState(), LoginView);
