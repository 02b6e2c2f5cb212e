/*
 * Checks how requests are counted against the limits per client address, with the address given in
 * a forwarded header that the server is set to trust. The tests set small budgets, spend them
 * exactly and look at which request is refused first. Changes and reads have separate budgets, and
 * the last table checks the function that tells the two apart without starting a server.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isRead } from '../src/limits/requests';
import { loadSettings } from '../src/settings';
import { type Harness, harness, makeTournament } from './helper';

// As an operator sets it for one proxy: the client address is the last entry the proxy appended.
const { trustProxy } = loadSettings({ KORVANE_TRUST_PROXY: '1' });

/**
 * Shared by the tests so that the hook closes whichever harness a test opened, even when it
 * failed. It stays undefined in tests that call `isRead` directly, hence the optional call.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const through = (address: string) => ({ 'x-forwarded-for': address });

describe('IPv6 clients behind the trusted proxy', () => {
  // The last value of a row is the status of the third request: with a budget of two, it is
  // refused only if all three addresses count as one client. At 64 bits the first four groups
  // decide, so 5:6 and 5:7 are different clients.
  it.each([
    [
      'hosts of one /64 share the budget',
      64,
      ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::9'],
      429,
    ],
    ['neighbouring /64s do not', 64, ['2001:db8:5:6::1', '2001:db8:5:7::1', '2001:db8:5:8::1'], 200],
    [
      'every address is its own at 128 bits',
      128,
      ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6::3'],
      200,
    ],
  ])('%s', async (_label, ipv6Prefix, addresses, third) => {
    h = await harness({ trustProxy, rateLimitMax: 2, ipv6Prefix });
    const codes = [];
    for (const address of addresses) {
      codes.push((await h.app.inject({ url: '/kv/v2/config.json', headers: through(address) })).statusCode);
    }
    expect(codes).toEqual([200, 200, third]);
  });

  it('draw on one wrong-password budget from any address of the /64', async () => {
    h = await harness({ trustProxy, passwordAttempts: 1_000, passwordAttemptsPerAddress: 3 });
    const t = await makeTournament(h.user(), [], 'Liga der Straße');
    const errors = [];
    // Device and address both change with each guess, so only the common /64 links them. Three
    // guesses use up the limit per address and the fourth is refused; the other limit, 1,000, is
    // far out of reach.
    for (let i = 1; i <= 4; i++) {
      const res = await h.app.inject({
        url: `/kv/v2/addtournament.php?device=guesser-${i}&tournamentid=${t.id}&pass=falsch`,
        headers: through(`2001:db8:aa:bb::${i.toString(16)}`),
      });
      errors.push(res.json().error);
    }
    expect(errors).toEqual(['wrong_password', 'wrong_password', 'wrong_password', 'too_many_attempts']);
  });
});

describe('reads and changes of one venue address', () => {
  const VENUE = '198.51.100.20';
  // Enough for the set-up (from the loopback address, another client) to pass.
  const CHANGES = 6;

  async function venue() {
    h = await harness({ trustProxy, rateLimitMax: CHANGES, rateLimitReads: 12 });
    const owner = h.user();
    const t = await makeTournament(owner, ['Équipe A', 'Équipe B', 'Équipe C'], 'Turnier am Platz');
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, victory: 3, tie: 1, lose: 0 });
    // Sends the request from the venue's address, so organiser and spectators look like one
    // client.
    const get = (url: string, headers: Record<string, string> = {}) =>
      h!.app.inject({ url, headers: { ...through(VENUE), ...headers } });
    // Uses the owner's device for the right to change, but counts against the venue's address.
    const change = () =>
      get(`/kv/v2/updatetournament.php?device=${owner.device}&tournamentid=${t.id}&tournamentname=Neu`);
    return { t, owner, get, change };
  }

  it('leaves the budget of changes to the organiser however often spectators refresh the page', async () => {
    const { t, get, change } = await venue();
    const page = `/t/${t.id}_${t.readpass}`;
    const first = await get(page);
    expect(first.statusCode).toBe(200);
    const statuses = [];
    // With the first load this makes nine reads, within the read budget of 12 but more than the
    // six changes allowed, so a shared budget would show up below.
    for (let i = 0; i < 8; i++)
      statuses.push((await get(page, { 'if-none-match': first.headers.etag as string })).statusCode);
    expect(new Set(statuses)).toEqual(new Set([304]));
    const changes = [];
    // One more than the budget: six changes pass and the seventh gets 429.
    for (let i = 0; i <= CHANGES; i++) changes.push((await change()).statusCode);
    expect(changes).toEqual([...Array(CHANGES).fill(200), 429]);
  });

  it('gives back the count of an API request answered 304', async () => {
    const { t, owner, get, change } = await venue();
    const matches = `/kv/v2/getmatches.php?device=${owner.device}&tournamentid=${t.id}`;
    const first = await get(matches);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const statuses = [];
    // An API read counts against the budget of changes. If these six counted as well, the first
    // fetch would make them seven, and the last would be refused instead of answered 304.
    for (let i = 0; i < 6; i++) statuses.push((await get(matches, { 'if-none-match': etag })).statusCode);
    expect(new Set(statuses)).toEqual(new Set([304]));
    // The first fetch used one of the budget; the revalidations none.
    const changes = [];
    // One of the six was spent by the first fetch, so five changes pass and the sixth is refused.
    for (let i = 0; i < CHANGES; i++) changes.push((await change()).statusCode);
    expect(changes).toEqual([...Array(CHANGES - 1).fill(200), 429]);
  });

  it('bounds the reads on their own budget', async () => {
    const { t, get, change } = await venue();
    const page = `/t/${t.id}_${t.readpass}`;
    const statuses = [];
    // Loads without an etag, so none can be answered 304: twelve fill the read budget and the
    // thirteenth is refused. The change afterwards still passes, as its own budget is untouched.
    for (let i = 0; i < 13; i++) statuses.push((await get(page)).statusCode);
    expect(statuses.slice(0, 12)).not.toContain(429);
    expect(statuses[12]).toBe(429);
    expect((await change()).statusCode).toBe(200);
  });
});

describe('which budget a request draws on', () => {
  // The method alone does not decide, since changes are also sent as GET: the path must be one of
  // the reads, and the stream's path must match whole, as `pushy` shows. `getmatches.php` is no
  // read here, which is why the 304 test above measures it against the changes.
  it.each([
    ['the public page', 'GET', '/t/12_abcdefgh', true],
    ['a revalidation of the public page', 'HEAD', '/t/12_abcdefgh?lang=de', true],
    ["the client's files", 'GET', '/assets/index.js', true],
    ['a push stream', 'GET', '/kv/v2/push?device=d&topics=1', true],
    ['an endpoint that only looks like the stream', 'GET', '/kv/v2/pushy?device=d', false],
    ['a change sent as GET', 'GET', '/kv/v2/setmatchdetails.php?device=d', false],
    ['an API read', 'GET', '/kv/v2/getmatches.php?device=d', false],
    ['anything posted', 'POST', '/t/12_abcdefgh', false],
  ])('%s', (_label, method, url, read) => {
    expect(isRead(method, url)).toBe(read);
  });
});
