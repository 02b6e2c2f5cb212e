// Vitest wiring: a fresh server and browser for each test file, fresh phones for each test, and pictures of every
// open phone when a test fails.
import { createHash } from 'node:crypto';
import path from 'node:path';

import { SuccessCode } from '@korvane/protocol';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { auditScreen, describeFindings } from './accessibility';
import { apiDevice, callApi } from './api';
import { type Device, type DeviceOptions, launchBrowser, openDevice, screenshot } from './browser';
import { startServer, type TestServer } from './server';

/** How long a step waits for what the user should see. */
export const UI_TIMEOUT_MS = 15_000;

export interface Harness {
  server(): TestServer;
  /** A new phone with its own storage; closed after the test. */
  device(options?: DeviceOptions): Promise<Device>;
}

/** Server settings, or a set-up that yields them once what they name (a test issuer) is running. */
export type ServerEnv = Record<string, string> | (() => Promise<Record<string, string>>);

export function useHarness(serverEnv: ServerEnv = {}): Harness {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let open: Device[] = [];

  beforeAll(async () => {
    const env = typeof serverEnv === 'function' ? serverEnv() : Promise.resolve(serverEnv);
    [server, browser] = await Promise.all([env.then(startServer), launchBrowser()]);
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

/** What an older client sent as the account of an address: its SHA-1, 40 lower-case hex digits. */
export function accountHash(email: string): string {
  return createHash('sha1').update(email, 'utf8').digest('hex');
}

export interface Account {
  /** The token to act for the account through the API, as one of its devices. */
  token: { device: string; account: string };
  /** What to store in a phone so that it starts as another device of the account. */
  phone: Record<string, string>;
}

/**
 * A signed-in user: an account made by an API device, and a phone linked to it by code, as a user
 * would link a second device. The phone gets its device identifier and its key stored in advance.
 */
export async function makeAccount(server: TestServer, label: string): Promise<Account> {
  const api = apiDevice(label);
  const made = await callApi(server, 'newaccount.php', api);
  if (made.error !== SuccessCode.Ok) throw new Error(`newaccount.php answered ${made.error}`);
  const token = { device: api.device, account: made.key as string };
  const { code } = await callApi(server, 'linkcode.php', token);
  const phoneId = `e2e-phone-${label}-${Math.random().toString(36).slice(2, 10)}`;
  const linked = await callApi(server, 'linkdevice.php', { device: phoneId }, { code: code as string });
  if (linked.error !== SuccessCode.Ok) throw new Error(`linkdevice.php answered ${linked.error}`);
  return { token, phone: { UniqueId: phoneId, userName: linked.key as string } };
}
