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
  /**
   * Runs it bound by the modes of files and folders even when the tests run as root, who otherwise may
   * read and write any file: the server keeps root's user and so reaches the checkout, wherever it is,
   * but a file without write permission cannot be written.
   */
  boundByFileModes?: boolean;
}

/** The powers of root that pass over the modes of files and folders. */
const FILE_MODE_OVERRIDES = '-dac_override,-dac_read_search';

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
  // setpriv runs node in its own place (same process), without the powers dropped for it and its children.
  const [command, commandArgs] = options.boundByFileModes
    ? [
        'setpriv',
        [
          `--bounding-set=${FILE_MODE_OVERRIDES}`,
          `--inh-caps=${FILE_MODE_OVERRIDES}`,
          process.execPath,
          ...args,
        ],
      ]
    : [process.execPath, args];
  const child = spawn(command, commandArgs, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...TEST_DEFAULTS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
    // A command that cannot be run at all (setpriv missing) ends the start with what went wrong.
    child.once('error', (error) => {
      output += `${command}: ${error.message}`;
      resolve(null);
    });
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
