// A watchdog for the processes that a test run starts (servers, a web server in front of them): a process of its own
// that stops them, and removes their folders, once the run that started them has gone without its teardown (killed,
// or its runner killed). While the run lives it touches nothing, and it ends by itself once what it watches over is
// gone. `watchOver` starts one; run as a program, this file is the watchdog.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** How often the run is looked for. */
const CHECK_MS = 500;
/** How long a process may take to stop on SIGTERM before it is killed. */
const GRACE_MS = 5_000;

const SELF = fileURLToPath(import.meta.url);

export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process: alive all the same.
    return error.code === 'EPERM';
  }
}

/**
 * The processes of the running test: this one, and when a runner forked it as a worker (it has a channel to its
 * parent), the runner as well. A worker outlives a killed runner until its current test ends, or for good when
 * that test hangs.
 */
export function runProcesses() {
  return process.connected ? [process.pid, process.ppid] : [process.pid];
}

/**
 * Starts a watchdog over `targets` (process ids; a negative one names a process group) and `remove` (folders), for
 * as long as every process of `owners` lives. Answers the watchdog's process id.
 */
export function watchOver({ targets, remove = [], owners = runProcesses() }) {
  const watchdog = spawn(process.execPath, [SELF, JSON.stringify({ owners, targets, remove })], {
    // Out of the run's process group, so that a signal to the whole run (Ctrl-C) does not end it before it acts.
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
  return watchdog.pid;
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

async function stopAll(targets, remove) {
  for (const pid of targets) signal(pid, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (targets.some(processAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of targets.filter(processAlive)) signal(pid, 'SIGKILL');
  for (const folder of remove) rmSync(folder, { recursive: true, force: true });
}

function watch({ owners, targets, remove }) {
  // The process that started the watchdog is its parent until it goes: a changed parent is proof even when its
  // number has been given to another process since.
  const parent = process.ppid;
  const timer = setInterval(() => {
    const runGone = process.ppid !== parent || !owners.every(processAlive);
    if (runGone) {
      clearInterval(timer);
      stopAll(targets, remove).then(
        () => process.exit(0),
        (error) => {
          console.error(`watchdog: ${String(error)}`);
          process.exit(1);
        },
      );
      return;
    }
    if (!targets.some(processAlive) && !remove.some((folder) => existsSync(folder))) clearInterval(timer);
  }, CHECK_MS);
}

if (process.argv[1] === SELF) {
  let settings;
  try {
    settings = JSON.parse(process.argv[2] ?? '');
  } catch {
    settings = undefined;
  }
  const ids = (list) => Array.isArray(list) && list.every((pid) => Number.isInteger(pid) && pid !== 0);
  if (!settings || !ids(settings.owners) || !ids(settings.targets) || !Array.isArray(settings.remove)) {
    console.error('usage: watchdog.mjs \'{"owners":[pid],"targets":[pid or -group],"remove":[folder]}\'');
    process.exit(2);
  }
  watch(settings);
}
