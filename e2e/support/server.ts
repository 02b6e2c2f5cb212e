// One real tournament server per test file: its own port, its own empty data folder, the built client, and the
// test hooks that let a test drive the purge clock.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { watchOver } from '../../scripts/watchdog.mjs';
import { CLIENT_DIST, REPO_DIR, SERVER_DIR } from './paths';

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

export interface TestServer {
  /** "http://127.0.0.1:<port>", the only address the browser talks to. */
  origin: string;
  dataDir: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  /** Takes the server away (the port answers nothing) and keeps its data for `resume`. */
  pause(): Promise<void>;
  /** Starts it again on the same port with the same data, as after an outage. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(path.join(CLIENT_DIST, 'index.html'))) {
    throw new Error(
      `The built client is missing (${CLIENT_DIST}/index.html). Build it first: npm run build -w app`,
    );
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const tsx = path.join(REPO_DIR, 'node_modules', '.bin', 'tsx');
  let output = '';
  const env = {
    ...process.env,
    PORT: String(port),
    KORVANE_HOST: '127.0.0.1',
    KORVANE_DATA: dataDir,
    KORVANE_PUBLIC_ORIGIN: origin,
    KORVANE_CLIENT_DIR: CLIENT_DIST,
    KORVANE_TEST_HOOKS: '1',
    // The purge job runs only when a test asks for it.
    KORVANE_PURGE_INTERVAL: '0',
    KORVANE_LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  const launch = async (): Promise<ChildProcess> => {
    const started = spawn(tsx, ['src/main.ts'], {
      cwd: SERVER_DIR,
      // A process group of its own, so that stopping it also ends the node process that tsx starts.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    // Should the run be killed without stopping it, the server and its data folder go all the same.
    if (started.pid !== undefined) watchOver({ targets: [-started.pid], remove: [dataDir] });
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await waitUntilReady(origin, started, () => output);
    } catch (error) {
      await stopProcess(started);
      throw error;
    }
    return started;
  };
  let child: ChildProcess | null = null;

  const stop = async (): Promise<void> => {
    if (child) await stopProcess(child);
    child = null;
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    child = await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const pause = async (): Promise<void> => {
    if (child) await stopProcess(child);
    child = null;
  };
  const resume = async (): Promise<void> => {
    child ??= await launch();
  };
  return { origin, dataDir, output: () => output, pause, resume, stop };
}

async function waitUntilReady(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited during start (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    try {
      const reply = await fetch(`${origin}/kv/v2/config.json`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`The server did not answer on ${origin} within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child.pid, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** A port that was free a moment ago; the server binds it right after. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
