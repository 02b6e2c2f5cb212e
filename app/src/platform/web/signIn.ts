import type { SignInAccount, SignInClient } from '../types';

type AccountListener = (account: SignInAccount | null) => void;

/** The part of `Storage` that the sign-in clients use. */
export interface AccountStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const ACCOUNT_KEY = 'korvane.signIn.account';

/** A simple in-memory store, for when the page has no `localStorage` (and for tests). */
export function memoryStorage(): AccountStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * The sign-in client's current account, kept across page loads, with its change listeners. A new
 * listener hears the current account once, as a restored session would be reported.
 */
export class AccountHolder {
  private readonly listeners = new Set<AccountListener>();

  constructor(private readonly storage: AccountStorage) {}

  get current(): SignInAccount | null {
    let email: string | null = null;
    try {
      email = this.storage.getItem(ACCOUNT_KEY);
    } catch {
      // A blocked storage simply has no session.
    }
    return email ? { email } : null;
  }

  set(account: SignInAccount | null): void {
    try {
      if (account) this.storage.setItem(ACCOUNT_KEY, account.email);
      else this.storage.removeItem(ACCOUNT_KEY);
    } catch {
      // Still reported below; only the next page load forgets it.
    }
    for (const listener of [...this.listeners]) listener(account);
  }

  subscribe(listener: AccountListener): () => void {
    this.listeners.add(listener);
    const restored = this.current;
    if (restored) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(restored);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A trimmed, lower-case address, or null when the text is not an e-mail address. */
export function normaliseEmail(text: string | null | undefined): string | null {
  const email = (text ?? '').trim().toLowerCase();
  if (email.length > 254) return null;
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? email : null;
}

/** Asks the user for an address; resolves with a valid, normalised one or null when cancelled. */
export type EmailPrompt = () => Promise<string | null>;

/**
 * Used when the build has no Google client id: the user types an address, which then serves as the
 * account exactly like a Google one. The dialog says that nothing checks it.
 */
export class LocalSignIn implements SignInClient {
  readonly isLocal = true;

  constructor(
    private readonly ask: EmailPrompt,
    private readonly holder: AccountHolder,
  ) {}

  async signIn(): Promise<SignInAccount | null> {
    const email = normaliseEmail(await this.ask());
    if (!email) return null;
    const account = { email };
    this.holder.set(account);
    return account;
  }

  async signOut(): Promise<void> {
    this.holder.set(null);
  }

  onCurrentUserChanged(listener: AccountListener): () => void {
    return this.holder.subscribe(listener);
  }
}

export interface LocalSignInTexts {
  title: string;
  message: string;
  placeholder: string;
  invalid: string;
  cancel: string;
  ok: string;
}

export const localSignInTexts: LocalSignInTexts = {
  title: 'Local sign-in',
  message:
    'Google sign-in is not set up in this version, so this sign-in is local: the address you enter ' +
    'identifies you on this device and to the tournament server, and nobody checks it.',
  placeholder: 'E-mail address',
  invalid: 'Please enter a valid e-mail address.',
  cancel: 'Cancel',
  ok: 'Sign in',
};

/** The local sign-in's dialog: an Ionic alert with one e-mail field that stays open until the address is valid. */
export function ionicEmailPrompt(texts: () => LocalSignInTexts = () => localSignInTexts): EmailPrompt {
  return async () => {
    const { createOverlay } = await import('../../widgets/ionicOverlays');
    const t = texts();
    let accepted: string | null = null;
    const alert = await createOverlay('ion-alert', {
      header: t.title,
      message: t.message,
      cssClass: 'korvane-local-sign-in',
      backdropDismiss: false,
      inputs: [
        {
          name: 'email',
          type: 'email',
          placeholder: t.placeholder,
          attributes: { autocomplete: 'email', inputmode: 'email' },
        },
      ],
      buttons: [
        { text: t.cancel, role: 'cancel' },
        {
          text: t.ok,
          role: 'confirm',
          handler: (values: { email?: string } | undefined) => {
            accepted = normaliseEmail(values?.email);
            if (accepted) return true;
            alert.message = t.message + ' ' + t.invalid;
            return false;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return accepted;
  };
}

// ---------------------------------------------------------------------------------------------------
// Google Identity Services adapter. Loaded from Google only when a client id is configured.

interface GisTokenResponse {
  access_token?: string;
  error?: string;
}

interface GisOauth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: GisTokenResponse) => void;
    error_callback?: (error: { type: string }) => void;
  }): { requestAccessToken(overrides?: { prompt?: string }): void };
  revoke(token: string, done?: () => void): void;
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
let gisLoading: Promise<GisOauth2> | null = null;

function loadGis(): Promise<GisOauth2> {
  const find = () =>
    (window as unknown as { google?: { accounts?: { oauth2?: GisOauth2 } } }).google?.accounts?.oauth2;
  gisLoading ??= new Promise<GisOauth2>((resolve, reject) => {
    const present = find();
    if (present) return resolve(present);
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const loaded = find();
      if (loaded) resolve(loaded);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    gisLoading = null;
    throw error;
  });
  return gisLoading;
}

/** Google sign-in with the scope "email": an access token, then the verified address from the user-info endpoint. */
export class GoogleIdentitySignIn implements SignInClient {
  readonly isLocal = false;
  private token: string | null = null;

  constructor(
    private readonly clientId: string,
    private readonly holder: AccountHolder,
  ) {}

  async signIn(): Promise<SignInAccount | null> {
    const oauth2 = await loadGis();
    const response = await new Promise<GisTokenResponse | null>((resolve, reject) => {
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: 'email',
        callback: resolve,
        error_callback: (error) =>
          error.type === 'popup_closed' ? resolve(null) : reject(new Error('Google sign-in: ' + error.type)),
      });
      client.requestAccessToken({ prompt: 'select_account' });
    });
    if (!response || response.error === 'access_denied') return null;
    if (response.error || !response.access_token) throw new Error('Google sign-in: ' + response.error);
    this.token = response.access_token;
    const reply = await fetch('https://openidconnect.googleapis.com/v1/userinfo', {
      headers: { Authorization: 'Bearer ' + this.token },
    });
    if (!reply.ok) throw new Error('Google sign-in: user info HTTP ' + reply.status);
    const info = (await reply.json()) as { email?: unknown; email_verified?: unknown };
    const email =
      typeof info.email === 'string' && info.email_verified !== false ? normaliseEmail(info.email) : null;
    if (!email) throw new Error('Google sign-in: no verified e-mail address');
    const account = { email };
    this.holder.set(account);
    return account;
  }

  async signOut(): Promise<void> {
    if (this.token) {
      const token = this.token;
      this.token = null;
      const oauth2 = await loadGis().catch(() => null);
      oauth2?.revoke(token);
    }
    this.holder.set(null);
  }

  onCurrentUserChanged(listener: AccountListener): () => void {
    return this.holder.subscribe(listener);
  }
}
