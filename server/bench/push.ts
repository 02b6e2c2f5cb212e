// The push part of the benchmark: the server's resident memory while push streams that do not read
// receive announcement after announcement. The compiled server runs in a process of its own, fresh, so
// that its memory before is its own; the streams and the announcements come from a third process
// (pushStreams.mjs). Prints its figures as JSON on the last line; run by run.ts (BENCH_PARTS=push).

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { NOTIFIES, STREAMS } from './pushSettings';
import { startServer } from './serverProcess';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Announcements under way at once, each on a kept-alive connection of its own. */
const PARALLEL = 8;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-push-'));
const children: ChildProcess[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

function get(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const { child: server, base } = await startServer(work, children, {
    // Every change its own announcement: the streams get one message per change, as many as the load sends.
    KORVANE_ANNOUNCE_WINDOW: '0',
  });
  const pid = server.pid as number;
  const owner = 'bench-owner';
  // The longest name, of letters two bytes long: every announcement carries it three times, so that
  // what the streams are sent outgrows the kernel's buffers of a connection and reaches the server's.
  const name = encodeURIComponent('Großöß'.repeat(17).slice(0, 100));
  const created = await get(`${base}/kv/v2/createtournament.php?device=${owner}&tournamentname=${name}`);
  const { id, readpass } = created.tournament as { id: number; readpass: string };
  const followers = Array.from({ length: STREAMS }, (_, i) => `bench-follower-${i}`);
  for (const device of followers) {
    const added = await get(
      `${base}/kv/v2/addtournament.php?device=${device}&tournamentid=${id}&pass=${readpass}`,
    );
    if (added.error !== 'ok') throw new Error(`addtournament: ${JSON.stringify(added)}`);
  }
  await sleep(500);
  const before = rssOf(pid).rss;
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // The peak then counts from the start: it can only be higher.
  }

  const settings = { base, tournament: id, name, followers, owner, notifies: NOTIFIES, parallel: PARALLEL };
  const load = spawn(process.execPath, [path.join(BENCH_DIR, 'pushStreams.mjs'), JSON.stringify(settings)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(load);
  let out = '';
  const exited = new Promise<number | null>((resolve) => load.on('exit', resolve));
  load.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  while (!out.includes('notified')) {
    if (load.exitCode !== null) throw new Error('the push load stopped before it had announced');
    await sleep(50);
  }
  // Written by now; a moment for the last of it to reach the sockets.
  await sleep(500);
  const during = rssOf(pid);
  load.stdin?.end('close\n');
  if ((await exited) !== 0) throw new Error('the push load failed');
  const result = JSON.parse(out.trim().split('\n').pop() as string) as {
    streams: number;
    cut: number;
    notifyMs: number;
    kernelBytes: number;
  };
  await sleep(1_000);
  const after = rssOf(pid).rss;
  const log = fs.readFileSync(path.join(work, 'server.log'), 'utf8');
  const cutByServer = log.split('push stream cut off').length - 1;
  console.log(
    JSON.stringify({ before, during: during.rss, peak: during.peak, after, cutByServer, ...result }),
  );
}

try {
  await main();
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
