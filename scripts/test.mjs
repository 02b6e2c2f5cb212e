// `npm test`: install what is missing (Debian's chromium included), then type-check, check the format, lint, and
// run every test suite in order, stopping at the first failure. The last line is "N passed, N failed" for CI to read.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { header, installIfNeeded, ROOT, run } from './steps.mjs';

const REPORTS = join(ROOT, '.e2e-artifacts', 'reports');
const totals = { passed: 0, failed: 0, skipped: 0 };

async function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.KORVANE_CHROMIUM) {
    console.error(
      `KORVANE_CHROMIUM is set to ${process.env.KORVANE_CHROMIUM}, which is not a runnable file.`,
    );
    return undefined;
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'Debian chromium is needed for the browser tests and was not found.\n' +
        'Install it with `sudo apt-get install -y chromium`, or point KORVANE_CHROMIUM at a chromium binary.',
    );
    return undefined;
  }
  header('Installing Debian chromium (apt-get install chromium)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) return undefined;
  if ((await run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env })) !== 0)
    return undefined;
  found = findChromium();
  if (!found) console.error('apt-get installed chromium, but no chromium binary was found on PATH.');
  return found;
}

/**
 * Debian's PostgreSQL (and nginx, which the tests of several instances put in front of them), for the
 * server's tests against PostgreSQL: installed when missing and run as root.
 */
async function ensurePostgres() {
  if (findPostgres() && findNginx()) return true;
  if (process.getuid?.() !== 0) {
    // Without nginx only the test behind it is skipped.
    if (findPostgres()) return true;
    console.error(
      'Debian postgresql is needed for the server tests against PostgreSQL and was not found under ' +
        '/usr/lib/postgresql.\nInstall it with `sudo apt-get install -y postgresql`, or point ' +
        'KORVANE_POSTGRES_BIN at the folder of its initdb and pg_ctl.',
    );
    return false;
  }
  header('Installing Debian postgresql and nginx (apt-get install postgresql nginx)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) return false;
  if (
    (await run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql', 'nginx'], { env })) !== 0
  )
    return false;
  if (!findPostgres()) {
    console.error('apt-get installed postgresql, but no initdb was found under /usr/lib/postgresql.');
    return false;
  }
  return true;
}

function findNginx() {
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].some((file) => existsSync(file));
}

function findPostgres() {
  const own = process.env.KORVANE_POSTGRES_BIN;
  if (own) return existsSync(join(own, 'initdb'));
  try {
    return readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
    );
  } catch {
    return false;
  }
}

/** A step that is not a test suite: its failure counts as one failed check. */
async function step(title, command, args, options) {
  header(title);
  const code = await run(command, args, options);
  if (code !== 0) totals.failed += 1;
  return code === 0;
}

/** A Vitest suite: its passed and failed tests are read from Vitest's JSON report. */
async function suite(title, name, cwd, env) {
  header(title);
  const report = join(REPORTS, `${name}.json`);
  rmSync(report, { force: true });
  const code = await run(
    'npx',
    ['vitest', 'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    { cwd: join(ROOT, cwd), env: { ...process.env, ...env } },
  );
  let passed = 0;
  let failed = 0;
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed = result.numPassedTests ?? 0;
    failed = result.numFailedTests ?? 0;
    totals.skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    // A file that fails to load has no failed test of its own, but the suite has still failed.
    if (code !== 0 && failed === 0) failed = Math.max(1, result.numFailedTestSuites ?? 0);
  } catch {
    if (code !== 0) failed = 1;
  }
  totals.passed += passed;
  totals.failed += failed;
  console.log(`${title}: ${passed} passed, ${failed} failed`);
  return code === 0 && failed === 0;
}

async function main() {
  const started = Date.now();
  mkdirSync(REPORTS, { recursive: true });
  if ((await installIfNeeded()) !== 0) {
    totals.failed += 1;
    return false;
  }
  const chromium = await ensureChromium();
  if (!chromium) {
    totals.failed += 1;
    return false;
  }
  if (!(await ensurePostgres())) {
    totals.failed += 1;
    return false;
  }
  const ok =
    (await step('Type-check (npm run typecheck)', 'npm', ['run', 'typecheck'])) &&
    (await step('Format (prettier --check .)', 'npx', ['prettier', '--check', '.'])) &&
    (await step('Lint (npm run lint)', 'npm', ['run', 'lint'])) &&
    (await suite('Contract tests', 'protocol', 'protocol')) &&
    (await suite('Client unit and component tests', 'app', 'app')) &&
    (await suite('Server tests (SQLite)', 'server', 'server')) &&
    // The HTTP suite again on a PostgreSQL cluster of its own, with the tests of several instances.
    (await suite('Server tests (PostgreSQL)', 'server-postgres', 'server', {
      KORVANE_TEST_ENGINE: 'postgres',
    })) &&
    (await step('Client build (npm run build -w app)', 'npm', ['run', 'build', '-w', 'app'])) &&
    (await suite('Browser tests', 'e2e', 'e2e', { KORVANE_CHROMIUM: chromium }));
  header(`Done in ${Math.round((Date.now() - started) / 1000)} s`);
  return ok;
}

const ok = await main();
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exitCode = ok && totals.failed === 0 ? 0 : 1;
