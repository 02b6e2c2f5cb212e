// Build settings, fixed when the client is built (Vite's `VITE_*` variables).

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'Y';
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

export interface Settings {
  /** Makes every request end with "&debug=Y" and colours the top bar green. */
  debug: boolean;
  /** Origin of the tournament server; the API lives under "/kv/v2". Defaults to the page's own origin. */
  serverOrigin: string;
  /** Base of share links; the id, "_" and the read password follow it. */
  shareBase: string;
  /** Address shown for support. */
  supportContact: string;
  /** Google sign-in client id; without one the local sign-in is used. */
  googleClientId: string;
}

const env = import.meta.env ?? {};

export const settings: Settings = {
  debug: flag(env.VITE_DEBUG),
  serverOrigin: (env.VITE_SERVER_ORIGIN as string | undefined) || pageOrigin(),
  shareBase:
    (env.VITE_SHARE_BASE as string | undefined) ||
    `${(env.VITE_SERVER_ORIGIN as string | undefined) || pageOrigin()}/t/`,
  supportContact: (env.VITE_SUPPORT_CONTACT as string | undefined) || 'support@korvane.app',
  googleClientId: (env.VITE_GOOGLE_CLIENT_ID as string | undefined) || '',
};

export { API_PATH } from '@korvane/protocol/values';
