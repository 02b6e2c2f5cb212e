import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** A PostgreSQL server of its own in a temporary folder, on a free loopback port, for tests and benchmarks. */
export interface Cluster {
  /** The address of its "postgres" database, for the user that owns the cluster. */
  url: string;
  port: number;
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

function run(command: string, args: string[]): void {
  const [c, a] = asOwner(command, args);
  execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface ClusterOptions {
  /** Durability off (fsync, synchronous commit) for tests; left on for measurements. */
  durable?: boolean;
  maxConnections?: number;
}

/** Initialises a cluster in a temporary folder and starts it; `stop` ends it and removes the folder. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      "PostgreSQL was not found under /usr/lib/postgresql. Install Debian's package (apt-get install postgresql) or set KORVANE_POSTGRES_BIN.",
    );
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pg-'));
  const data = path.join(root, 'data');
  const socket = path.join(root, 'socket');
  fs.mkdirSync(socket);
  const user = process.getuid?.() === 0 ? 'postgres' : os.userInfo().username;
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', root]);
  // Trust on loopback only: the cluster lives as long as the test run and listens nowhere else.
  run(path.join(bin, 'initdb'), ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${socket}`,
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c shared_buffers=128MB',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  const [c, a] = asOwner(path.join(bin, 'pg_ctl'), [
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
  ]);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(c, a, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_ctl start failed (${code}); see ${root}/log`)),
    );
  });

  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    createDatabase: (prefix) => createDatabaseAt(url, prefix),
    async stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server at `adminUrl` (its "postgres" database); answers its address. */
export async function createDatabaseAt(adminUrl: string, prefix = 'korvane'): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
