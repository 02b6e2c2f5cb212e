import './hub.css';

import { IonButton, IonIcon, IonItem, IonLabel, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { LANGUAGES } from '@korvane/protocol/values';
import {
  globeOutline,
  logOutOutline,
  notificationsOutline,
  personCircleOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import QRCode from 'qrcode';

import { bloc } from '../blocs/Bloc';
import { translationsBloc } from '../blocs/TranslationsBloc';
import { settings } from '../config';
import { debugLog } from '../platform';
import { accountApi } from '../repository/AccountApi';
import { errorCode } from '../repository/errors';
import { ids } from '../utils/ids';
import { groupedCode, linkCodeAddress } from '../utils/linkCode';
import { trn } from '../utils/translations';
import { webPushFollowing } from '../utils/webPush';
import {
  BaseState,
  defineScreen,
  type Following,
  type Loadable,
  ScreenFrame,
  space,
  useScreenState,
} from './base';

/** What the settings show of the device's account. */
export type AccountView =
  | { kind: 'signedOut' }
  | { kind: 'loading' }
  | { kind: 'google'; email: string }
  | { kind: 'devices'; linked: number }
  | { kind: 'failed'; code: string };

/** A code for linking another device, with the picture of the address that carries it. */
export interface LinkCodeView {
  code: string;
  /** Seconds since the epoch. */
  expires: number;
  picture: string;
  /** How many devices were linked when the code was made. */
  linkedBefore?: number;
}

/** The choice of the app's language among those that ship with it. */
export class SettingsState extends BaseState {
  /** The code the selector shows: the language in use when the screen opened, then the stream's. */
  language = trn().getLanguage();

  /** The account as the server describes it; none for a device that is signed out. */
  accountLoad: Loadable<AccountView> | null = null;
  private _signedOut = !ids().account;
  linkCode: LinkCodeView | null = null;
  /** An account request is under way; the account controls wait for it. */
  busy = false;

  /** Notifications with the app closed: null where the device cannot have them. */
  notifications: boolean | null = webPushFollowing().available ? false : null;

  private _languageStream: Following | null = null;

  override onStart(): void {
    if (this.notifications !== null) {
      void webPushFollowing()
        .isOn()
        .then((on) => {
          if (this.mounted) this.setState(() => (this.notifications = on));
        });
    }
    if (this._signedOut) return;
    this.accountLoad ??= this.loadable({
      request: async (): Promise<AccountView> => {
        const reply = await accountApi().account();
        return reply.google && reply.email
          ? { kind: 'google', email: reply.email }
          : { kind: 'devices', linked: reply.linked ?? 0 };
      },
    });
    void this.accountLoad.refresh();
  }

  /**
   * Back in the foreground with a code on screen: the other device may have joined with it meanwhile.
   * The account is asked again, and a code that was used (more devices linked than when it was made)
   * leaves the screen.
   */
  override onResume(): void {
    super.onResume();
    const shown = this.linkCode;
    if (!shown || !this.accountLoad) return;
    void this.accountLoad.refresh().then(() => {
      const now = this.account;
      if (!this.mounted || this.linkCode !== shown) return;
      const joined =
        now.kind === 'google' || (now.kind === 'devices' && now.linked > (shown.linkedBefore ?? 0));
      if (joined)
        this.setState(() => {
          this.linkCode = null;
        });
    });
  }

  get account(): AccountView {
    if (this._signedOut) return { kind: 'signedOut' };
    const state = this.accountLoad?.state ?? { status: 'loading' };
    if (state.status === 'ready') return state.value;
    return state.status === 'error' ? { kind: 'failed', code: state.code } : { kind: 'loading' };
  }

  private get linkedNow(): number {
    const account = this.account;
    return account.kind === 'devices' ? account.linked : 0;
  }

  /** Asks the server for a code that another device can join this account with. */
  async linkAnotherDevice(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      const reply = await accountApi().linkCode();
      const code = reply.code ?? '';
      // Drawn as SVG: sharp at any size, and no canvas needed.
      const svg = await QRCode.toString(linkCodeAddress(settings.serverOrigin, code), {
        type: 'svg',
        margin: 1,
      });
      const picture = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      if (!this.mounted) return;
      this.setState(() => {
        this.linkCode = { code, expires: reply.expires ?? 0, picture, linkedBefore: this.linkedNow };
      });
    } catch (error) {
      this.showSnackBar(trn().errorText(errorCode(error)));
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * The switch: turning it on asks for permission to notify (the only prompt besides following a
   * tournament); a refusal leaves it off and says why.
   */
  async setNotifications(on: boolean): Promise<void> {
    if (this.notifications === null || this.busy) return;
    this.setState(() => (this.notifications = on));
    this._setBusy(true);
    try {
      const now = await webPushFollowing().setOn(on);
      if (!this.mounted) return;
      this.setState(() => (this.notifications = now));
      if (on && !now) this.showSnackBar(trn().text('settings.notificationsBlocked'));
    } finally {
      this._setBusy(false);
    }
  }

  /** Signs this device out after a confirmation; its own tournaments stay on it. */
  async signOut(): Promise<void> {
    if (this.busy) return;
    if ((await this.confirm(trn().text('settings.signOutMessage'))) !== true) return;
    this._setBusy(true);
    try {
      await bloc().signOutAccount();
      if (!this.mounted) return;
      this.setState(() => {
        this.linkCode = null;
        this._signedOut = true;
        this.accountLoad?.end();
      });
    } catch (error) {
      this.showSnackBar(trn().errorText(errorCode(error)));
    } finally {
      this._setBusy(false);
    }
  }

  /** A signed-out device signs in on the sign-in screen, which then starts the app afresh. */
  signIn(): void {
    // Clears the whole stack, so there is no way back to this screen. Without a route the call
    // does nothing.
    void this.route?.navigator.pushNamedAndRemoveAll('/login');
  }

  /**
   * Does nothing on a closed screen, because the finally blocks call it even when a request
   * outlives the view.
   */
  private _setBusy(value: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = value;
    });
  }

  async chooseLanguage(code: string): Promise<void> {
    // The stream replays the language in use at once and delivers the new code once its table is loaded.
    this._languageStream ??= this.follow(translationsBloc().language, {
      next: (current) =>
        this.setState(() => {
          this.language = current;
        }),
    });
    try {
      await translationsBloc().setNewLanguage(code);
      await webPushFollowing().languageChanged();
    } catch (error) {
      debugLog('Language change failed: ' + code + ' ' + String(error));
    }
  }
}

function SettingsView({ state }: { state: SettingsState }) {
  useScreenState(state);
  return (
    <ScreenFrame state={state} title={trn().text('settings.settings')}>
      <div className="kv-list">
        {space()}
        <IonItem lines="full">
          <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
          <IonLabel>{trn().text('settings.selectLanguage')}</IonLabel>
          <IonSelect
            slot="end"
            data-testid="languageSelector"
            aria-label={trn().text('settings.selectLanguage')}
            interface="alert"
            interfaceOptions={{ header: trn().text('settings.selectLanguage') }}
            cancelText={trn().textCap('global.cancel')}
            okText={trn().textCap('global.ok')}
            value={state.language}
            onIonChange={(event) => void state.chooseLanguage(String(event.detail.value))}
          >
            {LANGUAGES.map((code) => (
              <IonSelectOption key={code} value={code} data-testid={'lang.' + code}>
                {trn().text('lang.' + code)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        {state.notifications !== null && (
          <IonItem lines="full">
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            <IonToggle
              className="kv-toggle-wrap"
              data-testid="settings.notifications"
              checked={state.notifications}
              disabled={state.busy}
              onIonChange={(event) => void state.setNotifications(event.detail.checked)}
            >
              {trn().text('settings.notifications')}
            </IonToggle>
          </IonItem>
        )}
        <AccountRows state={state} />
      </div>
    </ScreenFrame>
  );
}

/** The device account's line reads right for no, one and several linked devices. */
export function deviceAccountKey(linked: number): string {
  if (linked <= 0) return 'settings.deviceAccountNone';
  return linked === 1 ? 'settings.deviceAccountOne' : 'settings.deviceAccount';
}

function accountText(account: AccountView): string {
  const t = trn();
  switch (account.kind) {
    case 'signedOut':
      return t.text('settings.notSignedIn');
    case 'loading':
      return t.text('global.loading');
    case 'google':
      return account.email;
    case 'devices':
      return t.text(deviceAccountKey(account.linked), account.linked);
    case 'failed':
      return t.errorText(account.code);
  }
}

/** The account, the link-a-device entry with its code, and sign-in or sign-out. */
function AccountRows({ state }: { state: SettingsState }) {
  const t = trn();
  // True for loading and failed as well, so sign-out is on offer before the account is known.
  const signedIn = state.account.kind !== 'signedOut';
  return (
    <>
      <IonItem lines="full">
        <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t.text('settings.account')}</h2>
          <p data-testid="settings.account">{accountText(state.account)}</p>
        </IonLabel>
        {signedIn ? (
          <IonButton
            slot="end"
            fill="clear"
            data-testid="settings.signOut"
            disabled={state.busy}
            onClick={() => void state.signOut()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {t.text('settings.signOut')}
          </IonButton>
        ) : (
          <IonButton slot="end" fill="clear" data-testid="settings.signIn" onClick={() => state.signIn()}>
            {t.text('settings.signIn')}
          </IonButton>
        )}
      </IonItem>
      {signedIn && (
        <IonItem
          lines="full"
          button
          detail={false}
          data-testid="settings.linkDevice"
          disabled={state.busy}
          onClick={() => void state.linkAnotherDevice()}
        >
          <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          <IonLabel>{t.text('settings.linkDevice')}</IonLabel>
        </IonItem>
      )}
      {signedIn && state.linkCode && (
        <div className="kv-link-code">
          <p>{t.text('settings.linkCodeMessage')}</p>
          <div className="kv-link-code-text" data-testid="linkCodeText">
            {groupedCode(state.linkCode.code)}
          </div>
          <img
            data-testid="settings.linkQr"
            src={state.linkCode.picture}
            width={192}
            height={192}
            alt={t.text('settings.linkQr')}
          />
        </div>
      )}
    </>
  );
}

export const SettingsScreen = defineScreen('SettingsScreen', () => new SettingsState(), SettingsView);
