import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { build } from '../src/app';
import { maskDatabaseUrl, maskUrl } from '../src/logging';
import { fileHarness, harness, makeTournament } from './helper';

const h = fileHarness();

describe('replies outside the rules', () => {
  it('answers an unexpected failure with server_error, status 200 and no trace, and logs it', async () => {
    const lines: string[] = [];
    const dir = fs.mkdtempSync(path.join(h.dir, 'broken-'));
    const app = await build({
      settings: { dataDir: dir, logLevel: 'info', rateLimitMax: 0, purgeInterval: 0, clientDir: dir },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const device = 'secret-device';
      const created = await app.inject({
        url: `/kv/v2/createtournament.php?device=${device}&tournamentname=T`,
      });
      const { id, readpass } = created.json().tournament;
      await sql`drop table matches`.execute(app.korvane.store.db);

      const res = await app.inject({ url: `/kv/v2/getmatches.php?device=${device}&tournamentid=${id}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ error: 'server_error' });

      await app.inject({
        url: `/kv/v2/addtournament.php?device=${device}&tournamentid=${id}&pass=${readpass}`,
      });
      await app.inject({ url: `/t/${id}_${readpass}` });
      const log = lines.join('');
      expect(log).toContain('request failed');
      expect(log).toContain('"url":"/kv/v2/getmatches.php?device=***');
      expect(log).not.toContain(device);
      expect(log).not.toContain(readpass);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"data":'],
    ['a form body of an unknown type', 'text/csv', 'a,b'],
  ])('answers %s with invalid_parameters', async (_label, type, payload) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B']);
    const res = await h.app.inject({
      method: 'POST',
      url: `/kv/v2/updatematches.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}&type=L`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: 'invalid_parameters' });
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const res = await h.app.inject({ url: '/kv/v2/nothing.php?device=a' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });

  it('gives the remote configuration', async () => {
    expect((await h.app.inject({ url: '/kv/v2/config.json' })).json()).toEqual({
      interstitialDelay: 120_000,
      // The key browsers subscribe to Web Push with: an uncompressed P-256 point, base64url.
      webPushKey: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
    });
  });

  it.each([
    ["the app's web view", 'https://localhost', 'https://localhost'],
    ['another site', 'https://elsewhere.example', undefined],
  ])('shares API replies across origins only with %s', async (_label, origin, allowed) => {
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/kv/v2/korvane.php?device=a',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    ["the app's web view", 'GET', { origin: 'capacitor://localhost' }, 200, 'capacitor://localhost'],
    ['another site', 'GET', { origin: 'https://elsewhere.example' }, 200, undefined],
    ['no site', 'GET', {}, 200, undefined],
    [
      "a preflight of the app's web view",
      'OPTIONS',
      {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
      204,
      'http://localhost',
    ],
    ['a preflight without a method', 'OPTIONS', { origin: 'http://localhost' }, 400, 'http://localhost'],
    ['a preflight without an origin', 'OPTIONS', { 'access-control-request-method': 'GET' }, 400, undefined],
  ] as const)('answers a request from %s', async (_label, method, headers, status, allowed) => {
    const res = await h.app.inject({ method, url: '/kv/v2/config.json', headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(res.headers.vary).split(', ')).toContain('Origin');
    if (status === 204) {
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(res.headers['access-control-allow-headers']).toBe('content-type');
      expect(res.headers['content-length']).toBe('0');
      expect(String(res.headers.vary).split(', ')).toContain('Access-Control-Request-Headers');
    } else {
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it('names both the origin and the coding in the Vary of a compressed reply', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 2, victory: 3, tie: 1, lose: 0 });
    const res = await h.app.inject({
      url: `/kv/v2/getmatches.php?device=${encodeURIComponent(owner.device)}&tournamentid=${t.id}`,
      headers: { origin: 'https://localhost', 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('limits requests per address when a limit is set', async () => {
    const limited = await harness({ rateLimitMax: 2 });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await limited.app.inject({ url: '/kv/v2/config.json' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the phone client', () => {
  it('is served at / with its start page for every other page address', async () => {
    const client = path.join(h.dir, 'client');
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Korvane app</title>');
    fs.writeFileSync(path.join(client, 'assets', 'main.js'), 'console.log(1)');
    const served = await harness({ clientDir: client });
    try {
      const page = (url: string) => served.app.inject({ url });
      expect((await page('/')).body).toContain('Korvane app');
      expect((await page('/?link=tournament://1_abc')).body).toContain('Korvane app');
      expect((await page('/detail/12')).body).toContain('Korvane app');
      expect((await page('/assets/main.js')).body).toBe('console.log(1)');
      expect((await page('/kv/v2/unknown.php')).json()).toEqual({ error: 'not_found' });
    } finally {
      await served.close();
    }
  });

  it('is a plain 404 when the client has not been built', async () => {
    const res = await h.app.inject({ url: '/detail/12' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('maskUrl', () => {
  it.each([
    ['/kv/v2/korvane.php?device=abc&account=0123', '/kv/v2/korvane.php?device=***&account=***'],
    [
      '/kv/v2/addtournament.php?device=x&tournamentid=4&pass=s3cret',
      '/kv/v2/addtournament.php?device=***&tournamentid=4&pass=***',
    ],
    ['/t/12_readpass', '/t/12_***'],
    ['/t/12_readpass.ics', '/t/12_***'],
    ['/t/12_readpass?view=screen&lang=de', '/t/12_***?view=screen&lang=de'],
    ['/kv/v2/push?device=abc&topics=3&lang=de', '/kv/v2/push?device=***&topics=3&lang=de'],
    ['/kv/v2/config.json', '/kv/v2/config.json'],
    ['/kv/v2/gettournament.php?tournamentid=3&debug=Y', '/kv/v2/gettournament.php?tournamentid=3&debug=Y'],
    ['/kv/v2/a.php?tournamentid=3&device', '/kv/v2/a.php?tournamentid=3&device=***'],
    ['/kv/v2/a.php?%64evice=abc&Device=abc&x=1', '/kv/v2/a.php?%64evice=***&Device=***&x=1'],
    ['/kv/v2/a.php?&&device=a=b&newpassword=c&', '/kv/v2/a.php?&&device=***&newpassword=***&'],
    ['/kv/v2/a.php?', '/kv/v2/a.php?'],
  ])('masks %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('the request log', () => {
  const parse = (lines: string[]) =>
    lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));

  it.each([
    ['info', 1],
    ['warn', 0],
  ])("at level %s writes %i masked line per request, in the request logger's id", async (level, count) => {
    const lines: string[] = [];
    const dir = fs.mkdtempSync(path.join(h.dir, 'log-'));
    const app = await build({
      settings: { dataDir: dir, logLevel: level, rateLimitMax: 0, purgeInterval: 0, clientDir: dir },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const device = 'secret-device';
      const created = await app.inject({
        url: `/kv/v2/createtournament.php?device=${device}&tournamentname=T`,
      });
      const { id } = created.json().tournament;
      lines.length = 0;
      await app.inject({ url: `/kv/v2/gettournament.php?device=${device}&tournamentid=${id}` });
      // A body of a type no endpoint reads: refused, and logged as such by the request's own logger.
      await app.inject({
        method: 'POST',
        url: `/kv/v2/updatematches.php?device=${device}&tournamentid=${id}&type=L`,
        headers: { 'content-type': 'text/csv' },
        payload: 'a,b',
      });
      const log = parse(lines);
      const completed = log.filter((line) => line.msg === 'request completed');
      expect(completed).toHaveLength(2 * count);
      expect(lines.join('')).not.toContain(device);
      if (count === 0) return;
      expect(completed[0]).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: os.hostname(),
        reqId: expect.any(String),
        method: 'GET',
        url: `/kv/v2/gettournament.php?device=***&tournamentid=${id}`,
        status: 200,
        ms: expect.any(Number),
        msg: 'request completed',
      });
      const refused = log.find((line) => line.msg === 'request refused');
      expect(refused).toMatchObject({ reqId: completed[1].reqId, pid: process.pid });
      expect(completed[1]).toMatchObject({ method: 'POST', status: 200 });
      expect(completed[0].reqId).not.toBe(completed[1].reqId);
    } finally {
      await app.close();
    }
  });
  it('follows a change of the log level made while the server runs', async () => {
    const lines: string[] = [];
    const dir = fs.mkdtempSync(path.join(h.dir, 'level-'));
    const app = await build({
      settings: { dataDir: dir, logLevel: 'info', rateLimitMax: 0, purgeInterval: 0, clientDir: dir },
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const read = (lang: string) => app.inject({ url: `/kv/v2/config.json?lang=${lang}` });
      await read('de');
      app.log.level = 'warn';
      await read('fr');
      app.log.level = 'info';
      await read('es');
      const urls = parse(lines)
        .filter((line) => line.msg === 'request completed')
        .map((line) => line.url);
      expect(urls).toEqual(['/kv/v2/config.json?lang=de', '/kv/v2/config.json?lang=es']);
    } finally {
      await app.close();
    }
  });
});

describe('maskDatabaseUrl', () => {
  it.each([
    ['postgres://kv:s3cret@db.internal:5432/korvane', 'postgres://***@db.internal:5432/korvane'],
    ['postgresql://kv@127.0.0.1/korvane?password=s3cret', 'postgresql://***@127.0.0.1/korvane'],
    ['postgres://db.internal/korvane?sslmode=require', 'postgres://db.internal/korvane'],
    ['postgres://k:p@ss@host/db', 'postgres://***@host/db'],
    ['not an address s3cret', '***'],
  ])('shows %s as %s', (url, masked) => {
    expect(maskDatabaseUrl(url)).toBe(masked);
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  it('stops the start with one line naming the address without its password', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-nodb-'));
    try {
      // Port 1 on loopback: nothing listens there, so the connection is refused at once.
      const started = build({
        settings: {
          dataDir: dir,
          logLevel: 'silent',
          databaseUrl: 'postgres://kv:s3cret@127.0.0.1:1/korvane',
        },
      });
      const error = await started.then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.name).toBe('StorageError');
      expect(error?.message).toContain('postgres://***@127.0.0.1:1/korvane');
      expect(error?.message).not.toContain('s3cret');
      expect(error?.message).not.toContain('\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
