/*
 * Sends awkward requests to one running server and checks that each gets a short, well-formed
 * answer: oversized or unfinished bodies, broken paths, control characters in texts and wrong
 * share links. Most go through `inject`; those that need exact bytes on the wire use a raw socket
 * to the address in `base`. The server, its log lines and its count of wrong passwords are shared
 * by the tests, so a test that needs a clean count starts its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, makeTournament, png } from './helper';
import { connect } from './sockets';

let h: Harness;
let base: string;
/**
 * Filled by the harness's log callback for the whole file, so a test that looks at it has to empty
 * it first.
 */
const lines: string[] = [];
beforeAll(async () => {
  const client = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'korvane-client-'));
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane app</title>');
  h = await harness({ clientDir: client, logLevel: 'info', passwordAttemptsPerAddress: 3 }, (line) =>
    lines.push(line),
  );
  // Port 0 lets the system pick a free one; `listen` returns the resulting address for the raw
  // sockets.
  base = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.close());

const token = (device: string) => `device=${encodeURIComponent(device)}`;

describe('bodies', () => {
  it.each([
    ['a stranger', 'tournament_not_found'],
    ['a reader', 'not_allowed'],
  ])('answers %s before reading a large body', async (label, code) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const sender = h.user();
    if (label === 'a reader') await sender.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    const connection = await connect(base);
    // Announces 16 MB but sends only `data=`. A server that read the body before checking access
    // would never answer.
    connection.socket.write(
      `POST /kv/v2/updatematches.php?${token(sender.device)}&tournamentid=${t.id}&type=L HTTP/1.1\r\n` +
        'Host: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${16 * 1024 * 1024}\r\n\r\ndata=`,
    );
    // The rest of the 16 MB never comes: the answer must not wait for it.
    expect(await connection.waitFor(`{"error":"${code}"}`)).toMatch(/^HTTP\/1\.1 200/);
    await connection.closed;
  });

  it('refuses a cup round larger than a cup of the largest field can send', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const entry = { round: 1, home: t.ids[0], away: t.ids[1], venue: 'v'.repeat(100) };
    // 5,000 entries, each with a 100-character venue, come to more than 500,000 characters.
    const list = JSON.stringify({ data: Array.from({ length: 5_000 }, () => entry) });
    const reply = await owner.post('updatecupmatches', { tournamentid: t.id, type: 'C' }, { data: list });
    // Too large to be read at all, rather than read and found wrong.
    expect(reply).toEqual({ error: 'invalid_parameters' });
  });

  it('still takes a large league list from its writer', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    // Twice as many entries as in the refused cup list, which shows that the limit depends on the
    // kind of list.
    const list = {
      data: Array.from({ length: 10_000 }, (_, i) => ({ round: i + 1, home: t.ids[0], away: t.ids[1] })),
    };
    const reply = await owner.post(
      'updatematches',
      { tournamentid: t.id, type: 'L' },
      { data: JSON.stringify(list) },
    );
    expect(reply.error).toBe('ok');
  });
});

describe('client errors on every path', () => {
  it.each([
    ['GET', '/%00', undefined, 404],
    ['GET', '/index.html%00.png', undefined, 404],
    ['POST', '/', '{"bad', 400],
    ['POST', '/t/1_x', '{"bad', 400],
    ['GET', '/kv/v2/%zz', undefined, 400],
    ['GET', '/t/%zz', undefined, 400],
  ])(
    'answers %s %s with a 4xx in the reply shape and logs no error',
    async (method, url, payload, status) => {
      // Emptied in place, because the log callback holds this same array; assigning a new one
      // would not reach it.
      lines.length = 0;
      const res = await h.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload,
        headers: payload ? { 'content-type': 'application/json' } : {},
      });
      expect(res.statusCode).toBe(status);
      expect(Object.keys(res.json())).toEqual(['error']);
      // Level 50 is the logger's error level: a malformed request is the client's mistake and must
      // not show up as a server failure.
      expect(lines.join('')).not.toMatch(/"level":50|stack/);
    },
  );

  it('answers a ".." path sent as it is with a 404', async () => {
    // Written by hand because URL parsing would resolve `..` before the request was sent.
    const connection = await connect(base);
    connection.socket.write('GET /.. HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 40[04]/);
    expect(connection.received()).not.toContain('Internal');
  });

  it('answers a picture whose file is gone with 404', async () => {
    const owner = h.user();
    const t = await makeTournament(owner);
    const { url } = await owner.upload({ tournamentid: t.id }, png());
    const name = url.split('/').pop() as string;
    // Removes only the file; the tournament was given this picture and is not told that it is
    // gone.
    fs.rmSync(path.join(h.dir, 'images', name));
    const res = await h.app.inject({ url: `/kv/v2/images/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});

describe('stored texts', () => {
  it.each([
    ['NUL', 'Court\u0000 1', false],
    ['BEL', 'Court\u0007', false],
    ['ESC', '\u001b[31mCourt', false],
    ['a right-to-left override', 'Court \u202egnp.exe', false],
    ['a name in Arabic', 'ملعب المدينة', true],
    ['an emoji', 'Court ⚽️ 1', true],
  ])('treats a venue with %s alike in a posted list and in the query', async (_label, venue, accepted) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const list = { data: [{ round: 1, home: t.ids[0], away: t.ids[1], venue }] };
    const posted = await owner.post(
      'updatematches',
      { tournamentid: t.id, type: 'L' },
      { data: JSON.stringify(list) },
    );
    expect(posted.error).toBe(accepted ? 'ok' : 'invalid_parameters');

    // Posts the same match without its venue, so that there is a match to edit even where the
    // first post was refused.
    await owner.post(
      'updatematches',
      { tournamentid: t.id, type: 'L' },
      { data: JSON.stringify({ data: [list.data[0]].map(({ venue: _v, ...m }) => m) }) },
    );
    const [match] = (await owner.get('getmatches', { tournamentid: t.id })).matches;
    const queried = await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: match.id,
      classifies: 'null',
      venue,
    });
    expect(queried.error).toBe(accepted ? 'details_updated' : 'invalid_parameters');
  });
});

describe('share links', () => {
  // The harness allows three wrong passwords per address. The three guesses use them up, so even
  // the correct link is then answered 429. This relies on no earlier test having spent a guess on
  // the shared server.
  it('counts wrong share links as wrong passwords', async () => {
    const t = await makeTournament(h.user());
    const statuses = [];
    for (const guess of ['aaaa', 'bbbb'])
      statuses.push((await h.app.inject({ url: `/t/${t.id}_${guess}` })).statusCode);
    // An id that does not exist is a guess too.
    statuses.push((await h.app.inject({ url: '/t/999999_cccc' })).statusCode);
    statuses.push((await h.app.inject({ url: `/t/${t.id}_${t.readpass}` })).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429]);
  });
});

describe('security headers', () => {
  it.each(['the client', 'a client page address', 'a share page'])(
    'deny framing and sniffing on %s, with a content policy',
    async (kind) => {
      // A server of its own, since the shared one now refuses share links from this address.
      const fresh = await harness({ clientDir: h.app.korvane.settings.clientDir });
      try {
        let url = kind === 'the client' ? '/' : '/detail/3';
        if (kind === 'a share page') {
          const t = await makeTournament(fresh.user());
          url = `/t/${t.id}_${t.readpass}`;
        }
        const res = await fresh.app.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(res.headers['content-security-policy']).toMatch(/^default-src '(self|none)'/);
      } finally {
        await fresh.close();
      }
    },
  );
});
