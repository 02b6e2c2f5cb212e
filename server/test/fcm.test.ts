import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PushAction, type PushMessage } from '@korvane/protocol';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { FCM_CHANNEL, FCM_SCOPE, FcmSender, readServiceAccount, type ServiceAccount } from '../src/push/fcm';
import type { FcmRecipient } from '../src/store/fcmTokens';
import { type Harness, harness, makeTournament, START } from './helper';

const PROJECT = 'korvane-test';

interface Send {
  authorization: string | undefined;
  body: {
    message: {
      token: string;
      data: Record<string, string>;
      notification?: { title: string; body: string };
      android: { notification: { channel_id: string } };
    };
  };
}

/**
 * A local stand-in for Google's token endpoint and Firebase's send endpoint. The token endpoint checks
 * the grant's assertion against the service account's public key; the send endpoint records each message
 * and answers UNREGISTERED for the tokens listed in `gone`.
 */
class FakeFirebase {
  readonly assertions: Record<string, unknown>[] = [];
  readonly refusedAssertions: string[] = [];
  readonly sends: Send[] = [];
  readonly gone = new Set<string>();
  private issued = 0;
  private waiters: { count: number; resolve: () => void }[] = [];
  private server = http.createServer((req, res) => void this.handle(req, res));
  origin = '';

  constructor(private readonly publicKey: Awaited<ReturnType<typeof generateKeyPair>>['publicKey']) {}

  get tokenUrl(): string {
    return `${this.origin}/token`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Resolves once this many messages in all have arrived. */
  sendsReach(count: number): Promise<void> {
    if (this.sends.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        return answer(400, { error: 'unsupported_grant_type' });
      }
      try {
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', this.publicKey, {
          algorithms: ['RS256'],
          issuer: 'sender@korvane-test.iam.gserviceaccount.com',
          audience: this.tokenUrl,
          currentDate: new Date((START + 10) * 1000),
        });
        this.assertions.push({ ...payload, kid: protectedHeader.kid });
      } catch (error) {
        this.refusedAssertions.push(String(error));
        return answer(400, { error: 'invalid_grant' });
      }
      return answer(200, {
        access_token: `ya29.fake-${++this.issued}`,
        expires_in: 3600,
        token_type: 'Bearer',
      });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const body = JSON.parse(text) as Send['body'];
      this.sends.push({ authorization: req.headers.authorization, body });
      this.waiters = this.waiters.filter((w) => (this.sends.length >= w.count ? (w.resolve(), false) : true));
      if (!req.headers.authorization?.startsWith('Bearer ya29.fake-')) return answer(401, {});
      if (this.gone.has(body.message.token)) {
        return answer(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      return answer(200, { name: `projects/${PROJECT}/messages/1` });
    }
    answer(404, {});
  }
}

let fake: FakeFirebase;
let account: ServiceAccount;
let accountFile: string;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fcm-'));

beforeAll(async () => {
  const keys = await generateKeyPair('RS256', { extractable: true });
  fake = new FakeFirebase(keys.publicKey);
  await fake.start();
  accountFile = path.join(tmp, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: await exportPKCS8(keys.privateKey),
      client_email: 'sender@korvane-test.iam.gserviceaccount.com',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  account = readServiceAccount(accountFile);
});
afterAll(async () => {
  await fake.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const announcement = (tid: number, tname: string): PushMessage => ({
  messageId: `m-${tid}`,
  data: { action: PushAction.Notify, tname, tid: String(tid) },
  notification: { title: tname, body: `${tname} has new changes` },
});

function sender(recipients: FcmRecipient[], clock: { now: number }, dropped: string[] = []): FcmSender {
  return new FcmSender({
    account,
    tokenUrl: fake.tokenUrl,
    endpoint: fake.origin,
    recipients: async () => recipients,
    drop: async (tokens) => void dropped.push(...tokens),
    clock: () => clock.now,
    log: () => undefined,
  });
}

describe('the sender', () => {
  it('signs its grant with the service account and sends each phone its message with the bearer token', async () => {
    const from = { assertions: fake.assertions.length, sends: fake.sends.length };
    const clock = { now: START };
    await sender(
      [
        { device: 'd1', token: 'tok-de', language: 'de' },
        { device: 'd2', token: 'tok-xx', language: 'xx' },
      ],
      clock,
    ).send(7, announcement(7, 'Sommerfest Köln ⚽'), null);

    expect(fake.refusedAssertions).toEqual([]);
    const [claims] = fake.assertions.slice(from.assertions);
    expect(claims).toMatchObject({
      iss: 'sender@korvane-test.iam.gserviceaccount.com',
      aud: fake.tokenUrl,
      scope: FCM_SCOPE,
      iat: START,
      exp: START + 3600,
      kid: 'key-1',
    });
    const sends = fake.sends
      .slice(from.sends)
      .sort((a, b) => a.body.message.token.localeCompare(b.body.message.token));
    expect(sends.map((s) => s.authorization)).toEqual(['Bearer ya29.fake-1', 'Bearer ya29.fake-1']);
    expect(sends.map((s) => s.body.message.notification)).toEqual([
      { title: 'Sommerfest Köln ⚽', body: 'Sommerfest Köln ⚽ hat neue Änderungen' },
      // An unknown language gets English.
      { title: 'Sommerfest Köln ⚽', body: 'Sommerfest Köln ⚽ has new changes' },
    ]);
    expect(sends[0].body.message.data).toEqual({
      action: PushAction.Notify,
      tname: 'Sommerfest Köln ⚽',
      tid: '7',
      messageId: 'm-7',
    });
    expect(sends[0].body.message.android.notification.channel_id).toBe(FCM_CHANNEL);
  });

  it('keeps its access token until shortly before it expires', async () => {
    const clock = { now: START };
    const s = sender([{ device: 'd1', token: 'tok-1', language: 'en' }], clock);
    const from = fake.sends.length;
    const bearer = () => fake.sends.slice(from).map((send) => send.authorization);
    await s.send(1, announcement(1, 'A'), null);
    clock.now += 3000;
    await s.send(1, announcement(1, 'B'), null);
    const [first, second] = bearer();
    expect(second).toBe(first);
    clock.now += 590;
    await s.send(1, announcement(1, 'C'), null);
    expect(bearer()[2]).not.toBe(first);
  });

  it('writes the purge warning in the follower language, since the app may be closed', async () => {
    const from = fake.sends.length;
    await sender([{ device: 'd1', token: 'tok-fr', language: 'fr' }], { now: START }).send(
      3,
      { messageId: 'p', data: { action: PushAction.Purge, tname: 'Coupe d’été', tid: '3' } },
      null,
    );
    expect(fake.sends[from].body.message.notification).toEqual({
      title: 'Tournoi bientôt supprimé',
      body: 'Coupe d’été sera bientôt supprimé faute d’activité',
    });
  });

  it('drops the tokens the service answers UNREGISTERED for, and only those', async () => {
    fake.gone.add('tok-uninstalled');
    const dropped: string[] = [];
    await sender(
      [
        { device: 'd1', token: 'tok-uninstalled', language: 'en' },
        { device: 'd2', token: 'tok-alive', language: 'en' },
      ],
      { now: START },
      dropped,
    ).send(1, announcement(1, 'A'), null);
    expect(dropped).toEqual(['tok-uninstalled']);
  });
});

describe('through the server', () => {
  it('registers followers, sends each announcement to them but not to its author, and drops gone tokens', async () => {
    const h: Harness = await harness({
      fcmServiceAccount: accountFile,
      fcmTokenUrl: fake.tokenUrl,
      fcmEndpoint: fake.origin,
    });
    const owner = h.user();
    const follower = h.user();
    const gone = h.user();
    const stranger = h.user();
    const t = await makeTournament(owner, ['Müller', 'Niño'], 'Turnier am Wörthsee');
    const other = await makeTournament(stranger, ['Ana', 'Bea'], 'Ajeno');
    for (const u of [follower, gone]) await u.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const register = (u: typeof owner, token: string, topics: string, lang = 'de') =>
      u.post('registerfcm', { topics, lang }, { token });
    for (const [u, token] of [
      [owner, 'tok-owner'],
      [gone, 'tok-gone'],
      [stranger, 'tok-stranger'],
    ] as const) {
      expect((await register(u, token, String(t.id))).error).toBe('ok');
    }
    // A tournament the device does not follow is dropped without a word.
    expect((await register(follower, 'tok-follower', `${t.id},${other.id}`)).error).toBe('ok');
    fake.gone.add('tok-gone');

    const from = fake.sends.length;
    await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Turnier am Wörthsee' });
    // Over PostgreSQL the change comes back through the database's notifications before it is sent; the
    // announcements of the competitors added above may come back late too, and do not count here.
    const renamed = () => fake.sends.slice(from).filter((s) => s.body.message.data?.changes === 'details');
    await vi.waitFor(() => expect(renamed()).toHaveLength(2));
    await Promise.all(h.app.korvane.senders.map((s) => s.flush()));
    const kept = await h.app.korvane.store.db.selectFrom('fcm_registrations').select('token').execute();
    // The stranger's own tournament has no other follower: nothing goes out for it.
    await stranger.get('updatetournament', { tournamentid: other.id, tournamentname: 'Ajeno' });
    await h.close();

    expect(kept.map((r) => r.token).sort()).toEqual(['tok-follower', 'tok-owner', 'tok-stranger']);

    const sent = renamed().map((s) => s.body.message);
    expect(sent.map((m) => m.token).sort()).toEqual(['tok-follower', 'tok-gone']);
    expect(sent.find((m) => m.token === 'tok-follower')?.notification?.body).toBe(
      'Turnier am Wörthsee hat neue Änderungen',
    );
  });

  it('stops sending to a phone that signed out what it followed through its account', async () => {
    const h: Harness = await harness({
      fcmServiceAccount: accountFile,
      fcmTokenUrl: fake.tokenUrl,
      fcmEndpoint: fake.origin,
    });
    const owner = h.user();
    const [tablet, phone] = await h.accountDevices(2);
    const t = await makeTournament(owner, ['Åsa', 'Øyvind'], 'Vinterturnering Tromsø');
    await tablet.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    for (const [u, token] of [
      [tablet, 'tok-left-tablet'],
      [phone, 'tok-left-phone'],
    ] as const) {
      expect((await u.post('registerfcm', { topics: String(t.id), lang: 'en' }, { token })).error).toBe('ok');
    }
    expect((await phone.get('signout')).error).toBe('ok');

    const from = fake.sends.length;
    await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Vinterturnering Tromsø' });
    const renamed = () => fake.sends.slice(from).filter((s) => s.body.message.data?.changes === 'details');
    await vi.waitFor(() => expect(renamed().length).toBeGreaterThan(0));
    await Promise.all(h.app.korvane.senders.map((s) => s.flush()));
    await h.close();
    expect(renamed().map((s) => s.body.message.token)).toEqual(['tok-left-tablet']);
  });
});

it('sends a purge warning to every registered follower, the owner included', async () => {
  const h = await harness({
    fcmServiceAccount: accountFile,
    fcmTokenUrl: fake.tokenUrl,
    fcmEndpoint: fake.origin,
    purgeWarnAfter: 100,
  });
  const owner = h.user();
  const follower = h.user();
  const t = await makeTournament(owner, ['Ana', 'Bea'], 'Copa de Málaga');
  await follower.get('addtournament', { tournamentid: t.id, pass: t.readpass });
  await owner.post('registerfcm', { topics: String(t.id), lang: 'es' }, { token: 'tok-purge-owner' });
  await follower.post('registerfcm', { topics: String(t.id), lang: 'it' }, { token: 'tok-purge-follower' });
  const from = fake.sends.length;
  expect((await h.app.korvane.runPurge(START + 100, t.id)).warned).toEqual([t.id]);
  await h.close();
  // Over PostgreSQL the announcement of the competitors added above may come back through the database
  // after the registrations: only the purge warnings count here.
  const sent = fake.sends
    .slice(from)
    .filter((s) => s.body.message.data?.action === 'purge')
    .map((s) => [s.body.message.token, s.body.message.notification?.body]);
  expect(sent.sort()).toEqual([
    ['tok-purge-follower', 'Copa de Málaga verrà eliminato a breve per inattività'],
    ['tok-purge-owner', 'Copa de Málaga se eliminará pronto por inactividad'],
  ]);
});

describe('the registration', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({
      fcmServiceAccount: accountFile,
      fcmTokenUrl: fake.tokenUrl,
      fcmEndpoint: fake.origin,
    });
  });
  afterAll(() => h.close());

  it.each([
    ['no token', { topics: '1' }, {}],
    ['an empty token', { topics: '1' }, { token: '' }],
    ['a token with a blank', { topics: '1' }, { token: 'tok en' }],
    ['a token beyond ASCII', { topics: '1' }, { token: 'tök' }],
    ['a token far too long', { topics: '1' }, { token: 'x'.repeat(5000) }],
    ['a topic that is no id', { topics: '1,zwei' }, { token: 'tok' }],
    ['no topics parameter', {}, { token: 'tok' }],
    ['an unknown language', { topics: '1', lang: 'klingon' }, { token: 'tok' }],
  ])('refuses %s', async (_label, params, form) => {
    const u = h.user();
    expect(await u.post('registerfcm', params, form)).toEqual({ error: 'invalid_parameters' });
    const rows = await h.app.korvane.store.db.selectFrom('fcm_registrations').selectAll().execute();
    expect(rows.filter((r) => r.device === u.device)).toEqual([]);
  });

  it('replaces what the device registered before, and moves a token another device held', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Ana', 'Bea']);
    const before = h.user();
    expect((await before.post('registerfcm', { topics: String(t.id) }, { token: 'tok-shared' })).error).toBe(
      'ok',
    );
    expect(
      (await owner.post('registerfcm', { topics: String(t.id), lang: 'es' }, { token: 'tok-a' })).error,
    ).toBe('ok');
    expect((await owner.post('registerfcm', { topics: '' }, { token: 'tok-shared' })).error).toBe('ok');
    const db = h.app.korvane.store.db;
    expect(
      await db
        .selectFrom('fcm_registrations')
        .select(['device', 'token', 'language'])
        .where('token', 'like', 'tok-%')
        .execute(),
    ).toEqual([{ device: owner.device, token: 'tok-shared', language: 'en' }]);
    expect(
      await db.selectFrom('fcm_topics').selectAll().where('device', '=', owner.device).execute(),
    ).toEqual([]);
  });
});

it('sends nothing and keeps no token when no service account is set', async () => {
  const h = await harness({ fcmTokenUrl: fake.tokenUrl, fcmEndpoint: fake.origin });
  const owner = h.user();
  const follower = h.user();
  const t = await makeTournament(owner, ['Ana', 'Bea']);
  await follower.get('addtournament', { tournamentid: t.id, pass: t.readpass });
  expect((await follower.post('registerfcm', { topics: String(t.id) }, { token: 'tok-idle' })).error).toBe(
    'ok',
  );
  const from = fake.sends.length;
  await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Cup of tests' });
  const rows = await h.app.korvane.store.db.selectFrom('fcm_registrations').selectAll().execute();
  await h.close();
  // Web Push alone.
  expect(h.app.korvane.senders).toEqual([h.app.korvane.webPush.sender]);
  expect(rows).toEqual([]);
  expect(fake.sends.length).toBe(from);
});

it.each([
  ['a file that is not JSON', 'private_key: -----BEGIN PRIVATE KEY-----'],
  ['a key file without its key', JSON.stringify({ project_id: PROJECT, client_email: 'a@b.c' })],
  [
    'a bad project id',
    JSON.stringify({ project_id: 'Ünï', client_email: 'a@b.c', private_key: 'PRIVATE KEY' }),
  ],
])('refuses %s as the service account, without repeating its contents', (_label, contents) => {
  const file = path.join(tmp, 'bad.json');
  fs.writeFileSync(file, contents);
  expect(() => readServiceAccount(file)).toThrow(/KORVANE_FCM_SERVICE_ACCOUNT/);
  expect(() => readServiceAccount(file)).not.toThrow(/PRIVATE KEY/);
});
