/*
 * Sends bursts of identical or competing account requests through two server instances sharing one
 * PostgreSQL database, and checks that the outcome is as if one server had handled them in turn.
 * The instances, the token issuer, the data folder and the database are set up once for the file.
 * Each test uses its own devices and subjects, so one leaves nothing that decides another. The
 * closing test reads the output the instances gathered during the earlier ones and therefore
 * belongs at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dropTestDatabase, type Json, testDatabaseUrl } from '../helper';
import { type Instance, startInstance } from '../support/instances';
import { startTestIssuer, TEST_CLIENT_ID, type TestIssuer } from '../support/testIssuer';

/** How many requests of one kind go out at once, half through each instance. */
const AT_ONCE = 24;

let issuer: TestIssuer;
let instances: Instance[] = [];
let dir = '';
let url: string | null = null;

beforeAll(async () => {
  url = await testDatabaseUrl();
  // Without a cluster `testDatabaseUrl` answers null, meaning SQLite; the file then fails outright
  // instead of passing without a shared PostgreSQL database.
  if (!url) throw new Error('the tests of several instances need KORVANE_TEST_POSTGRES_URL');
  issuer = await startTestIssuer(() => Math.floor(Date.now() / 1000));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-account-races-'));
  const shared = {
    DATABASE_URL: url,
    KORVANE_DATA: dir,
    KORVANE_CLIENT_DIR: path.join(dir, 'none'),
    KORVANE_GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
    KORVANE_GOOGLE_ISSUER: issuer.issuer,
    KORVANE_GOOGLE_JWKS_URL: issuer.jwksUrl,
  };
  // Each instance is pushed as soon as it runs, so if the second fails to start, `afterAll` still
  // stops the first.
  instances.push(await startInstance(shared));
  instances.push(await startInstance(shared));
}, 60_000);

afterAll(async () => {
  // The instances stop before the folder and database they use are removed. The checks below cover
  // a setup that failed halfway.
  await Promise.all(instances.map((instance) => instance.stop()));
  instances = [];
  await issuer?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  if (url) await dropTestDatabase(url);
});

async function call(
  instance: Instance,
  endpoint: string,
  params: Record<string, string>,
  form?: Record<string, string>,
): Promise<Json> {
  // A form turns the call into a POST; without one the spread adds nothing and `fetch` sends a
  // GET.
  const res = await fetch(`${instance.base}/kv/v2/${endpoint}.php?${new URLSearchParams(params)}`, {
    ...(form && {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(form).toString(),
    }),
  });
  return (await res.json()) as Json;
}

/** The same request `AT_ONCE` times together, alternating between the two instances. */
function together(request: (instance: Instance) => Promise<Json>): Promise<Json[]> {
  // `Array.from` starts all 24 requests before any reply is awaited, 12 through each instance.
  return Promise.all(Array.from({ length: AT_ONCE }, (_, i) => request(instances[i % 2])));
}

/**
 * Sorted because the winner's place among the replies varies from run to run. Expected lists that
 * mix codes are sorted too, as 'ok' comes after 'device_has_account' and 'invalid_token'.
 */
const errors = (replies: Json[]) => replies.map((reply) => reply.error as string).sort();

describe('account requests at the same moment through two instances', () => {
  it('give one device one account: the first new account wins, the others are told it has one', async () => {
    const device = 'racing-phone-[\\]^_`';
    const replies = await together((instance) => call(instance, 'newaccount', { device }));
    expect(errors(replies)).toEqual(['ok', ...Array(AT_ONCE - 1).fill('device_has_account')].sort());
    const key = replies.find((reply) => reply.error === 'ok')!.key as string;
    expect(await call(instances[1], 'account', { device, account: key })).toMatchObject({ error: 'ok' });
  });

  it('issue a link code to every request, of which the last one stored is live', async () => {
    const device = 'racing-owner';
    const { key } = await call(instances[0], 'newaccount', { device });
    const replies = await together((instance) => call(instance, 'linkcode', { device, account: key }));
    expect(errors(replies)).toEqual(Array(AT_ONCE).fill('ok'));
    const live: Json[] = [];
    // Which code was stored last cannot be told from the replies, so each is tried in turn with a
    // device of its own. One joins and the other 23 have to be refused as wrong.
    for (const [i, reply] of replies.entries()) {
      const joined = await call(instances[i % 2], 'linkdevice', { device: `joiner-${i}`, code: reply.code });
      if (joined.error === 'ok') live.push(joined);
      else expect(joined.error).toBe('wrong_code');
    }
    expect(live).toHaveLength(1);
  });

  it('take one ID token once: every other use is an invalid token', async () => {
    const token = await issuer.token({ sub: 'subject-race', email: 'jürgen@example.com' });
    // Every request signs in from a different device, so the repeated token is what sets the
    // losers apart.
    const replies = await together((instance) =>
      call(instance, 'signin', { device: `signer-${Math.random()}` }, { idtoken: token }),
    );
    expect(errors(replies)).toEqual(['ok', ...Array(AT_ONCE - 1).fill('invalid_token')].sort());
  });

  it('put a first Google sign-in of several devices into one account', async () => {
    // One token per device, all for the same subject: a shared token would be refused after its
    // first use, as the test above shows.
    const tokens = await Promise.all(
      Array.from({ length: AT_ONCE }, () =>
        issuer.token({ sub: 'subject-first', email: 'élodie@example.com' }),
      ),
    );
    const replies = await Promise.all(
      tokens.map((token, i) =>
        call(instances[i % 2], 'signin', { device: `first-${i}` }, { idtoken: token }).then((reply) => ({
          reply,
          device: `first-${i}`,
        })),
      ),
    );
    expect(errors(replies.map((r) => r.reply))).toEqual(Array(AT_ONCE).fill('ok'));
    const { device, reply } = replies[0];
    // `linked` leaves out the asking device: 24 devices in one account give 23. Had the race made
    // a second account, the count would fall short.
    expect(await call(instances[0], 'account', { device, account: reply.key })).toMatchObject({
      google: true,
      linked: AT_ONCE - 1,
    });
  });

  // Covers whatever the instances have written so far. The pattern wants a digit after `first-`,
  // as in the device name `first-0`.
  it('log no failure, and no device identifier', () => {
    for (const instance of instances) {
      expect(instance.output()).not.toContain('request failed');
      expect(instance.output()).not.toMatch(/racing-|signer-|first-\d/);
    }
  });
});
