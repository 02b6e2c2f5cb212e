// The benchmark of several instances: two compiled servers on two ports over one PostgreSQL (a cluster
// of its own, durable as in production), under a bounded load from processes of their own: 200 push
// subscribers, 50 writers entering results (and now and then a notify) and 200 readers fetching match
// lists and standings, for 60 seconds. Halfway through one instance is killed; every client then goes
// to the other, as behind a load balancer. Prints requests per second, p50/p99 latency and errors,
// then checks that every result answered with success is stored and that every subscriber received
// every announcement of the stored results. Before it, the same writers send the five statements a
// result needs at the least straight to PostgreSQL, beside the same readers: the floor of results/s.
//
// Run with `npm run bench -w server` (after the single-server part) or `npx tsx bench/instances.ts`.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { buildServer } from '../../scripts/build-server.mjs';
import { type Instance, startInstance } from '../test/support/instances';
import { startCluster } from '../test/support/postgresCluster';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const RUN_SECONDS = Number(process.env.KORVANE_BENCH_SECONDS ?? 60);
const REFERENCE_SECONDS = 10;
const TOURNAMENTS = 10;
const COMPETITORS = 12;
const WRITERS = 50;
const READERS = 200;
const SUBSCRIBERS = 200;
const READER_DEVICES = 20;
/** Load processes per role: the generator must not be what limits the rate. */
const PROCESSES = 2;
/** Time a subscriber's messages may take to arrive after the last notify. */
const DRAIN_MS = 3_000;
/** How often the database's sessions are sampled during the run, to show what they wait for. */
const SAMPLE_MS = 250;
/** Around the kill and a stream's reconnection, notifies are not counted against the streams it cut. */
const KILL_MARGIN_MS = 1_000;
/** The announcement window the instances run with: one announcement per tournament per window. */
const ANNOUNCE_WINDOW_MS = 2_000;
/** Results per second of one instance pair on this load before results wrote only their own rows. */
const EARLIER_RESULTS_PER_SECOND = 1_200;
/** The servers' pool size, which the floor's writers share too (per instance). */
const POOL_SIZE = 20;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface LoadResult {
  role: string;
  requests: number;
  errors: number;
  errorCodes: Record<string, number>;
  failovers: number;
  latencies: number[];
  acknowledged?: Record<string, number>;
  attempted?: Record<string, number>;
  stored?: Record<string, number[]>;
  results?: number;
  subscribers?: {
    first: number;
    log: { connected?: number; cut?: number; instance: number }[];
    received: { id: string; tid: number; action: string; at: number }[];
  }[];
}

async function get(base: string, endpoint: string, params: Record<string, string | number>): Promise<Json> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await fetch(`${base}/kv/v2/${endpoint}.php?${query}`, {
    headers: { 'x-forwarded-for': '10.9.9.9' },
  });
  return (await res.json()) as Json;
}

/** Runs `work` over the items, `parallel` at a time. */
async function inBatches<T>(
  items: readonly T[],
  parallel: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

function spawnLoad(role: string, config: Json): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(BENCH_DIR, 'instancesLoad.mjs'), role, JSON.stringify(config)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as LoadResult);
      } catch {
        reject(new Error(`load process ${role} ended with ${code}`));
      }
    });
  });
}

function spawnFloor(config: Json): Promise<{ results: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(BENCH_DIR, 'fiveStatements.mjs'), JSON.stringify(config)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(output.trim().split('\n').pop() ?? '') as { results: number });
      } catch {
        reject(new Error(`the floor's writers ended with ${code}`));
      }
    });
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Samples what the servers' database sessions are doing until `until`: per state and wait event, the
 * share of samples, so that a run shows whether sessions wait on locks, on the client or on the disk.
 */
async function sampleSessions(url: string, until: number): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const seen = new Map<string, number>();
  try {
    while (Date.now() < until) {
      const { rows } = await client.query<{ what: string; n: number }>(
        `select coalesce(state, '?') || ' / ' || coalesce(wait_event_type || ':' || wait_event, 'running') as what,
                count(*)::int as n
           from pg_stat_activity where application_name = 'korvane' group by 1`,
      );
      for (const { what, n } of rows) seen.set(what, (seen.get(what) ?? 0) + n);
      seen.set('', (seen.get('') ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  } finally {
    await client.end();
  }
  return seen;
}

async function main(): Promise<boolean> {
  console.log(
    `\nSeveral instances over one PostgreSQL (machine load: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')})`,
  );
  const cluster = await startCluster({ durable: true, maxConnections: 200 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-instances-bench-'));
  const instances: Instance[] = [];
  try {
    await buildServer();
    const url = await cluster.createDatabase('korvane_bench');
    const env = {
      DATABASE_URL: url,
      KORVANE_DATA: dir,
      KORVANE_CLIENT_DIR: path.join(dir, 'none'),
      // Behind a load balancer: the address of each client is the one it forwards.
      KORVANE_TRUST_PROXY: '1',
      // The shared request counts stay on (their cost is part of every request), far above this load.
      KORVANE_RATE_LIMIT_MAX: '1000000',
      KORVANE_RATE_LIMIT_WINDOW: '86400',
      // The load is one client storing far more than any person would: no quotas.
      KORVANE_QUOTA_TOURNAMENTS: '0',
      KORVANE_QUOTA_MATCHES: '0',
      KORVANE_QUOTA_DAILY_TOURNAMENTS: '0',
      KORVANE_QUOTA_DAILY_COMPETITORS: '0',
      KORVANE_QUOTA_DAILY_MATCHES: '0',
      KORVANE_QUOTA_DAILY_PICTURE_BYTES: '0',
      KORVANE_PURGE_INTERVAL: '60',
      KORVANE_ANNOUNCE_WINDOW: String(ANNOUNCE_WINDOW_MS),
      KORVANE_DATABASE_POOL: String(POOL_SIZE),
    };
    instances.push(
      await startInstance(env, { compiled: true }),
      await startInstance(env, { compiled: true }),
    );
    const [a, b] = instances;
    const bases = instances.map((i) => i.base);

    // Tournaments, their followers and their matches, made through the API.
    const owner = 'bench-owner';
    const tournaments: { id: number; readpass: string; writepass: string; matches: number[] }[] = [];
    for (let t = 0; t < TOURNAMENTS; t++) {
      const { tournament } = await get(a.base, 'createtournament', {
        device: owner,
        tournamentname: `League ${t}`,
      });
      for (let c = 0; c < COMPETITORS; c++) {
        await get(a.base, 'addparticipant', {
          device: owner,
          tournamentid: tournament.id,
          participantname: `Team ${c}`,
          participantsubname: '',
        });
      }
      await get(a.base, 'generateroundrobin', {
        device: owner,
        tournamentid: tournament.id,
        rounds: 1,
        victory: 3,
        tie: 1,
        lose: 0,
      });
      const { matches } = await get(a.base, 'getmatches', { device: owner, tournamentid: tournament.id });
      tournaments.push({ ...tournament, matches: matches.map((m: Json) => m.id as number) });
    }
    const ids = tournaments.map((t) => t.id);
    const writers = Array.from({ length: WRITERS }, (_, w) => {
      const t = tournaments[w % TOURNAMENTS];
      const slot = Math.floor(w / TOURNAMENTS);
      const per = WRITERS / TOURNAMENTS;
      return {
        device: `bench-writer-${w}`,
        tournament: t.id,
        matches: t.matches.filter((_, i) => i % per === slot),
      };
    });
    const readerDevices = Array.from({ length: READER_DEVICES }, (_, r) => `bench-reader-${r}`);
    const subscribers = Array.from({ length: SUBSCRIBERS }, (_, s) => `bench-subscriber-${s}`);
    const follows: { device: string; t: (typeof tournaments)[number]; pass: string }[] = [
      ...writers.map((w) => {
        const t = tournaments.find((x) => x.id === w.tournament)!;
        return { device: w.device, t, pass: t.writepass };
      }),
      ...[...readerDevices, ...subscribers].flatMap((device) =>
        tournaments.map((t) => ({ device, t, pass: t.readpass })),
      ),
    ];
    await inBatches(follows, 32, async ({ device, t, pass }) => {
      const reply = await get(bases[follows.length % 2], 'addtournament', {
        device,
        tournamentid: t.id,
        pass,
      });
      if (reply.error !== 'ok') {
        await new Promise((r) => setTimeout(r, 2000));
        fs.writeFileSync('/tmp/pg-instances.log', instances.map((i) => i.output()).join('\n'));
        throw new Error(`addtournament answered ${reply.error}`);
      }
    });

    // The reference: the same readers, from the same processes, against a bare Fastify route.
    const bare = spawn(process.execPath, [path.join(BENCH_DIR, 'bare.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const bareBase = await new Promise<string>((resolve) => {
      bare.stdout.on('data', (chunk: Buffer) => {
        const found = /listening on (\S+)/.exec(chunk.toString());
        if (found) resolve(found[1]);
      });
    });
    const refStart = Date.now() + 500;
    const reference = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        spawnLoad('readers', {
          instances: [bareBase],
          tournaments: ids,
          startAt: refStart,
          endAt: refStart + REFERENCE_SECONDS * 1000,
          readers: READERS / PROCESSES,
          readerDevices,
          reference: '/bare',
        }),
      ),
    );
    bare.kill('SIGTERM');
    const refLatencies = reference.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const refRequests = reference.reduce((n, r) => n + r.requests, 0);
    console.log(
      `  reference, bare Fastify route, same ${READERS} readers: ${(refRequests / REFERENCE_SECONDS).toFixed(0)} req/s   p50 ${percentile(refLatencies, 50).toFixed(1)} ms   p99 ${percentile(refLatencies, 99).toFixed(1)} ms`,
    );

    // The floor of results/s: the same writers send the five statements of a result straight to the
    // database, from processes of their own, while the same readers load both instances.
    const split = <T>(items: T[], n: number, i: number) => items.filter((_, k) => k % n === i);
    const floorStart = Date.now() + 1_000;
    const floorEnd = floorStart + REFERENCE_SECONDS * 1000;
    const [floorRuns, floorReads] = await Promise.all([
      Promise.all(
        Array.from({ length: PROCESSES }, (_, i) =>
          spawnFloor({
            url,
            poolSize: (POOL_SIZE * instances.length) / PROCESSES,
            writers: split(writers, PROCESSES, i),
            startAt: floorStart,
            endAt: floorEnd,
          }),
        ),
      ),
      Promise.all(
        Array.from({ length: PROCESSES }, () =>
          spawnLoad('readers', {
            instances: bases,
            tournaments: ids,
            startAt: floorStart,
            endAt: floorEnd,
            readers: READERS / PROCESSES,
            readerDevices,
          }),
        ),
      ),
    ]);
    const floorRate = floorRuns.reduce((n, r) => n + r.results, 0) / REFERENCE_SECONDS;
    console.log(
      `  floor, the five statements of a result sent straight through pg by the same ${WRITERS} writers beside the same readers: ${floorRate.toFixed(0)} results/s (reads meanwhile ${(floorReads.reduce((n, r) => n + r.requests, 0) / REFERENCE_SECONDS).toFixed(0)}/s)`,
    );

    const startAt = Date.now() + 3_000;
    const endAt = startAt + RUN_SECONDS * 1000;
    const common = { instances: bases, tournaments: ids, startAt, endAt, drainMs: DRAIN_MS };
    const loads = [
      ...Array.from({ length: PROCESSES }, (_, i) =>
        spawnLoad('subscribers', { ...common, subscribers: split(subscribers, PROCESSES, i) }),
      ),
      ...Array.from({ length: PROCESSES }, (_, i) =>
        spawnLoad('writers', { ...common, writers: split(writers, PROCESSES, i) }),
      ),
      ...Array.from({ length: PROCESSES }, () =>
        spawnLoad('readers', { ...common, readers: READERS / PROCESSES, readerDevices }),
      ),
    ];
    // Halfway through, the second instance is killed without warning.
    const killAt = startAt + (RUN_SECONDS * 1000) / 2;
    const sessions = sampleSessions(url, killAt);
    await new Promise((resolve) => setTimeout(resolve, killAt - Date.now()));
    const killedAt = Date.now();
    b.process.kill('SIGKILL');
    const results = await Promise.all(loads);
    const seen = await sessions;

    // ---------------------------------------------------------------------------------- figures
    const seconds = RUN_SECONDS;
    const byRole = (role: string) => results.filter((r) => r.role === role);
    console.log(
      `  ${seconds} s, 2 instances, ${SUBSCRIBERS} subscribers, ${WRITERS} writers, ${READERS} readers; instance 2 killed at ${((killedAt - startAt) / 1000).toFixed(1)} s`,
    );
    for (const role of ['writers', 'readers']) {
      const rs = byRole(role);
      const latencies = rs.flatMap((r) => r.latencies).sort((x, y) => x - y);
      const requests = rs.reduce((n, r) => n + r.requests, 0);
      const errors = rs.reduce((n, r) => n + r.errors, 0);
      const failovers = rs.reduce((n, r) => n + r.failovers, 0);
      const codes: Record<string, number> = {};
      for (const r of rs) for (const [c, n] of Object.entries(r.errorCodes)) codes[c] = (codes[c] ?? 0) + n;
      console.log(
        `  ${role.padEnd(8)} ${(requests / seconds).toFixed(0).padStart(6)} req/s   p50 ${percentile(latencies, 50).toFixed(1)} ms   p99 ${percentile(latencies, 99).toFixed(1)} ms   errors ${errors}   moved to the other instance ${failovers}${errors > 0 ? ` ${JSON.stringify(codes)}` : ''}`,
      );
    }

    // Results per second with both instances up (before the kill), and over the whole run.
    const storedAt = new Map<number, number[]>();
    for (const r of byRole('writers')) {
      for (const [tournament, times] of Object.entries(r.stored ?? {})) {
        const all = storedAt.get(Number(tournament)) ?? [];
        all.push(...times);
        storedAt.set(Number(tournament), all);
      }
    }
    for (const times of storedAt.values()) times.sort((x, y) => x - y);
    const beforeKill = [...storedAt.values()].reduce(
      (n, times) => n + times.filter((at) => at < killedAt).length,
      0,
    );
    const bothUp = beforeKill / ((killedAt - startAt) / 1000);
    const wholeRun = byRole('writers').reduce((n, r) => n + (r.results ?? 0), 0) / seconds;
    const readsPerSecond = byRole('readers').reduce((n, r) => n + r.requests, 0) / seconds;
    console.log(
      `  results/s with both instances up ${bothUp.toFixed(0)} (whole run ${wholeRun.toFixed(0)}): ` +
        `${(bothUp / EARLIER_RESULTS_PER_SECOND).toFixed(2)}× the earlier ${EARLIER_RESULTS_PER_SECOND} (target ≥ 2.5×), ` +
        `${(bothUp / floorRate).toFixed(2)}× the five-statement floor's ${floorRate.toFixed(0)} (target ≥ 0.8×)`,
    );
    console.log(`  reads/s over the run ${readsPerSecond.toFixed(0)} (target ≥ 12,000)`);

    // What the database sessions of both instances did before the kill, on average per sample.
    const samples = seen.get('') ?? 1;
    seen.delete('');
    const doing = [...seen].sort((x, y) => y[1] - x[1]).slice(0, 6);
    console.log(
      `  database sessions before the kill, on average: ${doing.map(([what, n]) => `${(n / samples).toFixed(1)} ${what}`).join(', ')}`,
    );

    // Every acknowledged result is stored (or a later one of the same writer that was under way).
    const stored = new Map<string, number>();
    for (const t of tournaments) {
      const { matches } = await get(a.base, 'getmatches', { device: owner, tournamentid: t.id });
      for (const m of matches as Json[]) stored.set(`${t.id}:${m.id}`, m.homeres ?? -1);
    }
    let acknowledged = 0;
    const lost: string[] = [];
    for (const r of byRole('writers')) {
      for (const [key, value] of Object.entries(r.acknowledged ?? {})) {
        acknowledged++;
        const now = stored.get(key) ?? -1;
        if (now < value || now > (r.attempted?.[key] ?? value))
          lost.push(`${key}: ${value} acknowledged, ${now} stored`);
      }
    }
    console.log(
      `  results: ${acknowledged} matches with an acknowledged result, ${lost.length} not as acknowledged (target 0)`,
    );
    for (const line of lost.slice(0, 5)) console.log(`    ${line}`);

    // Every subscriber received every announcement made while it was connected. An instance announces
    // a tournament's stored changes once per window, from the first change after the window before
    // closed; the followers are none of the authors, so each such window reaches every stream once.
    const windows = new Map<number, number[]>();
    for (const [tournament, times] of storedAt) {
      const closes: number[] = [];
      let closesAt = -Infinity;
      for (const at of times) {
        if (at < closesAt) continue;
        closesAt = at + ANNOUNCE_WINDOW_MS;
        closes.push(closesAt);
      }
      windows.set(tournament, closes);
    }
    const announced = [...windows.values()].reduce((n, closes) => n + closes.length, 0);
    let expected = 0;
    let missing = 0;
    let duplicates = 0;
    let streams = 0;
    for (const s of byRole('subscribers').flatMap((r) => r.subscribers ?? [])) {
      streams++;
      // The windows in which this stream was away: from a cut (or the kill) to its next connection.
      const away: [number, number][] = [];
      let cutAt: number | null = null;
      for (const entry of s.log) {
        if (entry.cut !== undefined) cutAt = Math.min(entry.cut, killedAt);
        if (entry.connected !== undefined && cutAt !== null) {
          away.push([cutAt - KILL_MARGIN_MS, entry.connected + KILL_MARGIN_MS]);
          cutAt = null;
        }
      }
      if (cutAt !== null) away.push([cutAt - KILL_MARGIN_MS, Infinity]);
      // An announcement is due when its window closed well outside the times away (a window's changes
      // reach an instance a moment after they are acknowledged, so one that closes around the end of
      // the run is not due); what arrived is counted outside times away half as wide, so that one due
      // just outside and delivered just inside still counts as arrived.
      const outside = (at: number, margin: number) =>
        !away.some(
          ([from, to]) => at >= from + KILL_MARGIN_MS - margin && at <= to - KILL_MARGIN_MS + margin,
        );
      const got = s.received.filter((m) => m.action === 'notify');
      for (const id of ids) {
        const due = (windows.get(id) ?? []).filter(
          (at) => outside(at, KILL_MARGIN_MS) && at < endAt + ANNOUNCE_WINDOW_MS - KILL_MARGIN_MS,
        ).length;
        const arrived = got.filter((m) => m.tid === id && outside(m.at, KILL_MARGIN_MS / 2)).length;
        expected += due;
        if (arrived < due) missing += due - arrived;
        if (arrived > due) duplicates += arrived - due;
      }
      duplicates += got.length - new Set(got.map((m) => m.id)).size;
    }
    console.log(
      `  push: ${announced} announcement windows of the stored results, ${expected} deliveries due to ${streams} streams, ${missing} missing (target 0), ${duplicates} beyond those due (near the kill, and around the end of the run)`,
    );
    const served = (await get(a.base, 'korvane', { device: owner })).count;
    console.log(
      `  the surviving instance still serves: ${served === TOURNAMENTS ? 'yes' : `no (${served})`}`,
    );
    return lost.length === 0 && missing === 0 && served === TOURNAMENTS;
  } finally {
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ok = await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  return false;
});
// The uptime line shows what else the machine was doing meanwhile.
console.log(`  ${execFileSync('uptime').toString().trim()}`);
process.exitCode = ok ? 0 : 1;
