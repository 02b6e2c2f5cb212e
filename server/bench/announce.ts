// The announcement part of the benchmark: from a stored result to the announcement on the push streams
// of 2,000 followers on one instance, the coalescing window included. The compiled server runs fresh in
// a process of its own; the followers' streams are read in a third process (announceFollowers.mjs); this
// one is the organiser, saving one result after another. Prints its figures as JSON on the last line;
// run by run.ts (BENCH_PARTS=announce).

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ANNOUNCE_FOLLOWERS, ANNOUNCE_RESULTS } from './pushSettings';
import { startServer } from './serverProcess';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-announce-'));
const children: ChildProcess[] = [];
/**
 * Milliseconds since the epoch with fractions. The followers' process computes the same sum, so
 * times from both can be subtracted; performance.now() alone counts from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/**
 * The HTTP status is not looked at: callers judge by the `error` field of the parsed body.
 */
function get(url: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  // Every follower connects from this one machine, so both per-address settings are raised above
  // the follower count, with room for the organiser's own requests.
  const { base } = await startServer(work, children, {
    KORVANE_PUSH_STREAMS_PER_ADDRESS: String(ANNOUNCE_FOLLOWERS + 16),
    KORVANE_CONNECTIONS_PER_ADDRESS: String(ANNOUNCE_FOLLOWERS + 64),
  });
  const owner = 'bench-organiser';
  const api = (file: string, query: Record<string, string | number>) =>
    get(
      `${base}/kv/v2/${file}.php?${new URLSearchParams({ device: owner, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`,
    );
  const created = await api('createtournament', { tournamentname: 'Liga Süd' });
  const { id, readpass } = created.tournament as { id: number; readpass: string };
  for (const name of ['Jürgen 04', 'Zoë United', 'Ñandú FC', 'Łódź']) {
    await api('addparticipant', { tournamentid: id, participantname: name, participantsubname: '' });
  }
  await api('generateroundrobin', { tournamentid: id, rounds: 1, victory: 3, tie: 1, lose: 0 });
  const matches = (await api('getmatches', { tournamentid: id })).matches as { id: number }[];
  const followers = Array.from({ length: ANNOUNCE_FOLLOWERS }, (_, i) => `bench-follower-${i}`);
  // Batches of 16 match the agent's maxSockets, so no request of a batch waits for a socket. One
  // refused follower ends the run.
  for (let at = 0; at < followers.length; at += 16) {
    await Promise.all(
      followers.slice(at, at + 16).map(async (device) => {
        const added = await get(
          `${base}/kv/v2/addtournament.php?device=${device}&tournamentid=${id}&pass=${readpass}`,
        );
        if (added.error !== 'ok') throw new Error(`addtournament: ${JSON.stringify(added)}`);
      }),
    );
  }

  const side = spawn(
    process.execPath,
    [path.join(BENCH_DIR, 'announceFollowers.mjs'), JSON.stringify({ base, tournament: id, followers })],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listed at once, so that the cleanup at the end also stops it when a later step throws.
  children.push(side);
  let out = '';
  const waiters: { text: string; done: () => void }[] = [];
  side.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    // Walks a copy, because removing a waiter from the list being walked would skip the one after
    // it.
    for (const w of [...waiters]) {
      if (out.includes(w.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done();
      }
    }
  });
  let stopped = false;
  const exited = new Promise<void>((resolve) =>
    side.once('exit', () => {
      stopped = true;
      resolve();
    }),
  );
  // Searches all output so far, so a line split over two chunks, or printed before the call, is
  // still found. The newline belongs in `text`: without it "got 1" would match "got 10". Racing
  // against the exit turns a dead child into an error instead of an endless wait.
  const untilSaid = async (text: string) => {
    const said = new Promise<void>((resolve) => {
      if (out.includes(text)) resolve();
      else waiters.push({ text, done: resolve });
    });
    await Promise.race([said, exited]);
    if (!out.includes(text)) throw new Error(`the followers stopped before "${text.trim()}"`);
  };
  await untilSaid('ready\n');

  // One result at a time, each in a window of its own: the next is saved once every follower had the last.
  const saved: number[] = [];
  for (let n = 1; n <= ANNOUNCE_RESULTS; n++) {
    // Matches are reused in turn: with six of them, n = 7 returns to the first. The score n:0 then
    // still differs from the stored 1:0.
    const match = matches[(n - 1) % matches.length];
    // Taken before the request, so each latency includes the request and the storing.
    saved.push(now());
    const reply = await api('setmatchdetails', {
      tournamentid: id,
      matchid: match.id,
      hr: n,
      ar: 0,
      classifies: 'null',
    });
    if (reply.error !== 'result_updated') throw new Error(`setmatchdetails: ${JSON.stringify(reply)}`);
    await untilSaid(`got ${n}\n`);
  }
  side.stdin?.end('done\n');
  await exited;
  if (!stopped) throw new Error('the followers did not stop');
  const { arrivals } = JSON.parse(out.trim().split('\n').pop() as string) as { arrivals: number[][] };
  // Entry i of a stream belongs to result i + 1, which holds only while each result brings every
  // stream exactly one message. Saved at 1,000 and arrived at 1,250 gives 250 ms.
  const latencies = arrivals.flatMap((times) => times.map((at, i) => at - saved[i])).sort((a, b) => a - b);
  // With 200 samples, p99 reads index 198 of the sorted list; the cap keeps q = 1 inside it.
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  console.log(
    JSON.stringify({
      followers: arrivals.length,
      results: ANNOUNCE_RESULTS,
      samples: latencies.length,
      p50: pick(0.5),
      p99: pick(0.99),
      max: latencies[latencies.length - 1],
    }),
  );
}

try {
  await main();
} finally {
  agent.destroy();
  // A null exitCode leaves out children that have already exited by themselves, as the followers'
  // process has after a full run.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
