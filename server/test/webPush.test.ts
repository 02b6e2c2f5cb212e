/*
 * Runs a test server against a fake push service and follows one announcement from the owner's
 * update to the message a subscribed browser would decrypt. The tests share one server, one fake
 * and two users, so each makes its own tournament and its own browser path to keep results apart.
 * The usual order is follow, subscribe, announce, then delivered, which drains the sender before
 * anything is compared. Later groups check which subscriptions are refused and how the server's
 * signing keys are made, kept or taken from the settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { VAPID_KEYS_FILE, vapidKeys } from '../src/push/webPushKeys';
import { loadSettings } from '../src/settings';
import { type Harness, harness, type Json, makeTournament, START, type User } from './helper';
import { type FakeBrowser, type FakePushService, startFakePushService } from './support/fakePushService';

const WARN = 1_000;

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as a describe
 * body or an it.each table, must not read these directly.
 */
let fake: FakePushService;
let h: Harness;
let owner: User;
let follower: User;
/**
 * Collects the server's log lines over the whole run and isn't emptied between tests; the log test
 * searches all of it.
 */
const lines: string[] = [];

// The fake starts first because its origin goes into the server's settings. The public key is then
// read from the server's own config and handed to the fake before any test sends a push.
beforeAll(async () => {
  fake = await startFakePushService();
  h = await harness({ webPushTestOrigin: fake.origin, purgeWarnAfter: WARN, logLevel: 'info' }, (line) =>
    lines.push(line),
  );
  const config = (await h.app.inject({ url: '/kv/v2/config.json' })).json<Json>();
  fake.expectKey(config.webPushKey);
  owner = h.user();
  follower = h.user();
});
// The optional calls matter when beforeAll failed halfway: whatever did start is still closed, and
// the first error isn't hidden by a second one. The server closes before the service it sends to.
afterAll(async () => {
  await h?.close();
  await fake?.close();
});
// Only the fake's record and its forced answers are reset. Users, tournaments and subscriptions
// from earlier tests stay in the server.
beforeEach(() => {
  fake.received.length = 0;
  fake.status.clear();
});

/**
 * Gives every subscribed browser a path of its own, /push/1, /push/2 and so on, so a received
 * message can be traced to one browser by its path alone.
 */
let paths = 0;
/** A browser subscribed for the tournament, with the language its notifications come in. */
async function subscribe(user: User, tournamentid: number, lang: string): Promise<FakeBrowser> {
  const browser = fake.browser(`/push/${++paths}`);
  const reply = await user.post(
    'webpush',
    { tournamentid, subscribe: 'y', lang },
    { subscription: JSON.stringify({ endpoint: browser.endpoint, keys: browser.keys }) },
  );
  expect(reply.error).toBe('ok');
  return browser;
}

/**
 * Adding with the read password makes the user a follower. This has to come before subscribe,
 * since a device that doesn't follow the tournament is refused.
 */
async function follow(user: User, t: { id: number; readpass: string }): Promise<void> {
  expect(
    (await user.get('addtournament', { tournamentid: t.id, pass: t.readpass })).tournament,
  ).toBeDefined();
}

/**
 * A change the followers hear of (the owner stores the tournament's name again); resolves once it has
 * been announced, which over PostgreSQL is after it came back through the database.
 */
async function announce(t: { id: number }): Promise<void> {
  // The listener is registered before the update is sent; an announcement made while the request
  // is still running would otherwise be missed and the wait would never end.
  const heard = new Promise<void>((resolve) => {
    const stop = h.app.korvane.announcements.on((announcement) => {
      // Other tournaments on the shared server may be announced too; only the one asked for ends
      // the wait, and the listener is then removed.
      if (announcement.tournament.id !== t.id) return;
      stop();
      resolve();
    });
  });
  // The current name is read and stored unchanged, so the titles the tests expect still hold after
  // the announcement.
  const { tournament } = await owner.get('gettournament', { tournamentid: t.id });
  const stored = await owner.get('updatetournament', { tournamentid: t.id, tournamentname: tournament.name });
  expect(stored.error).toBe('tournament_updated');
  await heard;
}

/** What the fake received, sent and drained, by path: its text read as the browser reads it. */
async function delivered(): Promise<Record<string, Json>> {
  // Sending goes on apart from the announcement, so without this wait an empty result could just
  // mean that nothing had been sent yet.
  await h.app.korvane.webPush.sender.flush();
  const byPath: Record<string, Json> = {};
  for (const r of fake.received) {
    expect(r.problem).toBeNull();
    // Keyed by path, so two messages to one browser leave only the later one here.
    byPath[r.path] = JSON.parse(r.text ?? '');
  }
  return byPath;
}

describe('web push of announcements', () => {
  it("reaches every follower's browser signed and encrypted, in each one's language, not the author's", async () => {
    const t = await makeTournament(owner, [], 'Copa Niños 🏆');
    const second = h.user();
    await follow(follower, t);
    await follow(second, t);
    const spanish = await subscribe(follower, t.id, 'es');
    const german = await subscribe(second, t.id, 'de');
    // The owner subscribes as well, yet is missing from the expected paths below: the device that
    // made the change isn't told of it.
    await subscribe(owner, t.id, 'fr');

    await announce(t);

    const byPath = await delivered();
    // Both sides are sorted because the order in which the pushes arrive isn't fixed.
    expect(Object.keys(byPath).sort()).toEqual(
      [spanish, german].map((b) => new URL(b.endpoint).pathname).sort(),
    );
    const shown = (b: FakeBrowser) => {
      const m = byPath[new URL(b.endpoint).pathname];
      return { title: m.notification.title, body: m.notification.body, lang: m.lang, tid: m.data.tid };
    };
    expect(shown(spanish)).toEqual({
      title: 'Copa Niños 🏆',
      body: 'Copa Niños 🏆 tiene cambios nuevos',
      lang: 'es',
      tid: String(t.id),
    });
    expect(shown(german)).toEqual({
      title: 'Copa Niños 🏆',
      body: 'Copa Niños 🏆 hat neue Änderungen',
      lang: 'de',
      tid: String(t.id),
    });
    // A missing header would become NaN, which isn't above 0, so this also proves that the header
    // was sent.
    expect(fake.received.every((r) => Number(r.ttl) > 0)).toBe(true);
  });

  it('replaces the subscription of a device, and stops when the device unsubscribes', async () => {
    const t = await makeTournament(owner, [], 'Pokal Süd');
    await follow(follower, t);
    await subscribe(follower, t.id, 'en');
    // Same user and tournament but a new endpoint: the second subscription takes the place of the
    // first instead of joining it.
    const second = await subscribe(follower, t.id, 'fr');
    await announce(t);
    expect(Object.keys(await delivered())).toEqual([new URL(second.endpoint).pathname]);

    fake.received.length = 0;
    expect((await follower.post('webpush', { tournamentid: t.id, subscribe: 'n' }, {})).error).toBe('ok');
    await announce(t);
    expect(await delivered()).toEqual({});
  });

  it('stops for a device that no longer follows the tournament', async () => {
    const t = await makeTournament(owner, [], 'Coppa Città');
    const reader = h.user();
    await follow(reader, t);
    await follow(follower, t);
    await subscribe(reader, t.id, 'it');
    // The follower who stays is the control: its message proves the announcement went out, so the
    // reader's silence comes from hiding the tournament.
    const stays = await subscribe(follower, t.id, 'it');
    expect((await reader.get('hidetournament', { tournamentid: t.id })).error).toBe('tournament_hidden');
    await announce(t);
    expect(Object.keys(await delivered())).toEqual([new URL(stays.endpoint).pathname]);
  });

  describe('after the device leaves the account', () => {
    /** A phone signed in to an account whose tablet follows the tournament; the phone follows it itself first when asked. */
    async function phoneOfAccount(t: { id: number; readpass: string }, followsItself: boolean) {
      // The order decides the case: the tablet follows before the phone joins, and the phone's own
      // follow, if wanted, is made before linking, while it is still outside the account.
      const [tablet] = await h.accountDevices(1);
      await follow(tablet, t);
      const plain = h.user();
      if (followsItself) await follow(plain, t);
      const { code } = await tablet.get('linkcode');
      const joined = await plain.get('linkdevice', { code });
      expect(joined.error).toBe('ok');
      // The same device as before, now carrying the key that joining returned.
      return h.user(plain.device, joined.key);
    }

    const signOut = async (phone: User) => expect((await phone.get('signout')).error).toBe('ok');
    // Joins a second account directly, without signing out of the first.
    const joinAnother = async (phone: User) => {
      const [other] = await h.accountDevices(1);
      const { code } = await other.get('linkcode');
      expect((await phone.get('linkdevice', { code })).error).toBe('ok');
    };

    it.each([
      ['signing out stops what it followed through the account only', false, signOut, false],
      ['signing out keeps what the device followed itself', true, signOut, true],
      ['joining another account stops what it followed through the first only', false, joinAnother, false],
    ])('%s', async (_label, followsItself, leave, delivers) => {
      const t = await makeTournament(owner, [], 'Bergfest Ötztal');
      const phone = await phoneOfAccount(t, followsItself);
      const browser = await subscribe(phone, t.id, 'de');
      await leave(phone);
      await announce(t);
      expect(Object.keys(await delivered())).toEqual(delivers ? [new URL(browser.endpoint).pathname] : []);
    });
  });

  it.each([
    [404, true],
    [410, true],
    [500, false],
  ])('after an answer %i, the subscription is dropped: %s', async (status, dropped) => {
    const t = await makeTournament(owner, [], 'Ligue d’été');
    await follow(follower, t);
    const browser = await subscribe(follower, t.id, 'fr');
    const endpointPath = new URL(browser.endpoint).pathname;
    fake.status.set(endpointPath, status);
    await announce(t);
    // Drains the refused send, so the server has dealt with the answer before the second
    // announcement.
    await delivered();

    fake.received.length = 0;
    // The endpoint is no longer made to fail, so silence in the second round can only mean that
    // the subscription is gone.
    fake.status.clear();
    await announce(t);
    expect(Object.keys(await delivered())).toEqual(dropped ? [] : [endpointPath]);
  });

  it('carries the purge warning in the follower’s language', async () => {
    // Set before the tournament is made, so that the purge below runs exactly WARN, 1,000, after
    // START.
    h.clock.now = START;
    const t = await makeTournament(owner, [], 'Torneo d’inverno');
    await follow(follower, t);
    const italian = await subscribe(follower, t.id, 'it');
    await h.app.korvane.runPurge(START + WARN, t.id);

    const message = (await delivered())[new URL(italian.endpoint).pathname];
    expect(message).toMatchObject({
      data: { action: 'purge', tid: String(t.id), tname: 'Torneo d’inverno' },
      notification: {
        title: 'Torneo in via di eliminazione',
        body: 'Torneo d’inverno verrà eliminato a breve per inattività',
      },
      lang: 'it',
    });
  });

  it('never writes an endpoint or a key into the log', async () => {
    const t = await makeTournament(owner, [], 'Secret paths');
    await follow(follower, t);
    const browser = await subscribe(follower, t.id, 'en');
    fake.status.set(new URL(browser.endpoint).pathname, 500);
    await announce(t);
    await delivered();
    const log = lines.join('\n');
    // Shows that the refusal was logged at all; without it the two checks below would pass on an
    // empty log.
    expect(log).toContain('web push refused');
    expect(log).not.toContain(new URL(browser.endpoint).pathname);
    expect(log).not.toContain(browser.keys.auth);
  });
});

describe('web push subscriptions refused', () => {
  // Functions rather than values, because the fake doesn't exist yet when this describe body runs.
  const browser = () => fake.browser('/refused');
  const point = () => browser().keys.p256dh;
  // 16 bytes, the size Web Push sets for this secret, so rows that use it fail for another reason.
  const auth = Buffer.alloc(16, 7).toString('base64url');
  it.each([
    [
      'an http endpoint off the test origin',
      () => ({ endpoint: 'http://push.example/x', keys: { p256dh: point(), auth } }),
    ],
    ['another scheme', () => ({ endpoint: 'ftp://push.example/x', keys: { p256dh: point(), auth } })],
    [
      'credentials in the endpoint',
      () => ({ endpoint: 'https://me:pw@push.example/x', keys: { p256dh: point(), auth } }),
    ],
    [
      'an endpoint too long',
      () => ({ endpoint: 'https://push.example/' + 'x'.repeat(1_100), keys: { p256dh: point(), auth } }),
    ],
    [
      'a public key of the wrong size',
      () => ({ endpoint: 'https://push.example/x', keys: { p256dh: auth, auth } }),
    ],
    [
      'a secret of the wrong size',
      () => ({ endpoint: 'https://push.example/x', keys: { p256dh: point(), auth: point() } }),
    ],
    ['no keys', () => ({ endpoint: 'https://push.example/x' })],
    ['not JSON', () => 'https://push.example/x'],
  ])('with %s', async (_label, subscription) => {
    const t = await makeTournament(owner, [], 'Refusals');
    const value = subscription();
    // The string row is sent as it is, so the server gets text that doesn't parse as JSON.
    const form = { subscription: typeof value === 'string' ? value : JSON.stringify(value) };
    const reply = await owner.post('webpush', { tournamentid: t.id, subscribe: 'y', lang: 'en' }, form);
    expect(reply.error).toBe('invalid_parameters');
  });

  it.each([
    ['an unknown language', { subscribe: 'y', lang: 'pt' }, 'invalid_parameters'],
    ['no language', { subscribe: 'y' }, 'invalid_parameters'],
    ['another answer than y or n', { subscribe: 'yes', lang: 'en' }, 'invalid_parameters'],
  ])('with %s', async (_label, params, code) => {
    const t = await makeTournament(owner, [], 'Refusals');
    const b = browser();
    const form = { subscription: JSON.stringify({ endpoint: b.endpoint, keys: b.keys }) };
    expect((await owner.post('webpush', { tournamentid: t.id, ...params }, form)).error).toBe(code);
  });

  it('for a tournament the device does not follow, as for one that does not exist', async () => {
    const t = await makeTournament(owner, [], 'Not yours');
    const b = browser();
    const form = { subscription: JSON.stringify({ endpoint: b.endpoint, keys: b.keys }) };
    const reply = await h.user().post('webpush', { tournamentid: t.id, subscribe: 'y', lang: 'en' }, form);
    expect(reply.error).toBe('tournament_not_found');
  });

  it('on the test origin only when the server is told so', async () => {
    const b = browser();
    // A second server without the test origin; the endpoint is of the same kind the shared server
    // accepts.
    const strict = await harness({ webPushTestOrigin: null });
    try {
      const other = strict.user();
      const mine = await makeTournament(other, [], 'Nur mit Testserver');
      const form = { subscription: JSON.stringify({ endpoint: b.endpoint, keys: b.keys }) };
      const reply = await other.post('webpush', { tournamentid: mine.id, subscribe: 'y', lang: 'de' }, form);
      expect(reply.error).toBe('invalid_parameters');
    } finally {
      await strict.close();
    }
  });
});

describe('the VAPID key pair', () => {
  it('is made on first start into the data folder, readable by its owner only, and kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-vapid-'));
    const settings = { ...loadSettings({}), dataDir: dir };
    const first = await vapidKeys(settings);
    const file = path.join(dir, VAPID_KEYS_FILE);
    // The mask strips the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(await vapidKeys(settings)).toEqual(first);
  });

  it('comes from the settings when they hold one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-vapid-'));
    const made = await vapidKeys({ ...loadSettings({}), dataDir: dir });
    const settings = loadSettings({
      KORVANE_DATA: path.join(dir, 'other'),
      KORVANE_VAPID_PUBLIC_KEY: made.publicKey,
      KORVANE_VAPID_PRIVATE_KEY: made.privateKey,
    });
    expect(await vapidKeys(settings)).toEqual(made);
    // The file's absence from the new data folder shows that no second pair was made.
    expect(fs.existsSync(path.join(dir, 'other', VAPID_KEYS_FILE))).toBe(false);
  });

  // 87 base64url characters hold 65 bytes, and two leading B's give a first byte of 0x04, the
  // prefix of an uncompressed point. The short private key row therefore gets past the public
  // key's size and fails on the private one.
  it.each([
    ['a public key alone', { KORVANE_VAPID_PUBLIC_KEY: 'B'.repeat(87) }, 'set together'],
    [
      'a short private key',
      { KORVANE_VAPID_PUBLIC_KEY: 'B'.repeat(87), KORVANE_VAPID_PRIVATE_KEY: 'abc' },
      'KORVANE_VAPID_PRIVATE_KEY must be',
    ],
    ['a subject that is no address', { KORVANE_VAPID_SUBJECT: 'me' }, 'KORVANE_VAPID_SUBJECT must be'],
    [
      'a test origin with a path',
      { KORVANE_WEB_PUSH_TEST_ORIGIN: 'http://127.0.0.1:9/x' },
      'KORVANE_WEB_PUSH_TEST_ORIGIN must be',
    ],
  ])('stops the start with %s, naming the setting', (_label, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  // The lookahead is anchored at the start and crosses line breaks, so the pattern matches only if
  // the key appears nowhere in the message. Unanchored, it could match just past the key's first
  // letter and prove nothing.
  it('never repeats a private key in the message', () => {
    expect(() =>
      loadSettings({ KORVANE_VAPID_PUBLIC_KEY: 'B'.repeat(87), KORVANE_VAPID_PRIVATE_KEY: 'my-secret-key' }),
    ).toThrow(/^(?![\s\S]*my-secret-key)/);
  });
});
