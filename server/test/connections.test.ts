/*
 * Checks when the server closes a connection and which client address it counts requests and
 * password attempts against. Raw sockets send what an ordinary client would not: requests left
 * unfinished, or a head whose body does not follow. The proxy suite needs no sockets and injects
 * requests with a forwarded address instead. Limits are used up for good within a test's time, so
 * a test that exhausts one either starts its own server or comes last in its suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../src/settings';
import { type Harness, harness, makeTournament } from './helper';
import { closesWithin, connect } from './sockets';

describe('time limits on connections', () => {
  // Short limits, so that a stalled client is dropped within the test's time.
  const limits = { headersTimeout: 1, requestTimeout: 1, idleTimeout: 1 };
  let h: Harness;
  let base: string;
  let listPost: string;
  beforeAll(async () => {
    h = await harness(limits);
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    // The writer's own tournament: its body is one the server has to read.
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    // Built here because it needs the device and the id that the set-up has just made. The rows
    // below are defined earlier, so they hold functions that read it when the test runs.
    listPost = post(
      `/kv/v2/updatematches.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}&type=L`,
    );
  });
  afterAll(() => h.close());

  // Announces 100 bytes of body and sends none. Trickled at one byte every 200 ms they would take
  // 20 seconds, so a connection closed within 6 was not closed because the request was complete.
  const post = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`;

  // The cases can run side by side because each opens a connection of its own.
  it.concurrent.each([
    ['a body trickled byte by byte', () => listPost],
    ['headers trickled byte by byte', () => 'GET /kv/v2/config.json HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a connection that says nothing', null],
  ])('drops %s', async (_label, head) => {
    const connection = await connect(base);
    // One byte every 200 ms keeps the connection busy, but never finishes the request.
    if (head) connection.socket.write(head());
    // For the silent connection head is null, so the interval runs without writing anything.
    const trickle = setInterval(() => head && connection.socket.write('a'), 200);
    try {
      expect(await closesWithin(connection, 6_000)).toBe(true);
    } finally {
      // Cleared on failure too, or the interval would go on writing after the test.
      clearInterval(trickle);
      connection.socket.destroy();
    }
  });

  it('drops a trickled body after answering it with 429', async () => {
    const limited = await harness({ ...limits, rateLimitMax: 1 });
    try {
      const limitedBase = await limited.app.listen({ port: 0, host: '127.0.0.1' });
      // Spends the one request allowed, so that the POST below is over the limit. This relies on
      // the injected request and the socket counting as the same address.
      await limited.app.inject({ url: '/kv/v2/config.json' });
      const connection = await connect(limitedBase);
      connection.socket.write(post('/kv/v2/updatematches.php?device=d&tournamentid=1&type=L'));
      const trickle = setInterval(() => connection.socket.write('a'), 200);
      try {
        expect(await closesWithin(connection, 6_000)).toBe(true);
        // Read after the close, when the answer has arrived. Both checks are needed: a connection
        // dropped without an answer would pass the first one alone.
        expect(connection.received()).toMatch(/^HTTP\/1\.1 429/);
      } finally {
        clearInterval(trickle);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('refusals before the body is read', () => {
  // Default time limits: a connection kept for the body would stay open for minutes.
  let h: Harness;
  let base: string;
  let writer: string;
  let tournamentId: number;
  beforeAll(async () => {
    h = await harness({ rateLimitMax: 30 });
    base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const owner = h.user();
    writer = encodeURIComponent(owner.device);
    tournamentId = (await makeTournament(owner, ['Ärzte', 'Björk'])).id;
  });
  afterAll(() => h.close());

  /** A request whose head announces a body of which nothing is sent. */
  const bodyAnnounced = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: 100\r\n\r\n`;

  // The refused writer is answered with status 200 and the request limit with 429, so the status
  // is part of each row. The paths are functions because the id and the device are set only in
  // beforeAll.
  it.each([
    [
      'a writer refusal',
      200,
      () => `/kv/v2/updatematches.php?device=fremd&tournamentid=${tournamentId}&type=L`,
    ],
    // Last: it spends the address's requests.
    [
      'the request limit',
      429,
      () => `/kv/v2/updatematches.php?device=${writer}&tournamentid=${tournamentId}&type=L`,
    ],
  ])('closes the connection of %s with its body unread', async (_label, status, path) => {
    if (status === 429) {
      // The loop does its work in the condition and stops at the first 429. Earlier requests may
      // have used part of the limit, so the number left is not fixed, but 30 tries are enough to
      // use up a limit of 30.
      for (let i = 0; i < 30 && (await fetch(`${base}/kv/v2/config.json`)).status !== 429; i++);
    }
    const connection = await connect(base);
    connection.socket.write(bodyAnnounced(path()));
    // No byte of the body has been sent at this point, so getting an answer at all shows that the
    // refusal did not wait for it.
    const head = await connection.waitFor('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('connection: close');
    // Closed by the server while the body is still owed.
    await connection.closed;
  });
});

describe('connections per address', () => {
  it('closes connections from one address beyond the bound, and takes new ones as others close', async () => {
    const h = await harness({ connectionsPerAddress: 2 });
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
      const first = await connect(base);
      const second = await connect(base);
      const third = await connect(base);
      // The connection over the bound is closed without a byte of answer, although it has sent no
      // request.
      expect(await closesWithin(third, 2_000)).toBe(true);
      expect(third.received()).toBe('');

      // The second connection still gets its answer, so the bound turns away the newcomer and
      // leaves the older ones alone.
      second.socket.write('GET /kv/v2/config.json HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await second.waitFor('interstitialDelay')).toMatch(/^HTTP\/1\.1 200/);

      first.socket.destroy();
      await first.closed;
      // The server sees the close a moment after the client: retry a few times for the slot.
      let fourth = await connect(base);
      // A connection closed within 100 ms found no free slot, so another is opened. One that stays
      // open that long has been taken, and the request goes over it.
      for (let i = 0; i < 20 && (await closesWithin(fourth, 100)); i++) fourth = await connect(base);
      fourth.socket.write('GET /kv/v2/config.json HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await fourth.waitFor('interstitialDelay')).toMatch(/^HTTP\/1\.1 200/);
      second.socket.destroy();
      fourth.socket.destroy();
    } finally {
      await h.close();
    }
  });
});

describe('addresses behind a proxy', () => {
  // As an operator sets it for one proxy.
  const { trustProxy } = loadSettings({ KORVANE_TRUST_PROXY: '1' });
  let h: Harness;
  beforeAll(async () => {
    // The general bound is set far above the number of guesses made here, so the limit of 3 per
    // address is the one that is reached.
    h = await harness({ trustProxy, passwordAttempts: 1_000, passwordAttemptsPerAddress: 3 });
  });
  afterAll(() => h.close());

  /** A guess through one proxy, which appends the address it saw to what the client sent. */
  const guess = (id: number, clientSent: string, proxySaw: string) =>
    h.app.inject({
      url: `/kv/v2/addtournament.php?device=guesser-${Math.random()}&tournamentid=${id}&pass=wrong`,
      headers: { 'x-forwarded-for': `${clientSent}, ${proxySaw}` },
    });

  it('counts wrong passwords by the address the proxy saw, whatever the client put before it', async () => {
    const t = await makeTournament(h.user());
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await guess(t.id, `10.0.0.${i}`, '203.0.113.9')).json().error);
    expect(codes).toEqual(['wrong_password', 'wrong_password', 'wrong_password', 'too_many_attempts']);
    // Another client behind the same proxy is another address.
    expect((await guess(t.id, '10.0.0.1', '203.0.113.10')).json().error).toBe('wrong_password');
  });

  it('limits requests by the address the proxy saw', async () => {
    const limited = await harness({ trustProxy, rateLimitMax: 2 });
    try {
      const codes = [];
      // Three different client entries meet a limit of 2. Counted by those entries, all three
      // would get 200; counted by the proxy's entry, the third gets 429.
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          url: '/kv/v2/config.json',
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
