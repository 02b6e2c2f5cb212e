/*
 * Checks that a test run leaves no PostgreSQL server, cluster folder or database behind. The
 * cluster tests need an owner they can kill, so they spawn a Node process that starts a cluster,
 * prints its folder and watchdog pid as one line of JSON, and then idles. They kill that process,
 * with or without its watchdog, and poll until the server and folder are gone. The database tests
 * use the server named by KORVANE_TEST_POSTGRES_URL and look databases up by name prefix.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';

import { SERVER_DIR } from '../../src/settings';
import { harness } from '../helper';
import {
  createDatabaseAt,
  dropDatabaseAt,
  dropRunDatabases,
  postmasterPid,
  processAlive,
  stopAbandonedClusters,
} from './postgresCluster';

const CLUSTER_MODULE = path.join(import.meta.dirname, 'postgresCluster.ts');
/** Long enough for a loaded machine to stop a cluster; the checks below end as soon as it has. */
const GONE_WITHIN_MS = 30_000;

interface Owned {
  owner: ChildProcess;
  root: string;
  postmaster: number;
  watchdog: number;
}

const owners: ChildProcess[] = [];

/** Starts a cluster, says where it lives, and waits as a test run does. */
const OWNER_SCRIPT = `
  const { startCluster } = await import(${JSON.stringify(CLUSTER_MODULE)});
  const cluster = await startCluster();
  console.log(JSON.stringify({ root: cluster.root, watchdog: cluster.watchdogPid }));
  setInterval(() => {}, 60_000);
`;

/** Another process that starts a cluster of its own and then only waits, as a test run does. */
async function clusterInAnotherProcess(): Promise<Owned> {
  const owner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OWNER_SCRIPT], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the first wait, so afterEach ends the process even when the cluster never
  // comes up.
  owners.push(owner);
  // Output may come in pieces, so it is collected up to the first newline. An owner that exits
  // before that rejects the wait; an exit later changes nothing, as the promise is already
  // settled.
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    owner.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    owner.once('exit', (code) => reject(new Error(`the cluster's owner ended (${code})`)));
  });
  const { root, watchdog } = JSON.parse(line) as { root: string; watchdog: number };
  // Read while the cluster runs: the pid file goes with the folder, and the tests need the pid
  // afterwards to see the process end.
  const postmaster = postmasterPid(root);
  if (postmaster === null) throw new Error(`no server runs for the cluster in ${root}`);
  return { owner, root, postmaster, watchdog };
}

async function kill(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second exit event, so waiting for one would hang. One ended by
  // a signal has a null exitCode, hence the look at signalCode; afterEach meets such children
  // after the tests' own kills.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

const stopped = (owned: Owned) => !processAlive(owned.postmaster) && !fs.existsSync(owned.root);

afterEach(async () => {
  await Promise.all(owners.splice(0).map(kill));
});

describe('the PostgreSQL cluster of a test run', () => {
  it('stops, and its folder goes, when the run that owns it is killed', async () => {
    const owned = await clusterInAnotherProcess();
    await kill(owned.owner);
    await expect.poll(() => stopped(owned), { timeout: GONE_WITHIN_MS }).toBe(true);
  });

  it('left behind with neither owner nor watchdog, is stopped by the next run', async () => {
    const owned = await clusterInAnotherProcess();
    // The watchdog goes first: with the owner dead before it, its next check could stop the
    // cluster and leave nothing for stopAbandonedClusters to find.
    process.kill(owned.watchdog, 'SIGKILL');
    await kill(owned.owner);
    // Shows the server outlived both processes, so its end below is the work of
    // stopAbandonedClusters.
    expect(processAlive(owned.postmaster)).toBe(true);

    expect(await stopAbandonedClusters()).toContain(owned.root);
    // The server has been told to stop and has let go of its files; its process may take a moment to end.
    await expect.poll(() => stopped(owned), { timeout: GONE_WITHIN_MS }).toBe(true);
  });
});

describe('the databases of a test run', () => {
  const admin = () => {
    const url = process.env.KORVANE_TEST_POSTGRES_URL;
    if (!url) throw new Error('these tests need KORVANE_TEST_POSTGRES_URL');
    return url;
  };

  async function databases(prefix: string): Promise<string[]> {
    const client = new pg.Client({ connectionString: admin() });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1) order by datname',
        [prefix],
      );
      return rows.map((row) => row.datname);
    } finally {
      await client.end();
    }
  }

  const nameOf = (url: string) => new URL(url).pathname.slice(1);

  it("drops a test server's database when the server closes", async () => {
    const h = await harness();
    await h.user().get('createtournament', { tournamentname: 'Gone with its server' });
    const name = nameOf(h.databaseUrl!);
    // The full name serves as the prefix here, so the list holds this one database or nothing.
    expect(await databases(name)).toEqual([name]);
    await h.close();
    expect(await databases(name)).toEqual([]);
  });

  it('drops at the end of a run what its tests left, and only that', async () => {
    const ours = [
      await createDatabaseAt(admin(), 'korvane_left'),
      await createDatabaseAt(admin(), 'korvane_left'),
    ];
    const run = process.env.KORVANE_TEST_RUN!;
    // The run tag becomes part of the database name, giving korvane_left_otherrun_ and so on, as
    // if another run had made it. The real tag is put back even when creation fails, since
    // dropRunDatabases builds its pattern from it.
    process.env.KORVANE_TEST_RUN = 'otherrun';
    const theirs = await createDatabaseAt(admin(), 'korvane_left').finally(() => {
      process.env.KORVANE_TEST_RUN = run;
    });
    try {
      expect((await dropRunDatabases(admin(), 'korvane_left')).sort()).toEqual(ours.map(nameOf).sort());
      expect(await databases('korvane_left')).toEqual([nameOf(theirs)]);
    } finally {
      // Its foreign tag keeps this database out of reach of dropRunDatabases in this run, so it is
      // dropped by address.
      await dropDatabaseAt(admin(), theirs);
    }
  });
});
