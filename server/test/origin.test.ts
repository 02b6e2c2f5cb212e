/*
 * Checks which origin the server puts in front of the picture addresses in its replies, with and
 * without a configured public origin. A case uploads a picture for a tournament and one for its
 * single competitor, then gathers five addresses from five endpoints under a chosen Host header
 * and compares how they begin. The two describe blocks start their own harness with different
 * settings and close it afterwards. Cases within a block share that harness, so a case creates its
 * own tournament before reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, type Json, makeTournament, png, type User } from './helper';

/** Every reply member that carries a picture address, fetched with this Host header. */
async function pictureAddresses(h: Harness, owner: User, id: number, host: string): Promise<string[]> {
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
  // One tournament with one competitor yields exactly one address per entry, which is where the
  // expected length of 5 comes from. The tournament list may hold more than this tournament, so it
  // is filtered by id.
  return [
    (await call('uploadimage')).url,
    logo((await call('gettournament')).tournament),
    ...(await call('korvane')).tournaments.filter((t: Json) => t.id === id).map(logo),
    ...(await call('getcompetitors')).participants.map(logo),
    ...(await call('getmatches')).participants.map(logo),
  ];
}

async function withPictures(h: Harness) {
  const owner = h.user();
  const t = await makeTournament(owner, ['A']);
  await owner.upload({ tournamentid: t.id }, png());
  // The last two entries of pictureAddresses read a competitor's logo, so the competitor needs a
  // picture as well as the tournament.
  await owner.upload({ tournamentid: t.id, competitorid: t.ids[0] }, png());
  return { owner, id: t.id };
}

describe('picture addresses without a configured origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ publicOrigin: null, port: 8080 });
  });
  afterAll(() => h.close());

  // The first three hosts are echoed back, port included if there is one; the other five fall back
  // to localhost with the harness port 8080.
  it.each([
    ['an address and port', '192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['a host name', 'korvane.local', 'http://korvane.local/'],
    ['an IPv6 address', '[fe80::1]:8080', 'http://[fe80::1]:8080/'],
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
      expect(address.startsWith(prefix)).toBe(true);
      // The prefix ends in a slash, so the slice starts at the path: for korvane.local, 21
      // characters are cut and kv/v2/images/ must follow directly.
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
    // The block above accepts this same Host, so its absence here is due to the configured origin.
    const addresses = await pictureAddresses(h, owner, id, '192.168.1.20:8080');
    expect(addresses).toHaveLength(5);
    for (const address of addresses)
      expect(address).toMatch(/^https:\/\/tournaments\.example\.org\/kv\/v2\//);
  });
});
