// The pieces that `npm start` and `npm test` share: running a command, the install step, and section headers.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function header(title) {
  const line = '='.repeat(Math.max(8, 72 - title.length - 4));
  console.log(`\n== ${title} ${line}`);
}

/** Runs a command with inherited output; resolves with its exit code (a signal counts as a failure). */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    // A process group of its own, so that a stop asked of this script (Ctrl-C, a service manager's SIGTERM)
    // reaches every process under it: npm runs scripts through a shell, which does not pass signals on.
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', detached: true, ...options });
    const forward = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group has already gone.
      }
    };
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const done = (code) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code);
    };
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/**
 * Installs the workspace's packages when they are missing or older than the lock file, so that a fresh clone
 * needs no separate install. `npm ci` keeps exactly the locked versions.
 */
export async function installIfNeeded() {
  const modules = join(ROOT, 'node_modules');
  const installedLock = join(modules, '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const stale =
    !existsSync(modules) ||
    !existsSync(installedLock) ||
    statSync(lock).mtimeMs > statSync(installedLock).mtimeMs;
  if (!stale) return 0;
  header('Installing packages (npm ci)');
  return run('npm', ['ci', '--no-audit', '--no-fund']);
}
