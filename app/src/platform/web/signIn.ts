import { checked, endpoints } from '@korvane/protocol';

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

export interface GisId {
  initialize(config: {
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

/** How long the server may take to say which client id it checks tokens for. */
const CONFIG_TIMEOUT_MS = 10_000;

/** Where the client id comes from: the build's setting, else what the server announces. */
export type ClientIdSource = () => Promise<string | null>;

/**
 * The client id named in the server's `config.json`, asked once; a server that does not answer
 * leaves Google sign-in off for this run.
 */
export function serverClientId(
  configUrl: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = CONFIG_TIMEOUT_MS,
): ClientIdSource {
  let asked: Promise<string | null> | null = null;
  return () => {
    // The sign-in screen shows its choices only once this is known, so a silent server must not hold it.
    asked ??= fetchImpl(configUrl, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) })
      .then(async (reply) => {
        if (!reply.ok) return null;
        const { googleClientId } = checked(endpoints.config.reply, await reply.json(), 'config');
        return googleClientId || null;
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
