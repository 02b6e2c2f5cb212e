/*
 * Drives the account requests of a running server from outside: Google sign-in, local accounts,
 * link codes, sign-out and what reaches the log. One server harness and one local token issuer
 * serve nearly all tests, and both follow the harness clock. A test obtains a key through a
 * request, builds a new user from the same device and that key, and judges the result by what
 * later requests answer. Stored data, log lines and the clock carry over from test to test, so
 * tests work with fresh devices and their own token subjects, and put back whatever shared thing
 * they alter.
 */
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type Harness, harness, makeTournament, START, type User } from './helper';
import { startTestIssuer, TEST_CLIENT_ID, type TestIssuer } from './support/testIssuer';

let issuer: TestIssuer;
let h: Harness;
/**
 * Filled by the harness for the whole run and not emptied between tests; a test interested in its
 * own lines has to remember the length first.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The issuer comes first because the harness settings need its name and key URL. Its clock is
  // passed as a function since `h` is still unassigned here: it may be read only once the harness
  // exists.
  issuer = await startTestIssuer(() => h.clock.now);
  h = await harness(
    {
      logLevel: 'info',
      passwordAttempts: 3,
      passwordWindow: 600,
      googleClientId: TEST_CLIENT_ID,
      googleIssuers: [issuer.issuer],
      googleJwksUrl: issuer.jwksUrl,
    },
    (line) => logLines.push(line),
  );
  // Making two RSA key pairs takes a while on a busy machine.
}, 30_000);
afterAll(async () => {
  await h.close();
  await issuer.close();
});

/**
 * Gives 40 lower-case hex digits, the same shape the tests expect of a real key, so a hash sent as
 * a key cannot be told apart by its form. The address is hashed exactly as given, without trimming
 * or changing case.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/** Signs a fresh device in with this token; the device as it then sends its requests. */
async function signIn(
  token: string,
  device = h.user(),
): Promise<{ reply: Record<string, unknown>; user: User }> {
  const reply = await device.post('signin', {}, { idtoken: token });
  // A refused sign-in has no key in its reply; the user returned then stands for the device
  // without an account.
  return { reply, user: h.user(device.device, typeof reply.key === 'string' ? reply.key : undefined) };
}

/**
 * Sorted, so that expectations don't depend on the order in which the server lists tournaments.
 */
const names = async (user: User) =>
  (await user.get('korvane')).tournaments.map((t: { name: string }) => t.name).sort();

describe('Google sign-in', () => {
  it('gives each device its own key to one account, and both see the same tournaments', async () => {
    const email = 'same@example.com';
    const claims = { sub: 'subject-same', email };
    // Same subject but two separate tokens: a token already used is refused later, as the replay
    // test shows, so the second device needs one of its own.
    const phone = await signIn(await issuer.token(claims));
    const tablet = await signIn(await issuer.token(claims));
    expect(phone.reply).toEqual({ error: 'ok', key: expect.stringMatching(/^[0-9a-f]{40}$/), email });
    expect(tablet.reply.key).toMatch(/^[0-9a-f]{40}$/);
    expect(tablet.reply.key).not.toBe(phone.reply.key);

    await makeTournament(phone.user, [], 'From the phone');
    expect(await names(tablet.user)).toEqual(['From the phone']);
    // `linked` leaves out the device that asks: two devices share this account, and the tablet is
    // told 1.
    expect(await tablet.user.get('account')).toEqual({ error: 'ok', google: true, email, linked: 1 });
  });

  // Each row spoils one thing in an otherwise acceptable token, through its claims or through how
  // it is signed and dated. The expired one ended at START - 3600, an hour before the harness
  // clock. All rows expect the same code, so the reply doesn't tell which check failed.
  it.each([
    ['a bad signature', {}, { signedBy: 'stranger' as const }],
    ['another audience', { aud: 'someone-else.apps.example' }, {}],
    ['another issuer', { iss: 'https://accounts.example.org' }, {}],
    ['an expired token', {}, { issuedAt: START - 7200, expiresAt: START - 3600 }],
    ['an unverified address', { email_verified: false }, {}],
  ])('refuses %s', async (_label, claims, options) => {
    const { reply } = await signIn(await issuer.token({ sub: 'subject-refused', ...claims }, options));
    expect(reply).toEqual({ error: 'invalid_token' });
  });

  it.each([
    ['no token', {}, 'invalid_parameters'],
    ['a token that is no JWT', { idtoken: 'not.a.token' }, 'invalid_token'],
    ['an oversized token', { idtoken: 'x'.repeat(9000) }, 'invalid_parameters'],
  ])('answers %s with %s', async (_label, form, code) => {
    expect(await h.user().post('signin', {}, form)).toEqual({ error: code });
  });

  it('refuses a token replayed after sign-out, and the revoked key opens nothing', async () => {
    const token = await issuer.token({ sub: 'subject-replay' });
    const first = await signIn(token);
    await makeTournament(first.user, [], 'Replayed');
    expect(await first.user.get('signout')).toEqual({ error: 'ok' });

    expect((await first.user.get('korvane')).error).toBe('unknown_account');
    // Tried on the device that used the token and then on a fresh one: the refusal has to follow
    // the token, not the device.
    expect((await signIn(token, h.user(first.user.device))).reply).toEqual({ error: 'invalid_token' });
    expect((await signIn(token)).reply).toEqual({ error: 'invalid_token' });
    // The device keeps what it made itself.
    expect(await names(h.user(first.user.device))).toEqual(['Replayed']);
  });

  it('answers a stored sign-out with success when telling the other devices fails, and logs it without the key', async () => {
    const { user } = await signIn(await issuer.token({ sub: 'subject-unannounced' }));
    // Fails a single call. The spy sits on the shared harness, hence the restore in `finally`: a
    // failed expectation must not leave it in place for later tests.
    const failing = vi
      .spyOn(h.app.korvane.bus, 'rightsChanged')
      .mockRejectedValueOnce(new Error('push channel unreachable'));
    // Marks where this test's lines begin, so that output of earlier tests can't satisfy or break
    // the checks below.
    const from = logLines.length;
    try {
      expect(await user.get('signout')).toEqual({ error: 'ok' });
    } finally {
      failing.mockRestore();
    }
    // The key is dead although the announcement failed, so the error cost the other devices their
    // notice but did not undo the sign-out.
    expect(await user.get('account')).toEqual({ error: 'unknown_account' });
    const logged = logLines.slice(from).join('\n');
    expect(logged).toContain('push channel unreachable');
    expect(logged).not.toContain(user.account as string);
  });

  it('signs out one device only', async () => {
    const claims = { sub: 'subject-two' };
    const phone = await signIn(await issuer.token(claims));
    const tablet = await signIn(await issuer.token(claims));
    await makeTournament(tablet.user, [], 'Tablet');
    await phone.user.get('signout');
    expect(await names(tablet.user)).toEqual(['Tablet']);
    // Empty because the tablet made the tournament: without its key the phone is left with what it
    // made itself, which is nothing here.
    expect(await names(h.user(phone.user.device))).toEqual([]);
  });

  it('answers signin_unavailable when no client id is configured', async () => {
    // Needs a server of its own, as the shared one has a client id. The token itself is good, so
    // the answer can only come from the configuration.
    const plain = await harness();
    try {
      expect(await plain.user().post('signin', {}, { idtoken: await issuer.token() })).toEqual({
        error: 'signin_unavailable',
      });
      // Clients can learn from the configuration whether sign-in is offered: the member is left
      // out altogether, not sent empty.
      expect((await plain.app.inject({ url: '/kv/v2/config.json' })).json()).not.toHaveProperty(
        'googleClientId',
      );
    } finally {
      await plain.close();
    }
    expect((await h.app.inject({ url: '/kv/v2/config.json' })).json().googleClientId).toBe(TEST_CLIENT_ID);
  });
});

describe('accounts of older clients', () => {
  it('grants nothing to the SHA-1 of an address, with the device token of any device', async () => {
    const owner = await signIn(await issuer.token({ sub: 'subject-hash', email: 'hash@example.com' }));
    const t = await makeTournament(owner.user, [], 'Owned');
    const stranger = h.user(undefined, sha1('hash@example.com'));
    expect((await stranger.get('korvane')).error).toBe('unknown_account');
    expect(await stranger.get('gettournament', { tournamentid: t.id })).toEqual({ error: 'unknown_account' });
    expect(await stranger.get('updatetournament', { tournamentid: t.id, tournamentname: 'X' })).toEqual({
      error: 'unknown_account',
    });
    // A real key works only with the device it was issued to.
    expect((await h.user(undefined, owner.reply.key as string).get('korvane')).error).toBe('unknown_account');
  });

  it('moves the follows held under the address hash to the account on its first verified sign-in', async () => {
    const email = 'old@example.com';
    const oldPhone = h.user();
    const kept = await makeTournament(oldPhone, [], 'Kept from before');
    const other = await makeTournament(h.user(), [], 'Someone else');
    // What an older client left behind: follows stored under the hash of its address.
    await h.app.korvane.store.db
      .updateTable('followers')
      .set({ account: sha1(email) })
      .where('tournament_id', '=', kept.id)
      .execute();
    // The counter-example: this follow lies under the hash of a different address. Were the move
    // to match too widely, 'Someone else' would turn up in the list below.
    await h.app.korvane.store.db
      .updateTable('followers')
      .set({ account: sha1('other@example.com') })
      .where('tournament_id', '=', other.id)
      .execute();

    // A fresh device that made nothing, so whatever it sees must have come through the account.
    const newPhone = await signIn(await issuer.token({ sub: 'subject-old', email }));
    expect(await names(newPhone.user)).toEqual(['Kept from before']);
    const entry = await newPhone.user.get('gettournament', { tournamentid: kept.id });
    // The write right moves along with the follow; the tournament doesn't arrive as read-only.
    expect(entry.tournament.access).toBe('W');
  });
});

describe('devices linked by code', () => {
  // Makes an account without Google and returns the device together with its new key, ready to ask
  // for link codes.
  async function localAccount(): Promise<User> {
    const device = h.user();
    const made = await device.get('newaccount');
    expect(made).toEqual({ error: 'ok', key: expect.stringMatching(/^[0-9a-f]{40}$/) });
    return h.user(device.device, made.key);
  }

  it('joins a second device to the account, with the tournaments the first made before and after', async () => {
    const before = h.user();
    await makeTournament(before, [], 'Before the account');
    const made = await before.get('newaccount');
    const first = h.user(before.device, made.key);
    await makeTournament(first, [], 'After the account');

    const { code, expires } = await first.get('linkcode');
    // Eight characters from the letters and 2 to 9; 0 and 1 don't occur.
    expect(code).toMatch(/^[a-z2-9]{8}$/);
    expect(expires).toBe(h.clock.now + 600);
    const second = h.user();
    // Sends the code as a person might type it: 'abcdefgh' goes out as 'ABCD-efgh'. The server has
    // to ignore both the case and the hyphen.
    const joined = await second.get('linkdevice', {
      code: `${code.slice(0, 4).toUpperCase()}-${code.slice(4)}`,
    });
    expect(joined.error).toBe('ok');
    const linked = h.user(second.device, joined.key);
    // Alphabetical through `names`, not the order of creation. The first tournament predates the
    // account, so making an account must take over what the device already had.
    expect(await names(linked)).toEqual(['After the account', 'Before the account']);
    expect(await linked.get('account')).toEqual({ error: 'ok', google: false, email: null, linked: 1 });
  });

  it('takes a code once only', async () => {
    const first = await localAccount();
    const { code } = await first.get('linkcode');
    expect((await h.user().get('linkdevice', { code })).error).toBe('ok');
    // A spent code gets the same answer as one that never existed.
    expect(await h.user().get('linkdevice', { code })).toEqual({ error: 'wrong_code' });
  });

  it('lets a code expire after ten minutes', async () => {
    const first = await localAccount();
    const { code } = await first.get('linkcode');
    // Exactly the `expires` moment of a code made at START, so this pins the boundary: at 600
    // seconds the code is already dead, not just after them. The clock is shared, hence the reset
    // in `finally`.
    h.clock.now = START + 600;
    try {
      expect(await h.user().get('linkdevice', { code })).toEqual({ error: 'wrong_code' });
    } finally {
      h.clock.now = START;
    }
  });

  it('stops a device after too many wrong codes, even with the right one, sharing the password budget', async () => {
    const first = await localAccount();
    const { code } = await first.get('linkcode');
    const guesser = h.user();
    const t = await makeTournament(h.user());
    // One wrong password and two wrong codes make three failures, the harness's
    // `passwordAttempts`. The fourth request is refused before its correct code counts; were the
    // two kinds counted apart, it would succeed.
    await guesser.get('addtournament', { tournamentid: t.id, pass: 'wrongpass1' });
    await guesser.get('linkdevice', { code: 'aaaaaaaa' });
    await guesser.get('linkdevice', { code: 'bbbbbbbb' });
    expect(await guesser.get('linkdevice', { code })).toEqual({ error: 'too_many_attempts' });
    // The right code is still live for a device that has not guessed.
    expect((await h.user().get('linkdevice', { code })).error).toBe('ok');
  });

  it.each([
    ['a code of the wrong length', 'abc', 'wrong_code'],
    ['a code far too long', 'a'.repeat(65), 'invalid_parameters'],
  ])('answers %s with %s', async (_label, code, error) => {
    expect(await h.user().get('linkdevice', { code })).toEqual({ error });
  });

  // A device that sends its key is told `not_allowed` for a second account; the same request
  // without the key gets `device_has_account`, as tested further down.
  it('makes codes only for an account, and new accounts only for a device without one', async () => {
    expect(await h.user().get('linkcode')).toEqual({ error: 'unknown_account' });
    const first = await localAccount();
    expect(await first.get('newaccount')).toEqual({ error: 'not_allowed' });
  });
});

describe('a device that holds a key', () => {
  /** A device with a key of its own account and one tournament of it: what an intruder would take. */
  async function victim(): Promise<User> {
    const device = h.user();
    const made = await device.get('newaccount');
    const signedIn = h.user(device.device, made.key);
    await makeTournament(signedIn, [], 'Turnier der Müllers');
    return signedIn;
  }

  /** Another account's link code, as anybody can make for themselves. */
  async function ownCode(): Promise<string> {
    const intruder = h.user();
    const made = await intruder.get('newaccount');
    return (await h.user(intruder.device, made.key).get('linkcode')).code;
  }

  // The requests are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `h` and `issuer`.
  it.each([
    ['a new account', (intruder: User) => intruder.get('newaccount')],
    [
      'a link to another account',
      async (intruder: User) => intruder.get('linkdevice', { code: await ownCode() }),
    ],
    [
      "a Google sign-in to the intruder's own account",
      async (intruder: User) =>
        intruder.post('signin', {}, { idtoken: await issuer.token({ sub: 'subject-intruder' }) }),
    ],
  ])('is not given %s by a request without its key', async (_label, request) => {
    const v = await victim();
    // Same device, but no key sent: knowing the device token alone must not be enough to replace
    // its account.
    expect(await request(h.user(v.device))).toEqual({ error: 'device_has_account' });
    // The device is still signed in, with its own tournaments.
    expect(await v.get('account')).toMatchObject({ error: 'ok' });
    expect(await names(v)).toEqual(['Turnier der Müllers']);
  });

  it('joins another account while signed in with its key, which then stops working', async () => {
    const v = await victim();
    const owner = await h.accountDevices(1);
    const { code } = await owner[0].get('linkcode');
    const joined = await v.get('linkdevice', { code });
    expect(joined).toEqual({ error: 'ok', key: expect.stringMatching(/^[0-9a-f]{40}$/) });
    expect(await v.get('account')).toEqual({ error: 'unknown_account' });
    // The device now answers to the new key, and the 1 it is told is the owner's device.
    expect(await h.user(v.device, joined.key).get('account')).toMatchObject({ error: 'ok', linked: 1 });
  });

  it('takes a new account again once signed out', async () => {
    const v = await victim();
    expect(await v.get('signout')).toEqual({ error: 'ok' });
    expect(await h.user(v.device).get('newaccount')).toMatchObject({ error: 'ok' });
  });

  it('gets its Google account back by a fresh sign-in without the key it lost', async () => {
    const claims = { sub: 'subject-reclaimed', email: 'zoë@example.com' };
    const first = await signIn(await issuer.token(claims));
    await makeTournament(first.user, [], 'Copa de Zoë');
    // Sent without a key, like the refused requests above, but the token names the account the
    // device already belongs to. That is why it is let in, and the new key replaces the old one.
    const again = await signIn(await issuer.token(claims), h.user(first.user.device));
    expect(again.reply).toMatchObject({ error: 'ok', email: 'zoë@example.com' });
    expect(await first.user.get('account')).toEqual({ error: 'unknown_account' });
    expect(await names(again.user)).toEqual(['Copa de Zoë']);
  });

  it('moves to another Google account while signed in with its key', async () => {
    const v = await victim();
    const moved = await v.post('signin', {}, { idtoken: await issuer.token({ sub: 'subject-moved' }) });
    expect(moved).toMatchObject({ error: 'ok' });
    expect(await v.get('account')).toEqual({ error: 'unknown_account' });
  });
});

describe('logs', () => {
  it('never carry an ID token, a key or a code', async () => {
    const token = await issuer.token({ sub: 'subject-logs' });
    const { user } = await signIn(token);
    const { code } = await user.get('linkcode');
    const joined = await h.user().get('linkdevice', { code });
    // Right length and letters but wrong, so that a failed attempt has passed through the server
    // as well.
    await h.user().get('linkdevice', { code: 'wrongcod' });
    await user.get('signout');
    // The token's signature is searched for on its own too, which catches a line that logs only
    // part of the token.
    const secrets = [token, token.split('.')[2], user.account as string, joined.key, code];
    // With no lines captured the loop below would pass without checking anything. It searches the
    // output of the whole run so far, not just this test's.
    expect(logLines.length).toBeGreaterThan(0);
    for (const secret of secrets) {
      expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
