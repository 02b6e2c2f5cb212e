// The server's benchmark: storing a large league against the bare cost of its inserts, computing its
// standings, and request rates of the two busiest reads against a bare route. Run with
// `npm run bench -w server`; it prints the figures side by side with their ratios and targets.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify, { type FastifyInstance } from 'fastify';

import { build } from '../src/app';
import { computeStandings, roundRobin } from '../src/domain';
import { openStore } from '../src/store/open';

const LEAGUE_SIZE = 144;
const LEAGUE_CYCLES = 4;
const RUNS = 5;
const RATE_SIZE = 20;
const RATE_REQUESTS = 20_000;
const RATE_SECONDS = 3;
const CONCURRENCY = 16;

const DEVICE = 'device=bench-device';
const silent = { logLevel: 'silent', rateLimitMax: 0, purgeInterval: 0 } as const;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function get(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url: `/kv/v2/${url}` });
  return res.json<Record<string, unknown> & { tournament?: { id: number } }>();
}

async function tournamentWith(app: FastifyInstance, size: number): Promise<number> {
  const created = await get(app, `createtournament.php?${DEVICE}&tournamentname=Bench`);
  const id = (created.tournament as { id: number }).id;
  for (let i = 0; i < size; i++) {
    await get(
      app,
      `addparticipant.php?${DEVICE}&tournamentid=${id}&participantname=C${i}&participantsubname=`,
    );
  }
  return id;
}

/** Generating and storing through the endpoint, fresh tournament each run. */
async function generation(): Promise<{ ms: number; matches: number; app: FastifyInstance; id: number }> {
  const dir = tempDir();
  const app = await build({ settings: { dataDir: dir, ...silent } });
  const times: number[] = [];
  let id = 0;
  for (let run = 0; run < RUNS; run++) {
    id = await tournamentWith(app, LEAGUE_SIZE);
    const start = performance.now();
    const reply = await get(
      app,
      `generateroundrobin.php?${DEVICE}&tournamentid=${id}&rounds=${LEAGUE_CYCLES}&victory=3&tie=1&lose=0`,
    );
    times.push(performance.now() - start);
    if (reply.error !== 'ok') throw new Error(`generation failed: ${String(reply.error)}`);
  }
  const count = app.korvane.store.sqlite
    .prepare('select count(*) as n from matches where tournament_id = ?')
    .get(id) as { n: number };
  return { ms: median(times), matches: count.n, app, id };
}

/** The floor: the same rows inserted with one prepared statement in one transaction, nothing else. */
async function insertFloor(): Promise<number> {
  const dir = tempDir();
  const store = await openStore(dir);
  const { sqlite } = store;
  const ids = Array.from({ length: LEAGUE_SIZE }, (_, i) => i + 1);
  const rows = roundRobin(ids, LEAGUE_CYCLES);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const tournament = sqlite
      .prepare(
        `insert into tournaments (name, victory, tie, lose, readpass, writepass, created, updated, active)
         values ('Floor', 3, 1, 0, 'r', 'w', 0, 0, 0)`,
      )
      .run().lastInsertRowid;
    const insert = sqlite.prepare(
      'insert into matches (tournament_id, round, home, away, grp) values (?, ?, ?, ?, ?)',
    );
    const start = performance.now();
    sqlite.transaction(() => {
      for (const m of rows) insert.run(tournament, m.round, m.home, m.away, null);
    })();
    times.push(performance.now() - start);
  }
  await store.close();
  return median(times);
}

async function standings(app: FastifyInstance, id: number) {
  // Every match gets a result, so that the standings have all of them to count.
  const { sqlite } = app.korvane.store;
  sqlite
    .prepare('update matches set homeres = (id * 7) % 5, awayres = (id * 3) % 4 where tournament_id = ?')
    .run(id);
  const competitors = sqlite
    .prepare('select id, name, subname, grp as "group", link from competitors where tournament_id = ?')
    .all(id) as {
    id: number;
    name: string;
  }[];
  const matches = sqlite
    .prepare('select home, away, homeres, awayres from matches where tournament_id = ?')
    .all(id) as {
    home: number;
    away: number;
  }[];
  const compute: number[] = [];
  const endpoint: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    computeStandings(competitors, matches, { victory: 3, tie: 1, lose: 0 });
    compute.push(performance.now() - start);
    start = performance.now();
    await get(app, `standings.php?${DEVICE}&tournamentid=${id}`);
    endpoint.push(performance.now() - start);
  }
  return { compute: median(compute), endpoint: median(endpoint), matches: matches.length };
}

/** Requests per second over a real local port: CONCURRENCY keep-alive connections, bounded in count and time. */
async function rate(port: number, pathAndQuery: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
    });
  // A short warm-up, so that both routes are measured with hot code paths and open connections.
  await Promise.all(Array.from({ length: CONCURRENCY * 10 }, once));
  let done = 0;
  const deadline = performance.now() + RATE_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (done < RATE_REQUESTS && performance.now() < deadline) {
        await once();
        done++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return done / seconds;
}

async function rates() {
  const app = await build({ settings: { dataDir: tempDir(), ...silent } });
  const id = await tournamentWith(app, RATE_SIZE);
  await get(app, `generateroundrobin.php?${DEVICE}&tournamentid=${id}&rounds=2&victory=3&tie=1&lose=0`);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;

  const bare = Fastify();
  bare.get('/bare', async () => ({}));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  const result = {
    bare: await rate(barePort, '/bare'),
    tournament: await rate(port, `/kv/v2/gettournament.php?${DEVICE}&tournamentid=${id}`),
    matches: await rate(port, `/kv/v2/getmatches.php?${DEVICE}&tournamentid=${id}`),
  };
  await bare.close();
  await app.close();
  return result;
}

const ms = (value: number) => `${value.toFixed(1).padStart(9)} ms`;
const perSecond = (value: number) => `${Math.round(value).toString().padStart(9)} /s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

const floor = await insertFloor();
const generated = await generation();
const table = await standings(generated.app, generated.id);
await generated.app.close();
const rps = await rates();

const generationRatio = generated.ms / floor;
const tournamentRatio = rps.tournament / rps.bare;
const matchesRatio = rps.matches / rps.bare;

console.log(`
Generation: ${LEAGUE_CYCLES}-round league of ${LEAGUE_SIZE} competitors (${generated.matches} matches), median of ${RUNS}
  generateroundrobin (generate + store)  ${ms(generated.ms)}
  floor: raw inserts, one transaction    ${ms(floor)}
  ratio                                  ${generationRatio.toFixed(2).padStart(9)} ×   target ≤ 2 × : ${verdict(generationRatio <= 2)}

Standings of that league (${table.matches} matches with results)
  computeStandings                       ${ms(table.compute)}
  standings endpoint (read + compute)    ${ms(table.endpoint)}

Requests per second over a local port (${CONCURRENCY} connections, ${RATE_SIZE}-competitor double round robin)
  bare Fastify route answering {}        ${perSecond(rps.bare)}
  gettournament                          ${perSecond(rps.tournament)}   ratio ${tournamentRatio.toFixed(2)}   target ≥ 0.5 : ${verdict(tournamentRatio >= 0.5)}
  getmatches                             ${perSecond(rps.matches)}   ratio ${matchesRatio.toFixed(2)}
`);
