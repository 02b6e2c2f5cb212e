/*
 * Checks the sign-in, the token reader and the client id source against a stubbed `google` global,
 * with no network. Before each test a fresh stub goes in whose `initialize` records the
 * configuration and whose `prompt` hands it to the replaceable `prompt` variable, so a test picks
 * the outcome by assigning that variable before it signs in. The client id tests pass their own
 * fetch instead and count its calls, which shows which answers are remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { emailOfIdToken, type GisId, GoogleIdentitySignIn, serverClientId } from './signIn';

// Google's services cannot be reached from here: the page's Google Identity Services object is stood
// in for, the way the browser would present it.

type Prompt = (config: Parameters<GisId['initialize']>[0], notify: Parameters<GisId['prompt']>[0]) => void;

/** A token as Google shapes it; the signature part is never checked on the device. */
function idToken(claims: Record<string, unknown>): string {
  // Base64url of the UTF-8 bytes, as JSON Web Tokens are written.
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  // Three dot-separated parts as in a real token; the claims are the middle one, and the last is a
  // fixed word.
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

let prompt: Prompt;
let configs: Parameters<GisId['initialize']>[0][];
let autoSelectOff: number;

beforeEach(() => {
  configs = [];
  autoSelectOff = 0;
  // The default outcome answers at once, inside the `prompt` call, with a mixed-case address so
  // that the lowercasing shows.
  prompt = (config) => config.callback({ credential: idToken({ email: 'Ana@Example.com' }) });
  // Stays null until `initialize` runs, so a sign-in that prompted first would fail here on
  // `config.callback`.
  let current: Parameters<GisId['initialize']>[0] | null = null;
  const id: GisId = {
    initialize: (config) => {
      configs.push(config);
      current = config;
    },
    prompt: (notify) => prompt(current!, notify),
    disableAutoSelect: () => void autoSelectOff++,
  };
  vi.stubGlobal('google', { accounts: { id } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A default parameter replaces only undefined, so `client(null)` really does stand for a server
 * without a client id.
 */
const client = (clientId: string | null = 'client-7') => new GoogleIdentitySignIn(async () => clientId);

describe('Google sign-in', () => {
  it('yields the ID token Google answers, with the address it names', async () => {
    const account = await client().signIn();
    expect(account?.email).toBe('ana@example.com');
    expect(account?.idToken).toBe(idToken({ email: 'Ana@Example.com' }));
    // One entry means that a single sign-in initializes exactly once.
    expect(configs.map((c) => c.client_id)).toEqual(['client-7']);
  });

  // Each moment object carries only the methods its case needs, so the sign-in has to cope with
  // the others being absent.
  it.each<[string, Prompt]>([
    ['the prompt is not shown', (_c, notify) => notify?.({ isNotDisplayed: () => true })],
    ['the user skips it', (_c, notify) => notify?.({ isSkippedMoment: () => true })],
    [
      'the user dismisses it',
      (_c, notify) => notify?.({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }),
    ],
  ])('is cancelled when %s', async (_label, cancel) => {
    prompt = cancel;
    expect(await client().signIn()).toBeNull();
  });

  it('fails on a token that names no address', async () => {
    // The token decodes but has no `email` claim; this must reject, since null already means that
    // the user cancelled.
    prompt = (config) => config.callback({ credential: idToken({ sub: '1' }) });
    await expect(client().signIn()).rejects.toThrow('names no address');
  });

  it('is available only with a client id, and then ends the session on sign-out', async () => {
    expect(await client(null).available()).toBe(false);
    await expect(client(null).signIn()).rejects.toThrow('not set up');
    const signIn = client();
    expect(await signIn.available()).toBe(true);
    await signIn.signIn();
    await signIn.signOut();
    expect(autoSelectOff).toBe(1);
  });
});

describe('the ID token read on the device', () => {
  // The first case covers trimming and lowercasing beyond ASCII; in the last, the middle part is
  // not base64, which must give null and not throw.
  it.each([
    [idToken({ email: ' José@Exämple.ES ' }), 'josé@exämple.es'],
    [idToken({ email: 42 }), null],
    ['not-a-token', null],
    ['a.%%%.c', null],
  ])('emailOfIdToken(%j) is %j', (token, email) => {
    expect(emailOfIdToken(token)).toBe(email);
  });
});

describe('the client id the server announces', () => {
  it.each([
    ['a client id', { status: 200, body: { googleClientId: 'abc.apps' } }, 'abc.apps'],
    ['none', { status: 200, body: { interstitialDelay: 1 } }, null],
    ['a failure', { status: 500, body: {} }, null],
  ])('reads %s', async (_label, reply, expected) => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(reply.body), { status: reply.status }));
    const source = serverClientId('http://host/kv/v2/config.json', fetchImpl);
    expect(await source()).toBe(expected);
    expect(await source()).toBe(expected);
    // One fetch for two calls, in the 500 case too: once the server has replied, even a null
    // answer is kept.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('gives up on a server that does not answer, and asks again later', async () => {
    // This fetch settles only through its abort signal, so the test ends only if the source aborts
    // after its 20 ms limit.
    const fetchImpl = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const source = serverClientId('http://host/kv/v2/config.json', fetchImpl, 20);
    expect(await source()).toBeNull();
    await source();
    // Unlike a reply, a timeout is not remembered, so the second call fetches again.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('asks again after the server could not be reached', async () => {
    const fetchImpl = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(new Response('{"googleClientId":"abc"}'));
    const source = serverClientId('http://host/kv/v2/config.json', fetchImpl);
    expect(await source()).toBeNull();
    expect(await source()).toBe('abc');
  });
});
