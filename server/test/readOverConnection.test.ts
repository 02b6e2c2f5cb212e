/*
 * Drives the tournament read through a listening server with Node's own HTTP client and checks
 * status, headers and body as they arrive. One setup per proxy mode creates a tournament with a
 * logo, lets a reader and an account's device follow it, and fetches a validator. A table of cases
 * then reads that shared state without changing the tournament. The tests after the table rename
 * the tournament and empty the shared log, so they rely on running after it. The request limit
 * suite starts a server for each test, because its counts must begin at zero.
 */
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, type Json, makeTournament, png } from './helper';

/**
 * The one entry of corsOrigins in the setup below, so it is the origin that must come back in
 * access-control-allow-origin, while another one gets no such header.
 */
const ORIGIN = 'https://localhost';
/** Names long enough to make a list of a few tournaments larger than a kilobyte. */
const LONG_NAMES = ['Ü', 'ß', 'é'].map((letter) => `Turnier ${letter.repeat(90)}`);
/** This machine's own name: a Host naming it is echoed into addresses. */
const OWN_HOST = os.hostname().toLowerCase();

/**
 * The body stays raw bytes, because it may be compressed and because a 304 and a HEAD are checked
 * for a length of zero.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request over a real connection, as a phone sends it. */
function fetchRaw(
  base: string,
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Answer> {
  // Node's http client neither asks for compression by itself nor unpacks a reply, so headers and
  // bytes are seen exactly as sent. A host entry in the headers replaces the one derived from the
  // base address.
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(url, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

/** What a case expects of the answer. */
interface Expected {
  /**
   * Refusals of this interface also come with 200, so for them the status alone proves nothing and
   * the error code has to be given too.
   */
  status: number;
  /** Headers with their values, or absent where the value is undefined. */
  headers?: Record<string, string | undefined>;
  /** The origin the logo's address is built on, by whether the proxy in front is trusted. */
  logoOrigin?: (trusted: boolean) => string;
  /** The code of a refusal. */
  error?: string;
  /** The reply is the list of the user's tournaments, not one of them. */
  list?: true;
}

// Without proxies in front, and behind one trusted proxy (whose forwarded headers then count).
describe.each([0, 1])('the tournament read over a connection, %i proxies trusted', (trustProxy) => {
  // Filled by the callback handed to the harness. That callback holds this very array, so it must
  // be emptied in place and not replaced.
  const log: string[] = [];
  const trusted = trustProxy > 0;
  let h: Harness;
  let base: string;
  let owner: ReturnType<Harness['user']>;
  let reader: ReturnType<Harness['user']>;
  let member: ReturnType<Harness['user']>;
  let t: Json;
  let etag: string;
  // The account is left out of the query when a user has none, and numbers are turned into text
  // because URLSearchParams takes strings.
  const url = (who: { device: string; account?: string }, params: Record<string, string | number>) =>
    `/kv/v2/gettournament.php?${new URLSearchParams({
      device: who.device,
      ...(who.account ? { account: who.account } : {}),
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    })}`;

  // The order matters: the logo and both followers come before the validator is fetched, since a
  // later change to the tournament's own reply would make that validator stale and turn the
  // expected 304 into a 200.
  beforeAll(async () => {
    // With no public origin set, the logo's address has to be derived from each request. The high
    // request limit keeps the table of cases from running into 429.
    h = await harness(
      { logLevel: 'info', corsOrigins: [ORIGIN], rateLimitMax: 1_000, publicOrigin: null, trustProxy },
      (line) => log.push(line),
    );
    // Port 0 lets the system pick a free port, and listen returns the address with the port
    // actually taken.
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    owner = h.user();
    t = await makeTournament(owner, ['Jürgen', 'Åsa']);
    // A logo: its address is built on the origin the request was sent to.
    await owner.upload({ tournamentid: t.id }, png(8, 8));
    const following = await owner.get('gettournament', { tournamentid: t.id });
    reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: following.tournament.readpass });
    // Each name takes 8 + 90 × 2 = 188 bytes in UTF-8 but only 98 characters, so a length counted
    // in characters instead of bytes would cut the list short.
    for (const name of LONG_NAMES) await makeTournament(owner, [], name);
    [member] = await h.accountDevices(1);
    await member.get('addtournament', { tournamentid: t.id, pass: following.tournament.readpass });
    // Fetched with the same Host as the cases send by default: the logo's address is part of the
    // body, so another Host could give another validator.
    etag = (await fetchRaw(base, url(owner, { tournamentid: t.id }), { host: OWN_HOST })).headers
      .etag as string;
  });
  afterAll(() => h.close());

  // Functions and not strings, because the table below is built while tests are collected, before
  // beforeAll has set the owner and the tournament.
  const mine = () => url(owner, { tournamentid: t.id });
  const myList = () => `/kv/v2/korvane.php?${new URLSearchParams({ device: owner.device })}`;
  const local = () => `http://${OWN_HOST}`;
  // Each row holds a label, the address, extra request headers and the expected answer. Address
  // and headers may be functions, which run inside the test once the setup has finished.
  it.each<[string, () => string, Record<string, string> | (() => Record<string, string>), Expected]>([
    [
      'a plain read',
      mine,
      {},
      {
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'private, no-cache',
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          vary: 'Origin',
          'content-encoding': undefined,
          'access-control-allow-origin': undefined,
        },
        logoOrigin: local,
      },
    ],
    ['a reader', () => url(reader, { tournamentid: t.id }), {}, { status: 200, logoOrigin: local }],
    [
      "an account's device",
      () => url(member, { tournamentid: t.id }),
      {},
      { status: 200, logoOrigin: local },
    ],
    [
      'the validator held',
      mine,
      () => ({ 'if-none-match': etag }),
      { status: 304, headers: { 'x-content-type-options': 'nosniff', 'content-type': undefined } },
    ],
    ['another validator', mine, { 'if-none-match': 'W/"old"' }, { status: 200, logoOrigin: local }],
    [
      'a listed origin',
      mine,
      { origin: ORIGIN },
      { status: 200, headers: { 'access-control-allow-origin': ORIGIN, vary: 'Origin' } },
    ],
    [
      'an origin not listed',
      mine,
      { origin: 'https://evil.test' },
      { status: 200, headers: { 'access-control-allow-origin': undefined } },
    ],
    [
      'the machine on its port',
      mine,
      { host: `${OWN_HOST}:8080` },
      { status: 200, logoOrigin: () => `http://${OWN_HOST}:8080` },
    ],
    // Not echoed into addresses: the server's own local origin instead.
    [
      'a host the machine does not answer to',
      mine,
      { host: 'phone.example:8080' },
      { status: 200, logoOrigin: () => 'http://localhost:8080' },
    ],
    // Not echoed into addresses: the server's own local origin instead.
    [
      'a host of another shape',
      mine,
      { host: 'a b' },
      { status: 200, logoOrigin: () => 'http://localhost:8080' },
    ],
    [
      'forwarded by a proxy',
      mine,
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-host': 'proxy.example', 'x-forwarded-proto': 'https' },
      { status: 200, logoOrigin: (on) => (on ? 'http://localhost:8080' : `http://${OWN_HOST}`) },
    ],
    [
      'forwarded by two proxies',
      mine,
      { 'x-forwarded-host': 'far.example, near.example:8443', 'x-forwarded-proto': 'http, https' },
      { status: 200, logoOrigin: (on) => (on ? 'http://localhost:8080' : `http://${OWN_HOST}`) },
    ],
    [
      'a large reply',
      myList,
      {},
      {
        status: 200,
        headers: { 'content-encoding': 'br', vary: 'Origin, accept-encoding' },
        logoOrigin: local,
        list: true,
      },
    ],
    [
      'a large reply without compression',
      myList,
      { 'accept-encoding': 'identity' },
      { status: 200, headers: { 'content-encoding': undefined }, logoOrigin: local, list: true },
    ],
    [
      'a tournament not followed',
      () => url(h.user(), { tournamentid: t.id }),
      {},
      { status: 200, error: 'tournament_not_found' },
    ],
    [
      'no such tournament',
      () => url(owner, { tournamentid: 999_999 }),
      {},
      { status: 200, error: 'tournament_not_found' },
    ],
    ['a bad id', () => url(owner, { tournamentid: 'x' }), {}, { status: 200, error: 'invalid_parameters' }],
    [
      'no device',
      () => `/kv/v2/gettournament.php?tournamentid=${t.id}`,
      {},
      { status: 200, error: 'missing_device' },
    ],
    [
      'an unknown account key',
      () => url({ device: 'd1', account: 'a'.repeat(40) }, { tournamentid: t.id }),
      {},
      { status: 200, error: 'unknown_account' },
    ],
    [
      'a repeated id',
      () => `${mine()}&tournamentid=${t.id}`,
      {},
      { status: 200, error: 'invalid_parameters' },
    ],
  ])('%s', async (_label, address, extra, expected) => {
    // The case's own headers are spread last so that they can replace the defaults, as the rows
    // with another host and the one asking for identity do.
    const headers = {
      host: OWN_HOST,
      'accept-encoding': 'br, gzip',
      ...(typeof extra === 'function' ? extra() : extra),
    };
    const answer = await fetchRaw(base, address(), headers);
    expect(answer.status).toBe(expected.status);
    for (const [name, value] of Object.entries(expected.headers ?? {})) {
      // The name is compared along with the value so that a failure tells which header differs. An
      // expected undefined passes only where the header is absent.
      expect([name, answer.headers[name]]).toEqual([name, value]);
    }
    // A 304 carries no content, so there is nothing to parse below.
    if (answer.status === 304) {
      expect(answer.body.length).toBe(0);
      return;
    }
    // Brotli is the only coding unpacked here, as it is the one expected when both br and gzip are
    // offered. A gzip reply would fail in JSON.parse.
    const plain =
      answer.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(answer.body) : answer.body;
    const body = JSON.parse(plain.toString('utf8')) as Json;
    if (expected.error !== undefined) {
      expect(body.error).toBe(expected.error);
      return;
    }
    // The list also holds the three tournaments with long names, so the one with the logo is
    // picked by its id and not by position.
    const record = expected.list
      ? (body.tournaments as Json[]).find((listed) => listed.id === t.id)
      : body.tournament;
    expect(record?.id).toBe(t.id);
    if (expected.list) {
      expect((body.tournaments as Json[]).map((listed) => listed.name)).toEqual(
        expect.arrayContaining(LONG_NAMES),
      );
    }
    if (expected.logoOrigin) {
      // Only scheme, host and port are compared. In the proxy rows the forwarded host is none of
      // this machine's names, so with a trusted proxy the local origin is expected; without one
      // the forwarded headers are ignored and the Host header decides.
      expect(new URL(record.logo as string).origin).toBe(expected.logoOrigin(trusted));
    }
  });

  it('answers a change at once, and answers HEAD without a body', async () => {
    // The owner writes and another device reads, so a reply kept from before the rename would show
    // here. From now on the validator of the setup is out of date.
    await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Umbenannt ß' });
    const read = await fetchRaw(base, url(reader, { tournamentid: t.id }), {});
    expect(JSON.parse(read.body.toString()).tournament.name).toBe('Umbenannt ß');
    const head = await fetchRaw(base, url(reader, { tournamentid: t.id }), {}, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  it('writes a masked request line per request, each with its own id', async () => {
    // Drops what the setup and earlier tests logged, so that exactly the two requests below are
    // left.
    log.length = 0;
    const address = url(owner, { tournamentid: t.id });
    await fetchRaw(base, address, {});
    await fetchRaw(base, address, {});
    // Joining before splitting makes the result independent of how the output was divided among
    // the callback's calls.
    const lines = log
      .join('')
      .split('\n')
      .filter((line) => line.includes('request completed'))
      .map((line) => JSON.parse(line) as Json);
    // Time, duration and request id differ from run to run and are taken out. The rest must match
    // in full, so an additional field in the line would fail the test.
    expect(lines.map(({ time: _t, ms: _m, reqId: _r, ...rest }) => rest)).toEqual(
      Array(2).fill({
        level: 30,
        pid: process.pid,
        hostname: expect.any(String),
        method: 'GET',
        url: `/kv/v2/gettournament.php?device=***&tournamentid=${t.id}`,
        status: 200,
        msg: 'request completed',
      }),
    );
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
    // Searches the whole output and not just the completed lines, so the device may not appear in
    // any other message either.
    expect(log.join('')).not.toContain(owner.device);
  });
});

describe('the request limit on reads over a connection', () => {
  it('counts every request, and refuses the one past it', async () => {
    const h = await harness({ rateLimitMax: 3, rateLimitWindow: 60 });
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const owner = h.user();
      // One request to make it, two reads, the fourth past the limit.
      const t = await makeTournament(owner, []);
      const read = `/kv/v2/gettournament.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}`;
      const statuses = [];
      // Awaited one by one, so that the order of the statuses is the order in which the server
      // counted the requests.
      for (let i = 0; i < 3; i++) statuses.push((await fetchRaw(base, read, {})).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await h.close();
    }
  });

  it('behind a trusted proxy, counts each forwarded client on its own', async () => {
    const h = await harness({ rateLimitMax: 2, rateLimitWindow: 60, trustProxy: 1 });
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const owner = h.user();
      const t = await makeTournament(owner, []);
      const read = `/kv/v2/gettournament.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}`;
      const from = (client: string) => fetchRaw(base, read, { 'x-forwarded-for': client });
      const statuses = [];
      // Creating the tournament sent no forwarded address and does not use up either client's
      // share. With a limit of 2 the first client gets 200, 200, 429, and the second starts from
      // its own zero.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
        statuses.push((await from(client)).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await h.close();
    }
  });
});
