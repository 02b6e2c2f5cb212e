import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { DATABASE_FILE } from '../src/store/open';
import type { Json } from './helper';
import { freePort } from './support/postgresCluster';
import { startInstance } from './support/serverProcess';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-restart-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server on `port` over the test's data folder and resolves once it listens. */
async function startServer(port: number): Promise<ChildProcess> {
  const instance = await startInstance(
    { KORVANE_DATA: dir, KORVANE_CLIENT_DIR: path.join(dir, 'no-client') },
    { port },
  );
  children.push(instance.process);
  return instance.process;
}

describe('killing the server', () => {
  it('loses no acknowledged change and leaves a sound database', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/kv/v2`;
    const device = 'device=restart-[\\]^_`';
    const call = async (url: string) => (await fetch(`${base}/${url}`)).json() as Promise<Json>;

    let server = await startServer(port);
    const { tournament } = await call(`createtournament.php?${device}&tournamentname=Durable`);
    const acknowledged: string[] = [];
    let sent = 0;
    const add = async () => {
      const name = `P${sent++}`;
      const reply = await call(
        `addparticipant.php?${device}&tournamentid=${tournament.id}&participantname=${name}&participantsubname=`,
      );
      if (reply.error === 'participant_added') acknowledged.push(name);
    };

    // Four writers at once; the kill lands while some of their requests are in flight.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const writers = Array.from({ length: 4 }, async () => {
      for (;;) {
        try {
          await add();
        } catch {
          return; // the connection died with the server
        }
        if (acknowledged.length >= 60 && !server.killed) server.kill('SIGKILL');
      }
    });
    await Promise.all(writers);
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    const sqlite = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    sqlite.close();

    server = await startServer(port);
    const stored = await call(`getcompetitors.php?${device}&tournamentid=${tournament.id}`);
    const names = new Set(stored.participants.map((c: { name: string }) => c.name));
    expect(acknowledged.filter((name) => !names.has(name))).toEqual([]);
    server.kill('SIGKILL');
    // Two starts and some sixty synced writes: room for a busy machine, since its time is not what it checks.
  }, 120_000);
});
