import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const execFileAsync = promisify(execFile);

/** A PostgreSQL server of its own in a temporary folder, on a free loopback port, for tests and benchmarks. */
export interface Cluster {
  /** The address of its "postgres" database, for the user that owns the cluster. */
  url: string;
  port: number;
  /** Its folder: the data, the socket, the log and the name of its owner. */
  root: string;
  /** The process that stops it should this process go without stopping it. */
  watchdogPid: number | undefined;
  /** A new empty database; answers its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs (the newest version installed), or null. */
export function postgresBinaries(): string | null {
  const fromEnv = process.env.KORVANE_POSTGRES_BIN;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the unprivileged "postgres" user. */
function asOwner(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

/**
 * Runs a PostgreSQL program without blocking: the test runner's own process starts and stops the cluster, and
 * while it waited on a synchronous call it could not see its test workers end.
 */
async function run(command: string, args: string[]): Promise<void> {
  const [c, a] = asOwner(command, args);
  await execFileAsync(c, a);
}

/** Folders of the clusters made here, in the temporary folder: "korvane-pg-" and a random part. */
const CLUSTER_PREFIX = 'korvane-pg-';
/** The file in a cluster's folder that names the process the cluster belongs to. */
const OWNER_FILE = 'owner';
const WATCHDOG = path.join(import.meta.dirname, 'clusterWatchdog.ts');

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: alive all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process the cluster in `root` belongs to, or null when its folder names none. */
export function clusterOwner(root: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(root, OWNER_FILE), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The cluster's server process, as its data folder names it, or null when it is not running. */
export function postmasterPid(root: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(root, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 && processAlive(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** Stops the cluster in `root` at once (it holds nothing worth keeping) and removes its folder. */
export async function stopClusterAt(root: string): Promise<void> {
  const bin = postgresBinaries();
  try {
    if (bin && postmasterPid(root) !== null) {
      await run(path.join(bin, 'pg_ctl'), ['-D', path.join(root, 'data'), '-m', 'immediate', '-w', 'stop']);
    }
  } finally {
    await fs.promises.rm(root, { recursive: true, force: true });
  }
}

/**
 * Stops the clusters whose owner has gone without stopping them (a test run killed together with its
 * watchdog); the clusters of running owners, other test runs among them, are left alone.
 */
export async function stopAbandonedClusters(): Promise<string[]> {
  const tmp = os.tmpdir();
  const abandoned = fs
    .readdirSync(tmp)
    .filter((name) => name.startsWith(CLUSTER_PREFIX))
    .map((name) => path.join(tmp, name))
    .filter((root) => {
      const owner = clusterOwner(root);
      return owner !== null && !processAlive(owner);
    });
  await Promise.all(abandoned.map((root) => stopClusterAt(root).catch(() => undefined)));
  return abandoned;
}

/**
 * A process of its own that stops the cluster once its owner has gone, however it went: a test run killed
 * runs no teardown, and the cluster's server, which left the run's process group when it started, would
 * stay behind with its folder.
 */
function startWatchdog(root: string): ChildProcess {
  const watchdog = spawn(process.execPath, ['--import', 'tsx', WATCHDOG, String(process.pid), root], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
  return watchdog;
}

export interface ClusterOptions {
  /** Durability off (fsync, synchronous commit) for tests; left on for measurements. */
  durable?: boolean;
  maxConnections?: number;
}

/**
 * Initialises a cluster in a temporary folder and starts it; `stop` ends it and removes the folder. The cluster
 * belongs to this process: it is stopped when this process goes, and clusters left by owners that went
 * (with their watchdogs) are stopped first.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      "PostgreSQL was not found under /usr/lib/postgresql. Install Debian's package (apt-get install postgresql) or set KORVANE_POSTGRES_BIN.",
    );
  }
  await stopAbandonedClusters();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), CLUSTER_PREFIX));
  fs.writeFileSync(path.join(root, OWNER_FILE), String(process.pid));
  const watchdog = startWatchdog(root);
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  try {
    fs.mkdirSync(socket);
    const user = process.getuid?.() === 0 ? 'postgres' : os.userInfo().username;
    if (process.getuid?.() === 0) await execFileAsync('chown', ['-R', 'postgres:postgres', root]);
    // Trust on loopback only: the cluster lives as long as the test run and listens nowhere else.
    await run(path.join(bin, 'initdb'), ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--no-locale']);
    const port = await freePort();
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${socket}`,
      `-c max_connections=${options.maxConnections ?? 400}`,
      '-c shared_buffers=128MB',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    await run(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(root, 'log'),
      '-o',
      settings.join(' '),
      '-w',
      '-t',
      '60',
      'start',
    ]).catch((error: unknown) => {
      throw new Error(`pg_ctl start failed (${String(error)}); see ${root}/log`);
    });

    const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
    return {
      url,
      port,
      root,
      watchdogPid: watchdog.pid,
      createDatabase: (prefix) => createDatabaseAt(url, prefix),
      async stop() {
        watchdog.kill();
        await stopClusterAt(root);
      },
    };
  } catch (error) {
    watchdog.kill();
    await stopClusterAt(root);
    throw error;
  }
}

/**
 * The run a test database belongs to: every database made during one test run carries it in its name, so that
 * the run's end can drop what a test left.
 */
function runTag(): string {
  return process.env.KORVANE_TEST_RUN ?? 'x';
}

/** A new empty database on the server at `adminUrl` (its "postgres" database); answers its address. */
export async function createDatabaseAt(adminUrl: string, prefix = 'korvane'): Promise<string> {
  const name = `${prefix}_${runTag()}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await onServer(adminUrl, (client) => client.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database at `url`, cutting whatever is still connected to it. */
export async function dropDatabaseAt(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onServer(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
}

/** Drops every database of this test run whose name starts with `prefix`; answers their names. */
export async function dropRunDatabases(adminUrl: string, prefix: string): Promise<string[]> {
  // The prefix's own underscores are letters here, not LIKE's one-character wildcard.
  const pattern = `${prefix}_${runTag()}_`.replace(/_/g, '\\_') + '%';
  return onServer(adminUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      'select datname from pg_database where datname like $1',
      [pattern],
    );
    for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`);
    return rows.map((row) => row.datname);
  });
}

async function onServer<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
