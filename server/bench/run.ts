// The server's benchmark, measured from outside as a client or operator sees it. The compiled server
// runs in a process of its own with its default settings (request logging on, to a file); the reference
// route runs in another; every load run is a third process (autocannon). Rounds of the reference and
// of the measured routes are interleaved, so that a busy machine weighs on both alike. Every figure is
// printed beside its target. Bounded: each load run by its duration, each loop by its count, the whole
// run by RUN_LIMIT_MS.
//
// Run with `npm run bench`.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import BetterSqlite3 from 'better-sqlite3';
import { chromium } from 'playwright-core';

import { buildServer } from '../../scripts/build-server.mjs';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import {
  ANNOUNCE_FOLLOWERS,
  ANNOUNCE_RESULTS,
  BACKLOG_BYTES as PUSH_BACKLOG_BYTES,
  NOTIFIES as PUSH_NOTIFIES,
  STREAMS as PUSH_STREAMS,
} from './pushSettings';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(BENCH_DIR, '..');
const ROOT = path.resolve(SERVER_DIR, '..');
const CLIENT_DIR = path.join(ROOT, 'app', 'dist');

// Every part run in turn; the announcements part alone waits out ten coalescing windows.
const RUN_LIMIT_MS = 6 * 60_000;
const LEAGUE_SIZE = 144;
const LEAGUE_CYCLES = 4;
const GENERATION_RUNS = 5;
const RATE_SIZE = 20;
/** Rounds of the rates: their median ratio, so that a round slowed by other work on the machine weighs less. */
const RATE_ROUNDS = 5;
const RATE_SECONDS = 2;
const RATE_CONNECTIONS = 16;
/**
 * One unmeasured run of each route first: the engine compiles a route's code only once it has run
 * for a while, and the first round would otherwise weigh the compiler rather than the server.
 */
const WARMUP_SECONDS = 2;
/** autocannon threads: one thread cannot drive the bare route as fast as it answers. */
const LOAD_WORKERS = 2;
const LIST_FETCHES = 10;
const COLD_FETCHES = 3;
const HEAD_OF_LINE_SECONDS = 4;
const HEAVY_CLIENTS = 4;
/** The largest league the limits allow: 256 competitors over four cycles, 130,560 matches. */
const LARGEST_SIZE = 256;
const LARGEST_CYCLES = 4;
/** The small league that one result in the largest is measured beside: 120 matches. */
const RESULT_SMALL_SIZE = 16;
const RESULT_WARMUP = 50;
const RESULT_ROUNDS = 300;
/** Match days of the largest league with results: the page's current one is the next. */
const LARGEST_PLAYED = 10;
/** Simultaneous first fetches of the largest page after a change. */
const PAGE_CROWD = 64;
/** How often the server's resident memory is read while its public page is fetched. */
const RSS_SAMPLE_MS = 100;
const MEMORY_REPEATS = 12;
/** Repeats before the heap has grown to its working size; not counted in the trend. */
const MEMORY_WARMUP = 2;
const MEMORY_FETCHES = 10;
/**
 * The limit on requests per address stays switched on (its cost is part of every request), set so
 * high that the load runs, all from one address, stay under it: the most the settings take, over a
 * window short enough that even twice the rates measured fill less of it. A whole run sends over a
 * million requests, so a window of a day ran out partway and answered the rest 429.
 */
const RATE_LIMIT_FOR_LOAD = { max: 1_000_000, reads: 10_000_000, window: 10 };

/**
 * The parts to run, from BENCH_PARTS (comma-separated: rates, list, result, head, share, memory, push, announce, webpush,
 * client); all of them when unset. Storing the league always runs: the other parts measure on it.
 */
const PARTS = process.env.BENCH_PARTS?.split(',').map((part) => part.trim());
const wanted = (part: string) => !PARTS || PARTS.includes(part);

const DEVICE = 'bench-device';
const ACCEPT = { 'accept-encoding': 'br, gzip' };
const children: ChildProcess[] = [];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));

// ---------------------------------------------------------------------------------------------- processes

function track(child: ChildProcess): ChildProcess {
  children.push(child);
  return child;
}

function stopAll(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
}

/** Starts a process and waits for the address it prints on a line of its output (in `logFile`). */
async function startListening(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
  pattern: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  const out = fs.openSync(logFile, 'w');
  const child = track(spawn(command, args, { cwd: SERVER_DIR, env, stdio: ['ignore', out, out] }));
  fs.closeSync(out);
  const deadline = performance.now() + 20_000;
  while (performance.now() < deadline) {
    const found = pattern.exec(fs.readFileSync(logFile, 'utf8'));
    if (found) return { child, url: found[1] };
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error(`${command} ${args.join(' ')} did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

function runToEnd(command: string, args: string[], cwd = SERVER_DIR): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = track(spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] }));
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

interface LoadResult {
  requests: number;
  total: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  bytes: number;
}

async function load(
  url: string,
  connections: number,
  seconds: number,
  workers = LOAD_WORKERS,
): Promise<LoadResult> {
  const settings = JSON.stringify({ url, connections, seconds, headers: ACCEPT, workers });
  const out = await runToEnd(process.execPath, [path.join(BENCH_DIR, 'load.mjs'), settings]);
  const result = JSON.parse(out.trim().split('\n').pop() as string) as LoadResult;
  if (result.non2xx > 0 || result.errors > 0 || result.total === 0) {
    throw new Error(`load on ${url} failed: ${JSON.stringify(result)}`);
  }
  return result;
}

/** Resident memory of a process, and its peak so far, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** Starts the process's peak resident size afresh (Linux: clear_refs 5); false when not allowed. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------------------------------------- HTTP

interface Fetched {
  ms: number;
  status: number;
  /** Bytes of the body as they came over the wire (compressed when the server compressed them). */
  wire: number;
  body: Buffer;
  encoding?: string;
}

function fetchTimed(url: string, headers: Record<string, string> = {}): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          ms: performance.now() - start,
          status: res.statusCode ?? 0,
          wire: body.length,
          body,
          encoding: res.headers['content-encoding'],
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

type Json = Record<string, unknown>;

function api(base: string) {
  return async (endpoint: string, params: Record<string, string | number> = {}): Promise<Json> => {
    const query = new URLSearchParams({ device: DEVICE });
    for (const [key, value] of Object.entries(params)) query.append(key, String(value));
    const url = `${base}/kv/v2/${endpoint}.php?${query}`;
    const res = await fetchTimed(url);
    const json = JSON.parse(res.body.toString()) as Json;
    if (
      res.status !== 200 ||
      (typeof json.error === 'string' && !/^ok$|_(added|updated)$/.test(json.error))
    ) {
      throw new Error(`${endpoint}: ${res.status} ${res.body.toString().slice(0, 200)}`);
    }
    return json;
  };
}

// ----------------------------------------------------------------------------------------------- figures

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Row {
  what: string;
  measured: string;
  target: string;
  met: boolean;
}
const rows: Row[] = [];
const notes: string[] = [];

function report(what: string, measured: string, target: string, met: boolean): void {
  rows.push({ what, measured, target, met });
  console.log(`  ${what}: ${measured}   (target ${target}: ${met ? 'met' : 'NOT MET'})`);
}

function note(line: string): void {
  notes.push(line);
  console.log(`  ${line}`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// -------------------------------------------------------------------------------------------- the run

async function main(): Promise<void> {
  console.log('Building the client and the server ...');
  // Only the client's part looks at the client.
  if (wanted('client')) await runToEnd('npm', ['run', 'build', '-w', 'app'], ROOT);
  await buildServer();

  const floorOut = await runToEnd(process.execPath, [
    path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(BENCH_DIR, 'floor.ts'),
    String(LEAGUE_SIZE),
    String(LEAGUE_CYCLES),
    String(GENERATION_RUNS),
  ]);
  const floor = JSON.parse(floorOut.trim().split('\n').pop() as string) as { ms: number; rows: number };

  const dataDir = path.join(work, 'data');
  const server = await startListening(
    process.execPath,
    // As `npm start` runs it: young semi-spaces of 8 MB rather than the engine's 16 (see server/README).
    ['--max-semi-space-size=8', path.join(SERVER_DIR, 'dist', 'main.js')],
    {
      ...process.env,
      PORT: '0',
      KORVANE_HOST: '127.0.0.1',
      KORVANE_DATA: dataDir,
      KORVANE_CLIENT_DIR: CLIENT_DIR,
      KORVANE_PURGE_INTERVAL: '0',
      KORVANE_RATE_LIMIT_MAX: String(RATE_LIMIT_FOR_LOAD.max),
      KORVANE_RATE_LIMIT_WINDOW: String(RATE_LIMIT_FOR_LOAD.window),
      // The page and file loads draw on the reads budget, which the load runs would spend at once too.
      KORVANE_RATE_LIMIT_READS: String(RATE_LIMIT_FOR_LOAD.reads),
      // The load is one client storing far more than any person would: no quotas.
      KORVANE_QUOTA_TOURNAMENTS: '0',
      KORVANE_QUOTA_MATCHES: '0',
      KORVANE_QUOTA_DAILY_TOURNAMENTS: '0',
      KORVANE_QUOTA_DAILY_COMPETITORS: '0',
      KORVANE_QUOTA_DAILY_MATCHES: '0',
      KORVANE_QUOTA_DAILY_PICTURE_BYTES: '0',
      // As `npm start` runs it: two malloc arenas keep the memory that compression threads freed from
      // staying with the process.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    },
    path.join(work, 'server.log'),
    /Korvane server listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const bare = await startListening(
    process.execPath,
    [path.join(BENCH_DIR, 'bare.mjs')],
    process.env,
    path.join(work, 'bare.log'),
    /listening on (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const base = server.url;
  const call = api(base);

  const tournamentWith = async (size: number): Promise<number> => {
    const created = await call('createtournament', { tournamentname: 'Bench' });
    const id = (created.tournament as { id: number }).id;
    for (let i = 0; i < size; i++) {
      await call('addparticipant', { tournamentid: id, participantname: `C${i}`, participantsubname: '' });
    }
    return id;
  };
  const generate = (id: number, cycles: number) =>
    call('generateroundrobin', { tournamentid: id, rounds: cycles, victory: 3, tie: 1, lose: 0 });

  // ------------------------------------------------------------------ storing a generated league
  console.log(`\nStoring a ${LEAGUE_CYCLES}-cycle league of ${LEAGUE_SIZE} (${floor.rows} matches)`);
  const generation: number[] = [];
  let league = 0;
  for (let run = 0; run < GENERATION_RUNS; run++) {
    league = await tournamentWith(LEAGUE_SIZE);
    const start = performance.now();
    await generate(league, LEAGUE_CYCLES);
    generation.push(performance.now() - start);
  }
  const generationMs = median(generation);
  note(
    `generateroundrobin endpoint ${ms(generationMs)}, floor (raw prepared 1,000-row inserts) ${ms(floor.ms)}`,
  );
  report(
    'generating and storing vs the floor',
    `${(generationMs / floor.ms).toFixed(2)}×`,
    '≤ 1.5×',
    generationMs / floor.ms <= 1.5,
  );

  // Every match of the league gets a result, so that the standings have all of them to count. Written
  // straight into the database (41,184 requests would take minutes); the content version and the
  // counts of open matches are moved as every write of the server's own moves them.
  const sqlite = new BetterSqlite3(path.join(dataDir, 'korvane.sqlite'));
  sqlite.pragma('busy_timeout = 5000');
  sqlite
    .prepare('update matches set homeres = (id * 7) % 5, awayres = (id * 3) % 4 where tournament_id = ?')
    .run(league);
  sqlite
    .prepare('update tournaments set content_version = content_version + 1, match_open = 0 where id = ?')
    .run(league);
  sqlite.close();
  const matchIds = (
    JSON.parse(
      (
        await fetchTimed(`${base}/kv/v2/getmatches.php?device=${DEVICE}&tournamentid=${league}`)
      ).body.toString(),
    ) as { matches: { id: number }[] }
  ).matches.map((m) => m.id);
  let changes = 0;
  /** A change of one result: what a user's save does, and what every cached reply must follow. */
  const change = () =>
    call('setmatchdetails', {
      tournamentid: league,
      matchid: matchIds[changes++ % matchIds.length],
      hr: changes % 6,
      ar: (changes * 5) % 7,
    });

  // ----------------------------------------------------------------------------- request rates
  const small = await tournamentWith(RATE_SIZE);
  await generate(small, 2);
  const tournamentUrl = `${base}/kv/v2/gettournament.php?device=${DEVICE}&tournamentid=${small}`;
  const matchesUrl = `${base}/kv/v2/getmatches.php?device=${DEVICE}&tournamentid=${small}`;
  const listUrl = `${base}/kv/v2/getmatches.php?device=${DEVICE}&tournamentid=${league}`;
  const standingsUrl = `${base}/kv/v2/standings.php?device=${DEVICE}&tournamentid=${league}`;
  if (wanted('rates')) {
    console.log(
      `\nRequest rates: ${RATE_ROUNDS} interleaved rounds of ${RATE_SECONDS} s, ${RATE_CONNECTIONS} connections`,
    );
    for (const url of [`${bare.url}/bare`, tournamentUrl, matchesUrl])
      await load(url, RATE_CONNECTIONS, WARMUP_SECONDS);
    const rates = { bare: [] as number[], tournament: [] as number[], matches: [] as number[] };
    const ratios = { tournament: [] as number[], matches: [] as number[] };
    for (let round = 0; round < RATE_ROUNDS; round++) {
      const b = (await load(`${bare.url}/bare`, RATE_CONNECTIONS, RATE_SECONDS)).requests;
      const t = (await load(tournamentUrl, RATE_CONNECTIONS, RATE_SECONDS)).requests;
      const m = (await load(matchesUrl, RATE_CONNECTIONS, RATE_SECONDS)).requests;
      rates.bare.push(b);
      rates.tournament.push(t);
      rates.matches.push(m);
      ratios.tournament.push(t / b);
      ratios.matches.push(m / b);
    }
    const perSecond = (values: number[]) => `${Math.round(median(values))}/s`;
    note(
      `bare route ${perSecond(rates.bare)}, gettournament ${perSecond(rates.tournament)}, ` +
        `getmatches (${RATE_SIZE} in a double round robin) ${perSecond(rates.matches)}`,
    );
    report(
      'gettournament rate vs bare route',
      `${median(ratios.tournament).toFixed(2)}×`,
      '≥ 0.5×',
      median(ratios.tournament) >= 0.5,
    );
    report(
      `getmatches rate (${RATE_SIZE * (RATE_SIZE - 1)} matches) vs bare route`,
      `${median(ratios.matches).toFixed(2)}×`,
      '≥ 0.25×',
      median(ratios.matches) >= 0.25,
    );
  }

  // ------------------------------------------------------------------------ the large match list
  if (wanted('list')) {
    console.log(`\nThe match list and standings of the ${floor.rows}-match league`);
    const plain = await fetchTimed(listUrl);
    const warmList: Fetched[] = [];
    for (let i = 0; i < LIST_FETCHES; i++) warmList.push(await fetchTimed(listUrl, ACCEPT));
    const coldList: number[] = [];
    for (let i = 0; i < COLD_FETCHES; i++) {
      await change();
      coldList.push((await fetchTimed(listUrl, ACCEPT)).ms);
    }
    const listMs = median(warmList.map((f) => f.ms));
    const listWire = median(warmList.map((f) => f.wire));
    note(
      `getmatches: ${kb(plain.wire)} of JSON, ${kb(listWire)} on the wire (${warmList[0].encoding ?? 'identity'}); ` +
        `first fetch after a change ${ms(median(coldList))}`,
    );
    report('getmatches of the large league', ms(listMs), '≤ 60 ms', listMs <= 60);
    report('getmatches of the large league, on the wire', kb(listWire), '≤ 400 KB', listWire <= 400 * 1024);

    const warmStandings: number[] = [];
    for (let i = 0; i < LIST_FETCHES; i++) warmStandings.push((await fetchTimed(standingsUrl, ACCEPT)).ms);
    const coldStandings: number[] = [];
    for (let i = 0; i < COLD_FETCHES; i++) {
      await change();
      coldStandings.push((await fetchTimed(standingsUrl, ACCEPT)).ms);
    }
    note(`standings: first fetch after a change ${ms(median(coldStandings))}`);
    report(
      'standings of the large league (endpoint)',
      ms(median(warmStandings)),
      '≤ 60 ms',
      median(warmStandings) <= 60,
    );
  }

  // ------------------------------------------------------------------------------- head of line
  if (wanted('head')) {
    console.log(
      `\nHead of line: gettournament while ${HEAVY_CLIENTS} clients fetch the large list over and over`,
    );
    const alone = await load(tournamentUrl, 1, HEAD_OF_LINE_SECONDS, 0);
    const heavy = load(listUrl, HEAVY_CLIENTS, HEAD_OF_LINE_SECONDS + 2, 0);
    await sleep(1000);
    const contended = await load(tournamentUrl, 1, HEAD_OF_LINE_SECONDS, 0);
    const heavyResult = await heavy;
    note(
      `gettournament alone: p99 ${alone.p99} ms at ${Math.round(alone.requests)}/s; ` +
        `beside the list fetches: ${Math.round(contended.requests)}/s; list fetches ${Math.round(heavyResult.requests)}/s`,
    );
    report(
      'gettournament p99 beside four large-list clients',
      `${contended.p99} ms`,
      '≤ 20 ms',
      contended.p99 <= 20,
    );

    // The list's first fetch after a change builds its reply afresh: one client changes a result and
    // fetches the list, over and over, while gettournament is measured beside it.
    console.log('\nHead of line: gettournament while one client changes a result and fetches the large list');
    const rebuilds: number[] = [];
    let rebuilding = true;
    const rebuilder = (async () => {
      await sleep(500);
      while (rebuilding) {
        await change();
        rebuilds.push((await fetchTimed(listUrl, ACCEPT)).ms);
      }
    })();
    const besideRebuilds = await load(tournamentUrl, 1, HEAD_OF_LINE_SECONDS, 0);
    rebuilding = false;
    await rebuilder;
    note(
      `${rebuilds.length} fetches of the list after a change, median ${ms(median(rebuilds))}; ` +
        `gettournament beside them ${Math.round(besideRebuilds.requests)}/s`,
    );
    report(
      'gettournament p99 beside rebuilds of the large list',
      `${besideRebuilds.p99} ms`,
      '≤ 20 ms',
      besideRebuilds.p99 <= 20,
    );
  }

  // ------------------------------------------------------------------------ the largest public page
  if (wanted('share')) {
    console.log(
      `\nPublic page: gettournament while one client fetches the page of a ${LARGEST_SIZE * (LARGEST_SIZE - 1) * 2}-match league back to back`,
    );
    const largest = await tournamentWith(LARGEST_SIZE);
    const { readpass } = (await call('gettournament', { tournamentid: largest })).tournament as {
      readpass: string;
    };
    // The matches, dated a day apart, written straight into the database (the API would take minutes to
    // make them); the first match days have results.
    const perDay = LARGEST_SIZE / 2;
    const total = perDay * (LARGEST_SIZE - 1) * LARGEST_CYCLES;
    const sqlite = new BetterSqlite3(path.join(dataDir, 'korvane.sqlite'));
    sqlite.pragma('busy_timeout = 5000');
    sqlite.exec(`
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${total - 1}),
        first(id) AS (SELECT min(id) FROM competitors WHERE tournament_id = ${largest})
      INSERT INTO matches (tournament_id, round, home, away, datetime, homeres, awayres)
        SELECT ${largest}, i / ${perDay} + 1, first.id + (i % ${perDay}) * 2, first.id + (i % ${perDay}) * 2 + 1,
          1767225600 + (i / ${perDay}) * 86400,
          CASE WHEN i / ${perDay} < ${LARGEST_PLAYED} THEN i % 4 END,
          CASE WHEN i / ${perDay} < ${LARGEST_PLAYED} THEN i % 3 END
        FROM n, first;
      UPDATE tournaments SET type = 'L', rounds = ${LARGEST_CYCLES}, status = 2,
        content_version = content_version + 1, match_total = ${total}, match_playable = ${total},
        match_open = ${total - perDay * LARGEST_PLAYED} WHERE id = ${largest};
    `);
    const openIds = (
      sqlite
        .prepare('select id from matches where tournament_id = ? and round > ? order by round, id limit 1000')
        .all(largest, LARGEST_PLAYED) as { id: number }[]
    ).map((row) => row.id);
    sqlite.close();
    const pageUrl = `${base}/t/${largest}_${readpass}`;
    let results = 0;
    /** A result in the page's current match day: every view of the page must be built anew. */
    const result = () =>
      call('setmatchdetails', {
        tournamentid: largest,
        matchid: openIds[results++ % openIds.length],
        hr: results % 5,
        ar: (results * 3) % 4,
      });

    const first = await fetchTimed(pageUrl, ACCEPT);
    const plainPage = await fetchTimed(pageUrl);
    if (first.status !== 200 || plainPage.status !== 200) throw new Error('the largest page failed');
    const crowdPeakReset = resetPeak(server.child.pid as number);
    await result();
    const crowd = await Promise.all(Array.from({ length: PAGE_CROWD }, () => fetchTimed(pageUrl, ACCEPT)));
    if (crowd.some((f) => f.status !== 200)) throw new Error('a simultaneous page fetch failed');
    const crowdPeak = memoryOf(server.child.pid as number).peak;
    note(
      `the largest page: ${kb(plainPage.wire)} of HTML, ${kb(first.wire)} on the wire (${first.encoding ?? 'identity'}); ` +
        `first fetch ${ms(first.ms)}; ${PAGE_CROWD} simultaneous fetches after a change: slowest ${ms(Math.max(...crowd.map((f) => f.ms)))}`,
    );
    report(
      `server memory (peak${crowdPeakReset ? '' : ' since start'}), ${PAGE_CROWD} simultaneous page fetches`,
      `${crowdPeak.toFixed(0)} MiB`,
      '≤ 250 MiB',
      crowdPeak <= 250,
    );

    const quiet = await load(tournamentUrl, 1, HEAD_OF_LINE_SECONDS, 0);
    note(`gettournament without the page fetches: p99 ${quiet.p99} ms at ${Math.round(quiet.requests)}/s`);
    report('gettournament p99, no page fetches (reference)', `${quiet.p99} ms`, '≤ 20 ms', quiet.p99 <= 20);
    const hammering = async (what: string, url: string) => {
      const peakReset = resetPeak(server.child.pid as number);
      const samples: number[] = [];
      const sampler = setInterval(
        () => samples.push(memoryOf(server.child.pid as number).rss),
        RSS_SAMPLE_MS,
      );
      // One connection from one address, each fetch sent as soon as the last one is answered; meanwhile
      // a result comes in every second, so the view is built anew as it would be in play.
      const hammer = load(url, 1, HEAD_OF_LINE_SECONDS + 2, 0);
      const before = results;
      let scoring = true;
      const scorer = (async () => {
        while (scoring) {
          await sleep(1000);
          if (scoring) await result();
        }
      })();
      await sleep(1000);
      let beside: Awaited<ReturnType<typeof load>>;
      let hammered: Awaited<ReturnType<typeof load>>;
      try {
        beside = await load(tournamentUrl, 1, HEAD_OF_LINE_SECONDS, 0);
        hammered = await hammer;
      } finally {
        // A failed load must not leave the sampler reading a server that is about to be stopped.
        scoring = false;
        clearInterval(sampler);
        await scorer;
      }
      const peak = memoryOf(server.child.pid as number).peak;
      note(
        `gettournament beside the ${what} fetches: p99 ${beside.p99} ms at ${Math.round(beside.requests)}/s; ` +
          `${what} fetches ${hammered.requests.toFixed(1)}/s (the default limit allows 20/s an address), ` +
          `${results - before} results meanwhile`,
      );
      note(
        `server resident memory during the ${what} fetches: ` +
          `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} MiB` +
          ` (peak ${peak.toFixed(0)} MiB${peakReset ? '' : ' since start'})`,
      );
      report(
        `gettournament p99 beside one client hammering the largest ${what}`,
        `${beside.p99} ms`,
        '≤ 20 ms',
        beside.p99 <= 20,
      );
      report(
        `server memory (peak) while the largest ${what} is hammered`,
        `${peak.toFixed(0)} MiB`,
        '≤ 250 MiB',
        peak <= 250,
      );
    };
    await hammering('public page', pageUrl);
    const feed = await fetchTimed(`${pageUrl}.ics`, ACCEPT);
    note(
      `the largest calendar: ${kb(feed.wire)} on the wire (${feed.encoding ?? 'identity'}); first fetch ${ms(feed.ms)}`,
    );
    await hammering('calendar', `${pageUrl}.ics`);
  }

  // ----------------------------------------------------------------------------------- memory
  if (wanted('memory')) {
    console.log(
      `\nMemory: ${MEMORY_FETCHES} concurrent fetches of the large list after a change, ${MEMORY_REPEATS} times`,
    );
    const codings = [ACCEPT, { 'accept-encoding': 'gzip' }, {}];
    // The peak is measured over this part alone: generating the leagues earlier has its own.
    const peakReset = resetPeak(server.child.pid as number);
    const after: number[] = [];
    for (let repeat = 0; repeat < MEMORY_REPEATS; repeat++) {
      await change();
      const fetched = await Promise.all(
        Array.from({ length: MEMORY_FETCHES }, (_, i) => fetchTimed(listUrl, codings[i % codings.length])),
      );
      if (fetched.some((f) => f.status !== 200)) throw new Error('a concurrent fetch failed');
      await sleep(300);
      after.push(memoryOf(server.child.pid as number).rss);
    }
    const peak = memoryOf(server.child.pid as number).peak;
    // Garbage of the last fetches is collected when the engine chooses, so single readings swing by tens
    // of megabytes; a leak shows as the later repeats sitting above the earlier ones.
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const counted = after.slice(MEMORY_WARMUP);
    // Four readings a side: fewer let one collection that came late tip the figure.
    const growth = mean(counted.slice(-4)) - mean(counted.slice(0, 4));
    note(
      `resident after each repeat: ${after.map((v) => v.toFixed(0)).join(', ')} MiB; peak ${peak.toFixed(0)} MiB`,
    );
    report(
      `server memory (peak${peakReset ? ' during these fetches' : ' since start'})`,
      `${peak.toFixed(0)} MiB`,
      '≤ 250 MiB',
      peak <= 250,
    );
    report(
      'memory over repeated fetches',
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB`,
      'flat (last 4 ≤ first 4 + 10 MiB)',
      growth <= 10,
    );
  }

  // ------------------------------------------------------------------------ one result at any size
  // After the memory figures: its second league of the largest size would raise the resident memory
  // they are read from, which is the pages' and lists' to show.
  if (wanted('result')) {
    const largestMatches = (LARGEST_SIZE / 2) * (LARGEST_SIZE - 1) * LARGEST_CYCLES;
    const smallMatches = (RESULT_SMALL_SIZE * (RESULT_SMALL_SIZE - 1)) / 2;
    console.log(
      `\nOne result: the ${largestMatches}-match league beside a ${smallMatches}-match league, ${RESULT_ROUNDS} interleaved results each`,
    );
    const leagues = [
      { size: RESULT_SMALL_SIZE, cycles: 1 },
      { size: LARGEST_SIZE, cycles: LARGEST_CYCLES },
    ];
    const made: { id: number; matches: number[]; times: number[] }[] = [];
    for (const { size, cycles } of leagues) {
      const id = await tournamentWith(size);
      await generate(id, cycles);
      const list = JSON.parse(
        (
          await fetchTimed(`${base}/kv/v2/getmatches.php?device=${DEVICE}&tournamentid=${id}`)
        ).body.toString(),
      ) as { matches: { id: number }[] };
      made.push({ id, matches: list.matches.map((m) => m.id), times: [] });
    }
    // Each result is a change: a match's second result (in the small league) has other scores.
    const enter = async (league: (typeof made)[number], n: number) => {
      const start = performance.now();
      const reply = await call('setmatchdetails', {
        tournamentid: league.id,
        matchid: league.matches[n % league.matches.length],
        hr: 1 + (Math.floor(n / league.matches.length) % 50),
        ar: n % 3,
      });
      const took = performance.now() - start;
      if (reply.error !== 'result_updated') throw new Error(`a result was answered ${String(reply.error)}`);
      return took;
    };
    for (let n = 0; n < RESULT_WARMUP; n++) for (const league of made) await enter(league, n);
    for (let n = RESULT_WARMUP; n < RESULT_WARMUP + RESULT_ROUNDS; n++) {
      for (const league of made) league.times.push(await enter(league, n));
    }
    const [smallMs, largestMs] = made.map((league) => median(league.times));
    note(
      `setmatchdetails, median: ${ms(largestMs)} at ${largestMatches} matches, ${ms(smallMs)} at ${smallMatches} matches`,
    );
    report(
      `one result, ${largestMatches}-match league vs ${smallMatches}-match league`,
      `${(largestMs / smallMs).toFixed(2)}×`,
      '≤ 1.5×',
      largestMs / smallMs <= 1.5,
    );
  }

  // ------------------------------------------------------------------------------ push streams
  if (wanted('push')) {
    console.log(
      `\nPush: ${PUSH_STREAMS} push streams that do not read, ${PUSH_NOTIFIES} announcements (a fresh server)`,
    );
    const out = await runToEnd(process.execPath, [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(BENCH_DIR, 'push.ts'),
    ]);
    const push = JSON.parse(out.trim().split('\n').pop() as string) as {
      before: number;
      during: number;
      peak: number;
      after: number;
      cutByServer: number;
      streams: number;
      cut: number;
      notifyMs: number;
      kernelBytes: number;
    };
    // What the streams may hold by the bound, and room for the heap that 20,000 requests work in.
    const allowed = (PUSH_STREAMS * PUSH_BACKLOG_BYTES) / 1024 / 1024 + 32;
    note(
      `resident before ${push.before.toFixed(0)} MiB, after the announcements ${push.during.toFixed(0)} MiB, ` +
        `once the streams closed ${push.after.toFixed(0)} MiB; ` +
        `${Math.round(PUSH_NOTIFIES / (push.notifyMs / 1000))} announcements/s; ` +
        `each stream took ${kb(push.kernelBytes)} into the kernel's buffers before it was cut off`,
    );
    report(
      `server memory, ${PUSH_STREAMS} streams that do not read`,
      `${push.peak.toFixed(0)} MiB (before ${push.before.toFixed(0)})`,
      `≤ before + ${allowed.toFixed(0)} MiB`,
      push.peak - push.before <= allowed,
    );
    report(
      'streams that do not read, cut off by the server',
      `${push.cutByServer} of ${push.streams}`,
      `${push.streams} of ${push.streams}`,
      push.cutByServer === push.streams && push.cut === push.streams,
    );
  }

  // ------------------------------------------------------------------------------- announcements
  if (wanted('announce')) {
    console.log(
      `\nAnnouncements: ${ANNOUNCE_RESULTS} results, each to ${ANNOUNCE_FOLLOWERS} followers' push streams on one instance (a fresh server)`,
    );
    const out = await runToEnd(process.execPath, [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(BENCH_DIR, 'announce.ts'),
    ]);
    const announced = JSON.parse(out.trim().split('\n').pop() as string) as {
      followers: number;
      samples: number;
      p50: number;
      p99: number;
      max: number;
    };
    note(
      `${announced.samples} arrivals on ${announced.followers} streams, from the request that stored the result ` +
        `to the message read, the coalescing window included; slowest ${ms(announced.max)}`,
    );
    report('stored result → followers’ streams, p50', ms(announced.p50), 'reported', true);
    report('stored result → followers’ streams, p99', ms(announced.p99), '≤ 6 s', announced.p99 <= 6_000);
  }

  // ---------------------------------------------------------------------------------- web push
  if (wanted('webpush')) {
    console.log('\nWeb Push: announcements to 2,000 subscriptions on a local push service (a fresh server)');
    const out = await runToEnd(process.execPath, [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(BENCH_DIR, 'webPush.ts'),
    ]);
    const web = JSON.parse(out.trim().split('\n').pop() as string) as {
      subscriptions: number;
      rounds: number;
      roundsMs: number[];
      before: number;
      rss: number[];
    };
    const slowest = Math.max(...web.roundsMs);
    note(
      `rounds ${web.roundsMs.map((value) => (value / 1000).toFixed(2) + ' s').join(', ')}; resident before ` +
        `${web.before.toFixed(0)} MiB, after each round ${web.rss.map((value) => value.toFixed(0)).join(', ')} MiB`,
    );
    report(
      `web push sends for ${web.subscriptions} subscriptions (slowest of ${web.rounds} announcements)`,
      `${(slowest / 1000).toFixed(2)} s`,
      '≤ 5 s',
      slowest <= 5_000,
    );
    // The heap grows to its working size over the first rounds; a leak shows as the later rounds going on.
    const early = Math.max(...web.rss.slice(0, 4));
    const late = Math.max(...web.rss.slice(-4));
    const growth = late - early;
    report(
      `server memory over ${web.rounds} rounds of web push sends`,
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB (last 4 rounds against the first 4)`,
      'flat (last 4 ≤ first 4 + 10 MiB)',
      growth <= 10,
    );
  }

  // --------------------------------------------------------------------------- client download
  if (wanted('client')) {
    console.log('\nClient download before the start-up screen is drawn (Chromium, empty cache)');
    const executablePath = findChromium();
    if (!executablePath) {
      report('client download before the splash', 'no chromium found', '≤ 200 KB', false);
    } else {
      const browser = await chromium.launch({
        executablePath,
        args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
      });
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        // A phone's 4G: on this machine's loopback everything the page names arrives at once, so the
        // order of arrival, which decides what the start-up screen waited for, only shows on a real link.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
        const finished = new Map<string, number>();
        const urls = new Map<string, string>();
        cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
        cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
        // The start-up screen is drawn from the page's own HTML, before any script: what it waits for is
        // what has come down once it shows, not what the page goes on to fetch until its load event.
        const loaded = page.goto(base, { timeout: 60_000 });
        await page.locator('[data-testid="splashStatus"]').waitFor({ state: 'visible', timeout: 30_000 });
        const bytes = [...finished.values()].reduce((a, b) => a + b, 0);
        const drawnWith = finished.size;
        await loaded;
        const atLoad = [...finished.values()].reduce((a, b) => a + b, 0);
        note(
          `${kb(atLoad)} in ${finished.size} responses by the load event (the main screen's code fetched meanwhile)`,
        );
        const biggest = [...finished]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([id, size]) => `${path.basename(new URL(urls.get(id) ?? base).pathname) || '/'} ${kb(size)}`);
        note(`${drawnWith} responses before the splash; largest by the load event: ${biggest.join(', ')}`);
        report('client download before the splash', kb(bytes), '≤ 200 KB', bytes <= 200 * 1024);
      } finally {
        await browser.close();
      }
    }
  }

  const met = rows.filter((r) => r.met).length;
  const width = Math.max(...rows.map((r) => r.what.length));
  console.log(`\n${'What'.padEnd(width)}  ${'Measured'.padStart(22)}  Target`);
  for (const r of rows) {
    console.log(
      `${r.what.padEnd(width)}  ${r.measured.padStart(22)}  ${r.target.padEnd(16)} ${r.met ? 'met' : 'NOT MET'}`,
    );
  }
  console.log(`\n${met} of ${rows.length} targets met.`);
}

const limit = setTimeout(() => {
  console.error(`The benchmark ran longer than ${RUN_LIMIT_MS / 1000} s and was stopped.`);
  stopAll();
  process.exit(1);
}, RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  clearTimeout(limit);
  stopAll();
  fs.rmSync(work, { recursive: true, force: true });
}
