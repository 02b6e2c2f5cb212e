// Where Debian's chromium lives and how it must be started on these machines. Shared by the test command, the
// picture script and the browser tests, so that all three start the same browser the same way.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Full path of a runnable chromium: `KORVANE_CHROMIUM` when set, else `chromium` on PATH, else undefined. */
export function findChromium(env = process.env) {
  const configured = env.KORVANE_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of [...dirs, '/usr/bin']) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Flags for a headless chromium on a machine without outside network: without the background-networking ones the
 * browser keeps opening connections that the machine refuses. The sandbox can only be switched off for root, where
 * chromium will not start with it.
 */
export function chromiumArgs() {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
