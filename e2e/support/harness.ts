// Vitest wiring: a fresh server and browser for each test file, fresh phones for each test, and pictures of every
// open phone when a test fails.
import { createHash } from 'node:crypto';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { auditScreen, describeFindings } from './accessibility';
import { type Device, type DeviceOptions, launchBrowser, openDevice, screenshot } from './browser';
import { startServer, type TestServer } from './server';

/** How long a step waits for what the user should see. */
export const UI_TIMEOUT_MS = 15_000;

export interface Harness {
  server(): TestServer;
  /** A new phone with its own storage; closed after the test. */
  device(options?: DeviceOptions): Promise<Device>;
}

export function useHarness(serverEnv: Record<string, string> = {}): Harness {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let open: Device[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverEnv), launchBrowser()]);
  });

  afterEach(async ({ task }) => {
    const passed = task.result?.state !== 'fail';
    // Every screen each phone showed was audited as it appeared; the screen it ends on is audited once more.
    const findings = passed ? await accessibilityFindings(open) : '';
    if (!passed || findings) {
      const base = path.basename(task.file?.name ?? 'e2e', '.test.ts');
      const name = `${base}-${task.name}`.replace(/[^\w.-]+/g, '_').slice(0, 120);
      await Promise.all(
        open.map((device, index) =>
          screenshot(device.page, `failures/${name}-${index + 1}`).catch(() => undefined),
        ),
      );
    }
    await Promise.all(open.map((device) => device.close().catch(() => undefined)));
    open = [];
    if (findings) throw new Error('Accessibility findings (axe-core):\n' + findings);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    server: () => {
      if (!server) throw new Error('the test server has not started');
      return server;
    },
    device: async (options) => {
      if (!browser || !server) throw new Error('the harness has not started');
      const device = await openDevice(browser, server, options);
      device.context.setDefaultTimeout(UI_TIMEOUT_MS);
      open.push(device);
      return device;
    },
  };
}

async function accessibilityFindings(devices: Device[]): Promise<string> {
  await Promise.all(devices.map((device) => auditScreen(device.page).catch(() => undefined)));
  return devices
    .map((device, index) => {
      const found = device.accessibility.findings;
      return found.length ? `phone ${index + 1}:\n${describeFindings(found)}` : '';
    })
    .filter(Boolean)
    .join('\n');
}

/** The account hash the server sees for an e-mail address: SHA-1 of its UTF-8 bytes, 40 lower-case hex digits. */
export function accountHash(email: string): string {
  return createHash('sha1').update(email, 'utf8').digest('hex');
}

/** A signed-in user: the address to store in the phone, and the token to act for it through the API. */
export function makeAccount(label: string): { email: string; token: { device: string; account: string } } {
  const email = `${label}.${Math.random().toString(36).slice(2, 8)}@example.org`;
  return { email, token: { device: `e2e-${label}-api`, account: accountHash(email) } };
}
