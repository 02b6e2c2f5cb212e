import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { PNG } from 'pngjs';
import { afterAll, beforeAll } from 'vitest';

import { build, type BuildOptions } from '../src/app';
import type { Settings } from '../src/settings';
import { TEST_DATABASE_PREFIX } from './support/globalPostgres';
import { createDatabaseAt, dropDatabaseAt } from './support/postgresCluster';

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Harness {
  app: FastifyInstance;
  dir: string;
  /** The server's PostgreSQL database, dropped on `close`; null over SQLite. */
  databaseUrl: string | null;
  /** The server's clock, in seconds; tests move it. */
  clock: { now: number };
  /** A user of the API with its own device token. */
  user(device?: string, account?: string): User;
  /** `count` devices of one account made on the first device, the others linked to it by code. */
  accountDevices(count: number): Promise<User[]>;
  close(): Promise<void>;
}

export interface User {
  device: string;
  account?: string;
  get(endpoint: string, params?: Record<string, string | number>): Promise<Json>;
  post(
    endpoint: string,
    params: Record<string, string | number>,
    form: Record<string, string>,
  ): Promise<Json>;
  upload(params: Record<string, string | number>, bytes: Buffer, contentType?: string): Promise<Json>;
}

export const START = 1_750_000_000;

/** The usual points for a win, a draw and a loss, as a round robin's query asks for them. */
export const POINTS = { victory: 3, tie: 1, lose: 0 };

/**
 * The members of a tournament record as its writer receives it once a tie-break is set, in the order
 * the server writes them. `writepass` goes to writers only; `tiebreak` once one is chosen.
 */
export const TOURNAMENT_KEYS = [
  'id',
  'name',
  'access',
  'status',
  'victory',
  'tie',
  'lose',
  'users',
  'readpass',
  'writepass',
  'created',
  'parentid',
  'updated',
  'purge_w',
  'phaseids',
  'tiebreak',
];

/**
 * A harness for the tests of one file: started before the first and closed after the last. Its
 * members are read from the running harness, so they may be used in any test or hook of the file.
 */
export function fileHarness(settings: Partial<Settings> = {}): Harness {
  let running: Harness | null = null;
  const current = () => {
    if (running === null) throw new Error('the harness is used before it has started');
    return running;
  };
  beforeAll(async () => {
    running = await harness(settings);
  });
  afterAll(() => running?.close());
  return {
    get app() {
      return current().app;
    },
    get dir() {
      return current().dir;
    },
    get databaseUrl() {
      return current().databaseUrl;
    },
    get clock() {
      return current().clock;
    },
    user: (device, account) => current().user(device, account),
    accountDevices: (count) => current().accountDevices(count),
    close: () => current().close(),
  };
}
let devices = 0;

/** A server on a fresh temporary data folder; close it after the file's tests. */
export async function harness(
  settings: Partial<Settings> = {},
  log?: (line: string) => void,
  options: Pick<BuildOptions, 'buildThreadFrom' | 'buildThreadIdle' | 'announceSchedule'> = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  const clock = { now: START };
  const databaseUrl = await testDatabaseUrl();
  const app = await build({
    settings: {
      dataDir: dir,
      databaseUrl,
      databasePoolSize: 4,
      logLevel: 'silent',
      rateLimitMax: 0,
      // As the request limit: a file's tests all come from one address, on one day of the test clock.
      quotaDailyTournaments: 0,
      quotaDailyCompetitors: 0,
      quotaDailyMatches: 0,
      quotaDailyPictureBytes: 0,
      purgeInterval: 0,
      publicOrigin: 'http://korvane.test',
      clientDir: path.join(dir, 'no-client'),
      // Each change is announced at once, unless a test drives the window itself.
      announceWindow: 0,
      ...settings,
    },
    clock: () => clock.now,
    random: seeded(7),
    ...(log ? { logStream: { write: log } } : {}),
    ...options,
  });
  await app.ready();

  const query = (u: { device: string; account?: string }, params: Record<string, string | number>) => {
    const search = new URLSearchParams({ device: u.device, ...(u.account ? { account: u.account } : {}) });
    for (const [key, value] of Object.entries(params)) search.append(key, String(value));
    return search.toString();
  };

  const user = (device = `device-${++devices}-[\\]^_\``, account?: string): User => {
    const u = { device, account };
    return {
      ...u,
      async get(endpoint, params = {}) {
        const res = await app.inject({ method: 'GET', url: `/kv/v2/${endpoint}.php?${query(u, params)}` });
        return res.json();
      },
      async post(endpoint, params, form) {
        const res = await app.inject({
          method: 'POST',
          url: `/kv/v2/${endpoint}.php?${query(u, params)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          payload: new URLSearchParams(form).toString(),
        });
        return res.json();
      },
      async upload(params, bytes, contentType) {
        const res = await app.inject({
          method: 'POST',
          url: `/kv/v2/uploadimage.php?${query(u, params)}`,
          headers: contentType ? { 'content-type': contentType } : {},
          payload: bytes,
        });
        return res.json();
      },
    };
  };

  return {
    app,
    dir,
    databaseUrl,
    clock,
    user,
    async accountDevices(count) {
      const first = user();
      const made = await first.get('newaccount');
      const owner = user(first.device, made.key);
      const linked: User[] = [owner];
      while (linked.length < count) {
        const { code } = await owner.get('linkcode');
        const other = user();
        const joined = await other.get('linkdevice', { code });
        linked.push(user(other.device, joined.key));
      }
      return linked;
    },
    async close() {
      const closing = app.close();
      // A test's fetch client may hold spare keep-alive connections; the server need not wait for them.
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    },
  };
}

/**
 * A fresh PostgreSQL database when the tests run against PostgreSQL (KORVANE_TEST_POSTGRES_URL names
 * the cluster), otherwise null: the server's SQLite file in its data folder.
 */
export async function testDatabaseUrl(): Promise<string | null> {
  const cluster = process.env.KORVANE_TEST_POSTGRES_URL;
  return cluster ? createDatabaseAt(cluster, TEST_DATABASE_PREFIX) : null;
}

/** Drops a database of `testDatabaseUrl` once nothing uses it any more. */
export async function dropTestDatabase(url: string): Promise<void> {
  const cluster = process.env.KORVANE_TEST_POSTGRES_URL;
  if (cluster) await dropDatabaseAt(cluster, url);
}

export interface Made {
  id: number;
  readpass: string;
  writepass: string;
  /** Competitor ids in the order given. */
  ids: number[];
}

/** A tournament of this user with the named competitors. */
export async function makeTournament(
  user: User,
  names: readonly string[] = [],
  name = 'Cup of tests',
): Promise<Made> {
  const created = await user.get('createtournament', { tournamentname: name });
  const { id, readpass, writepass } = created.tournament;
  const ids: number[] = [];
  for (const participant of names) {
    const added = await user.get('addparticipant', {
      tournamentid: id,
      participantname: participant,
      participantsubname: '',
    });
    ids.push(added.participant.id);
  }
  return { id, readpass, writepass, ids };
}

export function letters(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `Team ${String.fromCharCode(65 + (i % 26))}${i >= 26 ? i : ''}`);
}

export async function matchesOf(user: User, id: number): Promise<Json[]> {
  return (await user.get('getmatches', { tournamentid: id })).matches;
}

export function png(width = 4, height = 3): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/** A small deterministic random source, so that draws repeat from run to run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Runs statements of plain SQL that both engines understand, one after the other, straight on the
 * server's database (for rows the API would take too long to make). Answers the last one's rows.
 */
export async function runSql(app: FastifyInstance, text: string): Promise<Json[]> {
  let rows: Json[] = [];
  for (const statement of text.split(/;\s*\n/)) {
    if (statement.trim() === '') continue;
    rows = (await sql.raw<Json>(statement).execute(app.korvane.store.db)).rows;
  }
  return rows;
}
