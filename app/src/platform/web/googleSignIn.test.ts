import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AccountHolder, GoogleIdentitySignIn, memoryStorage } from './signIn';

// Google's services cannot be reached from here: the page's Google Identity Services object and the
// user-info endpoint are stood in for, the way the browser would present them.

interface TokenClientConfig {
  client_id: string;
  scope: string;
  callback: (response: { access_token?: string; error?: string }) => void;
  error_callback?: (error: { type: string }) => void;
}

type Popup = (config: TokenClientConfig) => void;

let popup: Popup;
let configs: TokenClientConfig[];
let revoked: string[];
let userInfo: { status: number; body: unknown };
let userInfoCalls: { url: string; authorization: string | null }[];

beforeEach(() => {
  configs = [];
  revoked = [];
  userInfoCalls = [];
  userInfo = { status: 200, body: { email: 'Ana@Example.com', email_verified: true } };
  popup = (config) => config.callback({ access_token: 'token-1' });
  const oauth2 = {
    initTokenClient: (config: TokenClientConfig) => {
      configs.push(config);
      return { requestAccessToken: () => popup(config) };
    },
    revoke: (token: string) => revoked.push(token),
  };
  vi.stubGlobal('google', { accounts: { oauth2 } });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    userInfoCalls.push({ url, authorization: new Headers(init?.headers).get('Authorization') });
    return new Response(JSON.stringify(userInfo.body), { status: userInfo.status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function client(): { signIn: GoogleIdentitySignIn; holder: AccountHolder } {
  const holder = new AccountHolder(memoryStorage());
  return { signIn: new GoogleIdentitySignIn('client-7', holder), holder };
}

describe('Google sign-in', () => {
  it('asks for the "email" scope and signs in with the verified address', async () => {
    const { signIn, holder } = client();
    const seen: (string | null)[] = [];
    signIn.onCurrentUserChanged((account) => seen.push(account?.email ?? null));

    expect(await signIn.signIn()).toEqual({ email: 'ana@example.com' });

    expect(configs.map((c) => [c.client_id, c.scope])).toEqual([['client-7', 'email']]);
    expect(userInfoCalls).toEqual([
      { url: 'https://openidconnect.googleapis.com/v1/userinfo', authorization: 'Bearer token-1' },
    ]);
    expect(holder.current).toEqual({ email: 'ana@example.com' });
    expect(seen).toContain('ana@example.com');
  });

  it.each<[string, Popup]>([
    ['the user closes the pop-up', (config) => config.error_callback?.({ type: 'popup_closed' })],
    ['the user refuses access', (config) => config.callback({ error: 'access_denied' })],
  ])('changes nothing when %s', async (_label, cancel) => {
    popup = cancel;
    const { signIn, holder } = client();
    expect(await signIn.signIn()).toBeNull();
    expect(holder.current).toBeNull();
    expect(userInfoCalls).toEqual([]);
  });

  it.each([
    [
      'an address Google has not verified',
      { status: 200, body: { email: 'x@example.com', email_verified: false } },
    ],
    ['no address at all', { status: 200, body: {} }],
    ['a failing user-info reply', { status: 401, body: {} }],
  ])('fails, signed out, on %s', async (_label, reply) => {
    userInfo = reply;
    const { signIn, holder } = client();
    await expect(signIn.signIn()).rejects.toThrow(/Google sign-in/);
    expect(holder.current).toBeNull();
  });

  it('revokes the token and forgets the account on sign-out', async () => {
    const { signIn, holder } = client();
    await signIn.signIn();
    await signIn.signOut();
    expect(revoked).toEqual(['token-1']);
    expect(holder.current).toBeNull();
  });
});
