// The Web Push part of the benchmark: announcements to a tournament with SUBSCRIPTIONS Web Push
// subscriptions, each sent signed and encrypted to a local push service that checks and decrypts it
// (fakePushProcess.ts, a process of its own). The compiled server runs fresh in another process. Each
// round is one announcement; its time runs from the request until the push service has received every
// message. Memory is the server's resident size after each round. Prints JSON on the last line; run by
// run.ts (BENCH_PARTS=webpush).

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { startServer } from './serverProcess';

export const SUBSCRIPTIONS = 2_000;
export const ROUNDS = Number(process.env.BENCH_WEB_PUSH_ROUNDS ?? 12);

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(BENCH_DIR, '..');
const ROOT = path.resolve(SERVER_DIR, '..');
/** A round that has not seen every message by then has lost some: the run stops rather than wait. */
const ROUND_LIMIT_MS = 60_000;
/** Subscriptions registered at once while setting up. */
const SETUP_PARALLEL = 16;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-webpush-'));
const children: ChildProcess[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const reply = await fetch(url, init);
  return (await reply.json()) as Record<string, unknown>;
}

interface FakeInfo {
  origin: string;
  control: string;
  subscriptions: { endpoint: string; keys: { p256dh: string; auth: string } }[];
}

async function startFake(): Promise<FakeInfo> {
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(BENCH_DIR, 'fakePushProcess.ts'),
      String(SUBSCRIPTIONS),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.push(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  while (!out.includes('\n')) {
    if (child.exitCode !== null) throw new Error('the push service did not start');
    await sleep(20);
  }
  return JSON.parse(out.slice(0, out.indexOf('\n'))) as FakeInfo;
}

async function main(): Promise<void> {
  const fake = await startFake();
  const { child: server, base } = await startServer(work, children, {
    KORVANE_QUOTA_DAILY_TOURNAMENTS: '0',
    KORVANE_WEB_PUSH_TEST_ORIGIN: fake.origin,
    // Each change is announced at once: a round times the sends, not the window that gathers changes.
    KORVANE_ANNOUNCE_WINDOW: '0',
  });
  const api = base + '/kv/v2';
  const config = await json(`${api}/config.json`);
  await json(`${fake.control}/expect?key=${encodeURIComponent(String(config.webPushKey))}`);

  const owner = 'bench-webpush-owner';
  const created = await json(
    `${api}/createtournament.php?device=${owner}&tournamentname=Gro%C3%9Fer%20Pokal`,
  );
  const { id, readpass } = created.tournament as { id: number; readpass: string };
  let next = 0;
  const subscribe = async () => {
    while (next < fake.subscriptions.length) {
      const i = next++;
      const device = `bench-webpush-${i}`;
      const added = await json(
        `${api}/addtournament.php?device=${device}&tournamentid=${id}&pass=${readpass}`,
      );
      if (added.error !== 'ok') throw new Error(`addtournament: ${JSON.stringify(added)}`);
      const lang = ['en', 'de', 'es', 'fr', 'it'][i % 5];
      const posted = await json(
        `${api}/webpush.php?device=${device}&tournamentid=${id}&subscribe=y&lang=${lang}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ subscription: JSON.stringify(fake.subscriptions[i]) }).toString(),
        },
      );
      if (posted.error !== 'ok') throw new Error(`webpush: ${JSON.stringify(posted)}`);
    }
  };
  await Promise.all(Array.from({ length: SETUP_PARALLEL }, subscribe));
  await sleep(500);
  const before = rssOf(server.pid as number);

  const roundsMs: number[] = [];
  const rss: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const expected = round * SUBSCRIPTIONS;
    const started = performance.now();
    // A stored change is what the followers are told of: the tournament is renamed each round.
    const name = encodeURIComponent(`Großer Pokal ${round}`);
    const changed = await json(
      `${api}/updatetournament.php?device=${owner}&tournamentid=${id}&tournamentname=${name}`,
    );
    if (typeof changed.error !== 'string' || !changed.error.endsWith('_updated'))
      throw new Error(`updatetournament: ${JSON.stringify(changed)}`);
    for (;;) {
      const stats = await json(`${fake.control}/stats`);
      if (Number(stats.problems) > 0)
        throw new Error(`the push service refused: ${String(stats.firstProblem)}`);
      if (Number(stats.received) >= expected) break;
      if (performance.now() - started > ROUND_LIMIT_MS)
        throw new Error(`round ${round}: ${String(stats.received)} of ${expected}`);
      await sleep(10);
    }
    roundsMs.push(performance.now() - started);
    rss.push(rssOf(server.pid as number));
  }
  console.log(JSON.stringify({ subscriptions: SUBSCRIPTIONS, rounds: ROUNDS, roundsMs, before, rss }));
}

try {
  await main();
} finally {
  for (const child of children) {
    child.stdin?.end();
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  fs.rmSync(work, { recursive: true, force: true });
}
