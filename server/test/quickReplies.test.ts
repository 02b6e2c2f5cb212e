/*
 * Compares replies to tournament reads sent over a real connection with those Fastify gives for
 * the same request through inject. On SQLite the HTTP server can answer such a read before it
 * reaches the route, and the counter quickReplies.answered shows which of the two did. The main
 * suite runs without and with a trusted proxy and covers replies, headers, logging and request
 * ids. The last suite checks that both ways of answering draw on the same request limit.
 */
import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, type Json, makeTournament, png } from './helper';

const ORIGIN = 'https://localhost';
/** A host long enough to make the logo's address, and so the reply, larger than a kilobyte. */
const LONG_HOST = `${'h'.repeat(900)}.test`;
/** Headers that differ between any two replies, or that only a real connection has. */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

/** A GET over a real connection, as a phone sends it. */
function fetchRaw(
  base: string,
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Answer> {
  // Node's client does not decompress the body, so compressed replies can be compared byte for
  // byte.
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(url, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node gives header names in lower case, which is what the names in the set rely on.
 */
const comparable = (headers: Answer['headers']) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_CONNECTION.has(name)));

// Without proxies in front, and behind one trusted proxy (whose forwarded headers then count).
describe.each([0, 1])('reads the HTTP server answers itself, %i proxies trusted', (trustProxy) => {
  // Filled by the harness through the callback given in beforeAll, so it must be emptied in place,
  // not replaced.
  const log: string[] = [];
  let h: Harness;
  let base: string;
  let owner: ReturnType<Harness['user']>;
  let reader: ReturnType<Harness['user']>;
  let member: ReturnType<Harness['user']>;
  let t: Json;
  let etag: string;
  let largeEtag: string;
  /** Whether this engine's lookups let the server answer reads itself (SQLite). */
  let quickly: boolean;
  // The values are escaped here, so identifiers with special characters are fine. The account is
  // left out altogether when there is none.
  const url = (who: { device: string; account?: string }, params: Record<string, string | number>) =>
    `/kv/v2/gettournament.php?${new URLSearchParams({
      device: who.device,
      ...(who.account ? { account: who.account } : {}),
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    })}`;

  beforeAll(async () => {
    h = await harness(
      { logLevel: 'info', corsOrigins: [ORIGIN], rateLimitMax: 1_000, publicOrigin: null, trustProxy },
      (line) => log.push(line),
    );
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // With a database URL the same cases still run and compare the replies, but none is expected
    // to be answered ahead of the route.
    quickly = h.databaseUrl === null;
    owner = h.user();
    t = await makeTournament(owner, ['A', 'B']);
    // A logo: its address is built on the origin the request was sent to.
    await owner.upload({ tournamentid: t.id }, png(8, 8));
    const following = await owner.get('gettournament', { tournamentid: t.id });
    reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: following.tournament.readpass });
    [member] = await h.accountDevices(1);
    await member.get('addtournament', { tournamentid: t.id, pass: following.tournament.readpass });
    // The validators are fetched last, once the logo is in place. The reply contains the logo's
    // address and so depends on the host, which is why there is one for the ordinary host and one
    // for the long host.
    etag = (
      await h.app.inject({ url: url(owner, { tournamentid: t.id }), headers: { host: 'korvane.local' } })
    ).headers.etag as string;
    largeEtag = (
      await h.app.inject({ url: url(owner, { tournamentid: t.id }), headers: { host: LONG_HOST } })
    ).headers.etag as string;
  });
  afterAll(() => h.close());

  // Each case is answered once over a connection and once through Fastify (inject never reaches the
  // HTTP server): status, headers and body must be the same.
  it.each([
    ['a plain read', () => url(owner, { tournamentid: t.id }), {}, true],
    ['a reader', () => url(reader, { tournamentid: t.id }), {}, true],
    ["an account's device", () => url(member, { tournamentid: t.id }), {}, true],
    ['the validator held', () => url(owner, { tournamentid: t.id }), () => ({ 'if-none-match': etag }), true],
    ['another validator', () => url(owner, { tournamentid: t.id }), { 'if-none-match': 'W/"old"' }, true],
    ['a listed origin', () => url(owner, { tournamentid: t.id }), { origin: ORIGIN }, true],
    ['an origin not listed', () => url(owner, { tournamentid: t.id }), { origin: 'https://evil.test' }, true],
    ['another host', () => url(owner, { tournamentid: t.id }), { host: 'phone.example:8080' }, true],
    ['a host of another shape', () => url(owner, { tournamentid: t.id }), { host: 'a b' }, true],
    [
      'forwarded by a proxy',
      () => url(owner, { tournamentid: t.id }),
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-host': 'proxy.example', 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'forwarded by two proxies',
      () => url(owner, { tournamentid: t.id }),
      { 'x-forwarded-host': 'far.example, near.example:8443', 'x-forwarded-proto': 'http, https' },
      true,
    ],
    ['no compression', () => url(owner, { tournamentid: t.id }), { 'accept-encoding': 'identity' }, true],
    ['a large reply', () => url(owner, { tournamentid: t.id }), { host: LONG_HOST }, false],
    [
      'a large reply without compression',
      () => url(owner, { tournamentid: t.id }),
      { host: LONG_HOST, 'accept-encoding': 'identity' },
      true,
    ],
    [
      'a large reply held',
      () => url(owner, { tournamentid: t.id }),
      () => ({ host: LONG_HOST, 'if-none-match': largeEtag }),
      true,
    ],
    ['a tournament not followed', () => url(h.user(), { tournamentid: t.id }), {}, false],
    ['no such tournament', () => url(owner, { tournamentid: 999_999 }), {}, false],
    ['a bad id', () => url(owner, { tournamentid: 'x' }), {}, false],
    ['a repeated id', () => `${url(owner, { tournamentid: t.id })}&tournamentid=${t.id}`, {}, false],
    ['no device', () => `/kv/v2/gettournament.php?tournamentid=${t.id}`, {}, false],
    [
      'an unknown account key',
      () => url({ device: 'd1', account: 'a'.repeat(40) }, { tournamentid: t.id }),
      {},
      false,
    ],
  ] as const)('%s: the same answer as the route', async (_label, address, extra, quick) => {
    // The same Host on both: the logo's address is built on it.
    const headers = {
      host: 'korvane.local',
      'accept-encoding': 'br, gzip',
      ...(typeof extra === 'function' ? extra() : extra),
    };
    // The counter is read around the direct request alone, before the inject call, so the
    // difference belongs to that one request. Where there is no such counter, zero stands in for
    // it.
    const before = h.app.quickReplies?.answered ?? 0;
    // The table is built before beforeAll runs, when the tournament, the users and the validators
    // do not exist yet. Addresses and some headers are therefore functions, called only now.
    const direct = await fetchRaw(base, address(), headers);
    const answered = (h.app.quickReplies?.answered ?? 0) - before;
    // The address is built a second time here. In the case of a tournament not followed this makes
    // another new user, which must get the same refusal.
    const routed = await h.app.inject({ url: address(), headers });
    // The last column of the table says whether the server may answer by itself. The long host
    // gives a reply over a kilobyte: with 'br, gzip' accepted it is left to the route (0), with
    // 'identity' it is answered directly (1 on SQLite).
    expect(answered).toBe(quick && quickly ? 1 : 0);
    expect({ status: direct.status, headers: comparable(direct.headers), body: direct.body }).toEqual({
      status: routed.statusCode,
      headers: comparable(routed.headers),
      body: routed.rawPayload,
    });
  });

  it('answers a change at once, and leaves other methods to the route', async () => {
    // The owner makes the change and another device reads it, so a copy kept from before the
    // rename would show up as the old name.
    await owner.get('updatetournament', { tournamentid: t.id, tournamentname: 'Renamed' });
    // No encoding is offered, so the body arrives as plain JSON and can be parsed as it is.
    const read = await fetchRaw(base, url(reader, { tournamentid: t.id }), {});
    expect(JSON.parse(read.body.toString()).tournament.name).toBe('Renamed');
    const before = h.app.quickReplies?.answered ?? 0;
    const head = await fetchRaw(base, url(reader, { tournamentid: t.id }), {}, 'HEAD');
    expect(head.status).toBe(200);
    // The HEAD request succeeds without raising the counter, which shows that the route took it.
    expect(h.app.quickReplies?.answered ?? 0).toBe(before);
  });

  it('writes the same masked request line, with ids from the one counter', async () => {
    // Drops the lines of earlier requests, so that exactly the three sent below are found.
    log.length = 0;
    const address = url(owner, { tournamentid: t.id });
    // Direct, routed, direct: the order mixes both ways of answering, so two separate counters
    // would break the rising ids checked below.
    await fetchRaw(base, address, {});
    await h.app.inject({ url: address });
    await fetchRaw(base, address, {});
    // The pieces are joined before they are split into lines, so it does not matter how the logger
    // cut its writes.
    const lines = log
      .join('')
      .split('\n')
      .filter((line) => line.includes('request completed'))
      .map((line) => JSON.parse(line) as Json);
    // Time, duration and request id differ between requests and are taken out. What is left must
    // be identical for all three, with the device masked in the address.
    expect(lines.map(({ time: _t, ms: _m, reqId: _r, ...rest }) => rest)).toEqual(
      Array(3).fill({
        level: 30,
        pid: process.pid,
        hostname: expect.any(String),
        method: 'GET',
        url: `/kv/v2/gettournament.php?device=***&tournamentid=${t.id}`,
        status: 200,
        msg: 'request completed',
      }),
    );
    // Fastify's ids are 'req-' and a number in base 36, so the four-character prefix is cut off
    // and the rest parsed. Compared as text, 'req-10' (36) would sort before 'req-z' (35).
    const ids = lines.map((line) => parseInt((line.reqId as string).slice(4), 36));
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
    // Looks through everything logged for these requests, not just the completion lines picked out
    // above.
    expect(log.join('')).not.toContain(owner.device);
  });
});

describe('the request limit, with reads answered by the HTTP server', () => {
  it('counts every request once, whichever answers it, and leaves the one past it to the route', async () => {
    const h = await harness({ rateLimitMax: 3, rateLimitWindow: 60 });
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const owner = h.user();
      // One request through Fastify, two answered by the server, the fourth past the limit.
      const t = await makeTournament(owner, []);
      const read = `/kv/v2/gettournament.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}`;
      const statuses = [];
      // With a limit of 3, creating the tournament uses the first place and two reads use the
      // others, so the third read gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await fetchRaw(base, read, {})).status);
      expect(statuses).toEqual([200, 200, 429]);
      // Two, not three: the refused read was passed on to the route and is not in the count.
      expect(h.app.quickReplies?.answered ?? 0).toBe(h.databaseUrl === null ? 2 : 0);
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
      // The server trusts one proxy, so the address in this header is the one the limit is counted
      // on.
      const from = (client: string) => fetchRaw(base, read, { 'x-forwarded-for': client });
      const statuses = [];
      // With a limit of 2, the first client is refused on its third read while the second client
      // still gets its answer. Creating the tournament did not use up a place of the first client,
      // or its second read would already fail.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
        statuses.push((await from(client)).status);
      expect(statuses).toEqual([200, 200, 429, 200]);
      // Two reads of the first client and one of the second are answered directly, which makes
      // three.
      expect(h.app.quickReplies?.answered ?? 0).toBe(h.databaseUrl === null ? 3 : 0);
    } finally {
      await h.close();
    }
  });
});
