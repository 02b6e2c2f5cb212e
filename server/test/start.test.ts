/*
 * Checks that starting on a port already held ends with exit code 1 and a single line of output,
 * both through the start script and for the server itself. A listener opened before the cases
 * holds the port they aim at. The start cases run real child processes and judge them by exit code
 * and collected output, while the last case calls the port probe directly, on the held port and on
 * a free one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { portProblem } from '../../scripts/port.mjs';
import { SERVER_DIR } from '../src/settings';
import { spawnServer } from './support/serverProcess';

/** Room for a loaded machine: the server under tsx takes a while to start, which is not what is checked. */
const SLOW_TIMEOUT = 60_000;

/** Another program holding a loopback port, as a server started earlier would. */
let holder: net.Server;
/**
 * Set only once beforeAll has run. The case table is built earlier, while tests are collected, so
 * its rows hold functions that read the port when called.
 */
let taken: number;
beforeAll(async () => {
  holder = net.createServer();
  // Port 0 lets the system pick a free port, and its number is known only once the server listens.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as net.AddressInfo).port;
});
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-start-'));
afterAll(async () => {
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  fs.rmSync(data, { recursive: true, force: true });
});

/** `npm start`'s script with these settings: its exit code and everything it wrote. */
function startScript(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const script = path.join(SERVER_DIR, '..', 'scripts', 'start.mjs');
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, so a stray line on either of them breaks the one-line check.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('a port in use', () => {
  it.each([
    [
      'npm start stops before installing or building anything',
      () => startScript({ PORT: String(taken), KORVANE_HOST: '127.0.0.1' }),
    ],
    [
      'the server stops without a trace',
      async () => {
        const server = spawnServer({ PORT: String(taken), KORVANE_DATA: data });
        const code = await server.exited;
        return { code, output: server.output() };
      },
    ],
  ])(
    '%s, saying so in one line that names the port and PORT',
    async (_label, start) => {
      const { code, output } = await start();
      expect(code).toBe(1);
      // One line: no section header of a build, no stack trace.
      expect(output.trim().split('\n')).toEqual([expect.stringContaining(`Port ${taken} is already in use`)]);
      // The line matched above has "Port" in mixed case, so this asks separately for the name of
      // the setting.
      expect(output).toContain('PORT');
    },
    SLOW_TIMEOUT,
  );

  it('is told from a free one by the probe that the start runs first', async () => {
    expect(await portProblem(String(taken), '127.0.0.1')).toMatch(new RegExp(`^Port ${taken} .*PORT`));
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as net.AddressInfo).port;
    // The port must be released before the probe looks, or it would be reported as in use.
    await new Promise<void>((resolve) => free.close(() => resolve()));
    expect(await portProblem(String(port), '127.0.0.1')).toBeNull();
  });
});
