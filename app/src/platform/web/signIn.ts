import type { SignInAccount, SignInClient } from '../types';

// Google Identity Services, loaded from Google only when a client id is configured. Its sign-in
// yields an ID token: Google's signed statement of the account, which the tournament server checks.

interface GisCredentialResponse {
  credential?: string;
}

interface GisPromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

<<<<<<< HEAD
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
=======
export interface GisId {
  initialize(config: {
>>>>>>> main
    client_id: string;
    callback: (response: GisCredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: GisPromptNotification) => void): void;
  disableAutoSelect(): void;
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
let gisLoading: Promise<GisId> | null = null;

function loadGis(): Promise<GisId> {
  const find = () => (window as unknown as { google?: { accounts?: { id?: GisId } } }).google?.accounts?.id;
  gisLoading ??= new Promise<GisId>((resolve, reject) => {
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

/**
 * The address an ID token names, for showing only: the token is not checked here (the server does
 * that), so nothing on the device may trust it.
 */
export function emailOfIdToken(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { email?: unknown };
    return typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Where the client id comes from: the build's setting, else what the server announces. */
export type ClientIdSource = () => Promise<string | null>;

/**
 * The client id named in the server's `config.json`, asked once; a server that does not answer
 * leaves Google sign-in off for this run.
 */
export function serverClientId(configUrl: string, fetchImpl: typeof fetch = fetch): ClientIdSource {
  let asked: Promise<string | null> | null = null;
  return () => {
    asked ??= fetchImpl(configUrl, { cache: 'no-store' })
      .then(async (reply) => {
        if (!reply.ok) return null;
        const body = (await reply.json()) as { googleClientId?: unknown };
        return typeof body.googleClientId === 'string' && body.googleClientId !== ''
          ? body.googleClientId
          : null;
      })
      .catch(() => {
        asked = null;
        return null;
      });
    return asked;
  };
}

/** Google sign-in with the scope "email" through Google's own prompt, which answers with an ID token. */
export class GoogleIdentitySignIn implements SignInClient {
  constructor(private readonly clientId: ClientIdSource) {}

  async available(): Promise<boolean> {
    return (await this.clientId()) !== null;
  }

  async signIn(): Promise<SignInAccount | null> {
    const clientId = await this.clientId();
    if (clientId === null) throw new Error('Google sign-in is not set up');
    const gis = await loadGis();
    const idToken = await new Promise<string | null>((resolve) => {
      gis.initialize({
        client_id: clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        callback: (response) => resolve(response.credential ?? null),
      });
      gis.prompt((notification) => {
        const dismissed =
          notification.isDismissedMoment?.() && notification.getDismissedReason?.() !== 'credential_returned';
        if (notification.isNotDisplayed?.() || notification.isSkippedMoment?.() || dismissed) resolve(null);
      });
    });
    if (idToken === null) return null;
    const email = emailOfIdToken(idToken);
    if (!email) throw new Error('Google sign-in: the ID token names no address');
    return { email, idToken };
  }

  async signOut(): Promise<void> {
    if (!gisLoading) return;
    const gis = await gisLoading.catch(() => null);
    gis?.disableAutoSelect();
  }
}
