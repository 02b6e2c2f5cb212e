import { type ChildProcess, spawn } from 'node:child_process';

import { watchOver } from '../../../scripts/watchdog.mjs';
import { SERVER_DIR } from '../../src/settings';
import { freePort } from './postgresCluster';

/** A real server process (`src/main.ts` under tsx, or the compiled `dist/main.js`). */
export interface ServerProcess {
  process: ChildProcess;
  /** Everything it wrote to its standard output and error so far. */
  output(): string;
  /** Resolves with its exit code once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
}

export interface SpawnOptions {
  compiled?: boolean;
  /** Runs it as this user and group (a test run as root checks what an ordinary user may do). */
  user?: { uid: number; gid: number };
}

/** Settings of a test server: loopback only, quiet, no request limit and no purge job unless asked. */
const TEST_DEFAULTS: Record<string, string> = {
  KORVANE_HOST: '127.0.0.1',
  KORVANE_LOG_LEVEL: 'warn',
  KORVANE_RATE_LIMIT_MAX: '0',
  KORVANE_PURGE_INTERVAL: '0',
};

/** Starts the real server with these settings over the test defaults, without waiting for anything. */
export function spawnServer(env: Record<string, string>, options: SpawnOptions = {}): ServerProcess {
  // The compiled server runs as `npm start` runs it, young semi-spaces of 8 MB included.
  const args = options.compiled
    ? ['--max-semi-space-size=8', 'dist/main.js']
    : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...TEST_DEFAULTS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.user ?? {}),
  });
  // A run killed without its teardown must not leave the server listening.
  if (child.pid !== undefined) watchOver({ targets: [child.pid] });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
  return { process: child, output: () => output, exited };
}

/** A server process of its own, listening on a loopback port. */
export interface Instance {
  base: string;
  port: number;
  process: ChildProcess;
  /** Everything it wrote to its standard output and error. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the real server with these settings over the test defaults, on `port` or a free one, and resolves
 * once it listens; rejects with what it wrote when it ends before that.
 */
export async function startInstance(
  env: Record<string, string>,
  options: SpawnOptions & { port?: number } = {},
): Promise<Instance> {
  const port = options.port ?? (await freePort());
  const server = spawnServer({ ...env, PORT: String(port) }, options);
  const child = server.process;
  await new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (server.output().includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void server.exited.then((code) => reject(new Error(`server exited (${code}): ${server.output()}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    process: child,
    output: server.output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await server.exited;
    },
  };
}
