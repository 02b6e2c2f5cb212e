import './hub.css';

import { IonButton } from '@ionic/react';

import { bloc, DEVICE_ACCOUNT, type SignInStarted } from '../blocs/Bloc';
import { debugLog, platform } from '../platform';
import { analytics } from '../utils/analytics';
import { ids } from '../utils/ids';
import { codeInPageAddress } from '../utils/linkCode';
import { preferences } from '../utils/preferences';
import { trn } from '../utils/translations';
import { GoogleSignInButton } from '../widgets/GoogleSignInButton';
import { type OpenAlert, openAlert } from '../widgets/overlays';
import { BaseState, defineScreen, type Following, ScreenFrame, space, useScreenState } from './base';

const MAIN_ROUTE = '/main';

/**
 * Shown at start without a stored account: sign in with Google where it is set up, otherwise make an
 * account of this device; join another device's account with its code; or go on with the device alone.
 */
export class LoginState extends BaseState {
  /** A sign-in is under way; further taps wait for it. */
  inProgress = false;
  /** Whether Google sign-in is offered; null until known. */
  google: boolean | null = null;

  private _login: Following | null = null;
  private _codeDialog: OpenAlert<string> | null = null;

  override onStart(): void {
    void platform()
      .signIn.available()
      .catch(() => false)
      .then((available) => {
        this.setState(() => {
          this.google = available;
        });
        // A scanned link code opens the client with the code in its address: offer to use it.
        const scanned = codeInPageAddress();
        if (scanned) void this.linkDevice(scanned);
      });
  }

  /** Google sign-in: the account chooser, then the server's check of Google's answer. */
  signIn(): Promise<void> {
    return this._run(async () => {
      await bloc().signOut();
      return bloc().signIn();
    });
  }

  createDeviceAccount(): Promise<void> {
    return this._run(() => bloc().createDeviceAccount());
  }

  /** Asks for the code another device of the account shows, then joins that account. */
  async linkDevice(prefilled = ''): Promise<void> {
    if (this.inProgress || !this.mounted) return;
    const t = trn();
    this._codeDialog = openAlert<string>({
      header: t.text('login.linkTitle'),
      message: t.text('login.linkMessage'),
      inputs: [
        { name: 'code', value: prefilled, placeholder: t.text('login.codeHint'), testId: 'linkCodeField' },
      ],
      buttons: [
        { text: t.textCap('global.cancel'), testId: 'cancel', value: '' },
        { text: t.text('login.link'), testId: 'ok', value: '', fromInputs: (values) => values.code ?? '' },
      ],
      canClose: () => this.mounted,
    });
    const code = (await this._codeDialog.result)?.trim();
    this._codeDialog = null;
    if (!code) return;
    await this._run(() => bloc().linkDevice(code));
  }

  private async _run(start: () => Promise<SignInStarted>): Promise<void> {
    if (this.inProgress) return;
    try {
      this._login?.stop();
      this._login = this.follow(bloc().login, {
        next: (label) => {
          if (!ids().account || !this.mounted) return;
          void this.replace(MAIN_ROUTE);
          void analytics().login(label === DEVICE_ACCOUNT ? null : label);
        },
        error: () => {
          this.showSnackBarKey('error.loginError');
          this._setInProgress(false);
        },
      });
      this._setInProgress(true);
      const started = await start();
      // A cancelled account chooser delivers nothing on the login stream: allow a new attempt.
      void started.completion.then((outcome) => {
        if (outcome.kind === 'signedIn') return;
        if (outcome.kind === 'failed') this.showSnackBar(trn().errorText(outcome.code));
        this._setInProgress(false);
      });
    } catch (error) {
      this.showSnackBarKey('error.loginError');
      this._setInProgress(false);
      debugLog('Sign-in error: ' + String(error));
    }
  }

  /** The device identity alone identifies the user; nothing is stored and nothing is reported. */
  /** Goes on with the device alone; later starts do so without asking, until the user signs in. */
  async continueWithoutSignIn(): Promise<void> {
    if (!this.mounted) return;
    await preferences().setNoSignIn(true);
    if (this.mounted) void this.replace(MAIN_ROUTE);
  }

  private _setInProgress(value: boolean): void {
    this.setState(() => {
      this.inProgress = value;
    });
  }

  override dispose(): void {
    this._login = null;
    this._codeDialog?.dismiss();
    this._codeDialog = null;
  }
}

/** Why to sign in, as this build offers it; nothing until it is known whether Google sign-in is set up. */
export function rationaleKey(google: boolean | null): string | null {
  if (google === null) return null;
  return google ? 'login.rationale' : 'login.rationaleDevice';
}

function LoginView({ state }: { state: LoginState }) {
  useScreenState(state);
  const t = trn();
  return (
    <ScreenFrame state={state}>
      <div className="kv-login">
        <div className="kv-login-rationale" data-testid="login.rationale">
          {rationaleKey(state.google) && t.text(rationaleKey(state.google)!)}
        </div>
        <div className="kv-login-actions">
          {state.google === true && (
            <GoogleSignInButton onPress={() => void state.signIn()} disabled={state.inProgress} />
          )}
          {state.google === false && (
            <IonButton
              data-testid="login.createAccount"
              disabled={state.inProgress}
              onClick={() => void state.createDeviceAccount()}
            >
              {t.text('login.createAccount')}
            </IonButton>
          )}
          {state.google !== null && (
            // Also beside Google: a device without it joins a Google account through a code.
            <IonButton
              fill="outline"
              data-testid="login.linkDevice"
              disabled={state.inProgress}
              onClick={() => void state.linkDevice()}
            >
              {t.text('login.linkDevice')}
            </IonButton>
          )}
          {space()}
          <button
            type="button"
            className="kv-link"
            data-testid="login.noSignIn"
            onClick={() => void state.continueWithoutSignIn()}
          >
            {t.text('login.noSignIn')}
          </button>
        </div>
      </div>
    </ScreenFrame>
  );
}

export const LoginScreen = defineScreen('LoginScreen', () => new LoginState(), LoginView);
