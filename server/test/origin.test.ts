import os from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, type Json, makeTournament, png, type User } from './helper';

/** Every reply member that carries a picture address, fetched with this Host header. */
async function pictureAddresses(h: Harness, owner: User, id: number, host: string): Promise<string[]> {
  // Sends one request as the owner with the chosen Host. The device and the tournament go into the
  // query each time; uploadimage is the one endpoint that is posted, with a picture as its body.
  const call = async (endpoint: string, params: Record<string, string | number> = {}) => {
    const search = new URLSearchParams({ device: owner.device, tournamentid: String(id) });
    for (const [key, value] of Object.entries(params)) search.set(key, String(value));
    const res = await h.app.inject({
      method: endpoint === 'uploadimage' ? 'POST' : 'GET',
      url: `/kv/v2/${endpoint}.php?${search}`,
      headers: { host },
      ...(endpoint === 'uploadimage' ? { payload: png() } : {}),
    });
    return res.json<Json>();
  };
  const logo = (x: Json) => x.logo as string;
  // With one competitor this gives five addresses: the upload's, the tournament's, and one from
  // each of the three lists. The korvane reply is cut down to the tournament asked for, since it
  // lists tournaments and not just this one.
  return [
    (await call('uploadimage')).url,
    logo((await call('gettournament')).tournament),
    ...(await call('korvane')).tournaments.filter((t: Json) => t.id === id).map(logo),
    ...(await call('getcompetitors')).participants.map(logo),
    ...(await call('getmatches')).participants.map(logo),
  ];
}

/** This machine's own name and an address of its own besides the loopback one, as a phone would reach it. */
const hostname = os.hostname().toLowerCase();
const ownIPv4 =
  Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address ?? '127.0.0.1';

/**
 * Both uploads are needed: the one without a competitorid gives the tournament its logo, the other
 * gives one to the competitor, and pictureAddresses reads both kinds.
 */
async function withPictures(h: Harness) {
  const owner = h.user();
  const t = await makeTournament(owner, ['A']);
  await owner.upload({ tournamentid: t.id }, png());
  await owner.upload({ tournamentid: t.id, competitorid: t.ids[0] }, png());
  return { owner, id: t.id };
}

describe('picture addresses without a configured origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ publicOrigin: null, port: 8080 });
  });
  afterAll(() => h.close());

  // Each row holds a label, the Host sent and the start expected of each address. The first four
  // Hosts are kept, in small letters and with a port only if they named one; the rest end at the
  // localhost fallback, whether foreign or malformed.
  it.each([
    ['an address of the machine and its port', `${ownIPv4}:8080`, `http://${ownIPv4}:8080/`],
    ['the machine’s name', hostname, `http://${hostname}/`],
    ['the machine’s name in capitals', hostname.toUpperCase(), `http://${hostname}/`],
    ['the IPv6 loopback address', '[::1]:8080', 'http://[::1]:8080/'],
    ['an address of another machine', '203.0.113.7:8080', 'http://localhost:8080/'],
    ['a name the machine does not answer to', 'korvane-elsewhere.example', 'http://localhost:8080/'],
    ['a path in it', 'evil.example/x', 'http://localhost:8080/'],
    ['markup in it', 'x"><script>', 'http://localhost:8080/'],
    ['credentials in it', 'user@evil.example', 'http://localhost:8080/'],
    ['a port too long', 'evil.example:123456', 'http://localhost:8080/'],
    ['a space in it', 'evil example', 'http://localhost:8080/'],
  ])('builds them for a Host with %s on %s', async (_label, host, prefix) => {
    const { owner, id } = await withPictures(h);
    const addresses = await pictureAddresses(h, owner, id, host);
    expect(addresses).toHaveLength(5);
    for (const address of addresses) {
      // The prefix ends in a slash, so a longer host or port that merely begins the same way does
      // not match. What follows it must be a plain image path with 32 hex digits.
      expect(address.startsWith(prefix)).toBe(true);
      expect(address.slice(prefix.length)).toMatch(/^kv\/v2\/images\/[0-9a-f]{32}\.png$/);
    }
  });
});

describe('picture addresses with a configured origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ publicOrigin: 'https://tournaments.example.org' });
  });
  afterAll(() => h.close());

  it('builds them on the configured origin whatever the Host', async () => {
    const { owner, id } = await withPictures(h);
    // The Host is well formed but differs from the configured origin, so an address built from it
    // would fail the pattern below.
    const addresses = await pictureAddresses(h, owner, id, '192.168.1.20:8080');
    expect(addresses).toHaveLength(5);
    for (const address of addresses)
      expect(address).toMatch(/^https:\/\/tournaments\.example\.org\/kv\/v2\//);
  });
});

describe('public views without a configured origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ publicOrigin: null, port: 8080 });
  });
  afterAll(() => h.close());

  const view = (path: string, host: string) => h.app.inject({ method: 'GET', url: path, headers: { host } });
  /** The address a poster prints under its code. */
  const printedAddress = (body: string) => /<p class="address">([^<]*)<\/p>/.exec(body)?.[1];

  it('builds the poster and the calendar once, whatever made-up Host each request names', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Jürgen', 'Zoë'], 'Sommerfest ☀️');
    const paths = [`/t/${t.id}_${t.readpass}?view=poster`, `/t/${t.id}_${t.readpass}.ics`];
    // These first requests get both replies built and kept, so the size read next is the starting
    // point for the comparison.
    for (const path of paths) expect((await view(path, 'localhost:8080')).statusCode).toBe(200);
    const kept = h.app.korvane.replies.size;
    // Fifty made-up Hosts on two paths make 100 requests. If replies were kept per Host as sent,
    // the size would grow by up to 100; it has to stay where it was.
    for (let i = 0; i < 50; i++) {
      for (const path of paths) {
        const res = await view(path, `spielfeld-${i}.example`);
        expect(res.statusCode).toBe(200);
        // The made-up names share this beginning, so one check finds any of them that slipped into
        // a body.
        expect(res.body).not.toContain('spielfeld');
      }
    }
    expect(h.app.korvane.replies.size).toBe(kept);
    const poster = await view(paths[0], 'spielfeld-0.example');
    expect(printedAddress(poster.body)).toBe(`http://localhost:8080/t/${t.id}_${t.readpass}`);
  });

  it.each([
    ['the loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the loopback address without a port', '127.0.0.1', 'http://127.0.0.1'],
    ['localhost', 'localhost:8080', 'http://localhost:8080'],
    ['a port the server does not listen on', '127.0.0.1:9999', 'http://localhost:8080'],
    ['a name the machine does not answer to', 'tournaments.example', 'http://localhost:8080'],
  ])('prints on the poster the address of a Host with %s', async (_label, host, origin) => {
    const owner = h.user();
    const t = await makeTournament(owner, [], 'Copa de Otoño');
    const res = await view(`/t/${t.id}_${t.readpass}?view=poster`, host);
    // The printed address leaves out the view parameter, so it leads to the tournament's page and
    // not back to the poster.
    expect(printedAddress(res.body)).toBe(`${origin}/t/${t.id}_${t.readpass}`);
  });
});
