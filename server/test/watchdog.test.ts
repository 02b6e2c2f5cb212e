import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { processAlive } from '../../scripts/watchdog.mjs';
import { SERVER_DIR } from '../src/settings';

const WATCHDOG = pathToFileURL(path.join(SERVER_DIR, '..', 'scripts', 'watchdog.mjs')).href;
/** Long enough for a loaded machine to notice and stop; the checks end as soon as it has. */
const GONE_WITHIN_MS = 30_000;

/**
 * A test run in miniature: a runner that forks a worker, as the test runner does, and the worker starts a
 * long-lived process in a group of its own with a folder, under a watchdog. The runner prints what was made;
 * "stop" sent to the runner makes the worker stop its process and remove the folder itself, as a teardown does.
 */
const RUNNER = `
  import { fork } from 'node:child_process';
  const worker = fork(new URL('./worker.mjs', import.meta.url));
  worker.on('message', (made) => console.log(JSON.stringify({ runner: process.pid, worker: worker.pid, ...made })));
  process.stdin.on('data', () => worker.send('stop'));
`;
const WORKER = `
  import { spawn } from 'node:child_process';
  import fs from 'node:fs';
  import os from 'node:os';
  import path from 'node:path';
  import { watchOver } from ${JSON.stringify(WATCHDOG)};
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-watched-'));
  const target = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)'], { detached: true, stdio: 'ignore' });
  const watchdog = watchOver({ targets: [-target.pid], remove: [folder] });
  process.send({ target: target.pid, watchdog, folder });
  process.on('message', () => {
    target.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  setInterval(() => {}, 60_000);
`;

interface Run {
  runner: ChildProcess;
  pids: { runner: number; worker: number; target: number; watchdog: number };
  folder: string;
}

let scripts: string;
const started: number[] = [];
const folders: string[] = [];

beforeAll(() => {
  scripts = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-watchdog-test-'));
  fs.writeFileSync(path.join(scripts, 'runner.mjs'), RUNNER);
  fs.writeFileSync(path.join(scripts, 'worker.mjs'), WORKER);
});

afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(scripts, { recursive: true, force: true }));

async function startRun(): Promise<Run> {
  const runner = spawn(process.execPath, [path.join(scripts, 'runner.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    runner.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    runner.once('exit', (code) => reject(new Error(`the runner ended (${code})`)));
  });
  const made = JSON.parse(line) as Run['pids'] & { folder: string };
  const pids = { runner: made.runner, worker: made.worker, target: made.target, watchdog: made.watchdog };
  started.push(pids.worker, pids.runner, -pids.target, pids.watchdog);
  folders.push(made.folder);
  return { runner, pids, folder: made.folder };
}

const gone = (run: Run) =>
  !processAlive(-run.pids.target) && !fs.existsSync(run.folder) && !processAlive(run.pids.watchdog);

describe('the watchdog over the processes of a test run', () => {
  it.each([
    ['the worker that started them', 'worker'],
    // The worker lives on, as a test runner's worker does until its test ends.
    ['the runner that forked that worker', 'runner'],
  ] as const)('stops them and removes their folder when %s is killed', async (_who, killed) => {
    const run = await startRun();
    expect(processAlive(-run.pids.target)).toBe(true);
    process.kill(run.pids[killed], 'SIGKILL');
    await expect.poll(() => gone(run), { timeout: GONE_WITHIN_MS }).toBe(true);
  });

  it('leaves them to the run that lives, and ends once the run has stopped them', async () => {
    const run = await startRun();
    run.runner.stdin?.write('stop\n');
    await expect.poll(() => gone(run), { timeout: GONE_WITHIN_MS }).toBe(true);
    expect([processAlive(run.pids.runner), processAlive(run.pids.worker)]).toEqual([true, true]);
  });
});
