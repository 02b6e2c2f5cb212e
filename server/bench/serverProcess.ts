// A fresh compiled server in a process of its own, for the parts of the benchmark that measure one.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the server over a data folder in `work`; `children` gets the process, to be stopped at the end. */
export async function startServer(
  work: string,
  children: ChildProcess[],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const logFile = path.join(work, 'server.log');
  const out = fs.openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=8', path.join(SERVER_DIR, 'dist', 'main.js')],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        KORVANE_HOST: '127.0.0.1',
        KORVANE_DATA: path.join(work, 'data'),
        KORVANE_CLIENT_DIR: path.join(work, 'no-client'),
        KORVANE_PURGE_INTERVAL: '0',
        // One address sends everything: the request limit stays on, out of the way.
        KORVANE_RATE_LIMIT_MAX: '1000000',
        KORVANE_RATE_LIMIT_WINDOW: '86400',
        MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
        ...env,
      },
      stdio: ['ignore', out, out],
    },
  );
  children.push(child);
  fs.closeSync(out);
  for (let waited = 0; waited < 20_000; waited += 50) {
    const found = /Korvane server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(
      fs.readFileSync(logFile, 'utf8'),
    );
    if (found) return { child, base: found[1] };
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error(`the server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}
