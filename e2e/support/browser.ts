// Debian's chromium driven by playwright-core: one browser per test file, one context per simulated phone.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { API_PATH } from '@korvane/protocol';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { type AccessibilityLog, watchAccessibility } from './accessibility';
import { pageScript } from './pageScript';
import { ARTIFACTS_DIR } from './paths';
import type { TestServer } from './server';

/** The phone the client is laid out for. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** How `@capacitor/preferences` names its keys in the browser's localStorage. */
export const preferenceKey = (name: string): string => `CapacitorStorage.KV_${name}`;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No chromium found: install Debian chromium (apt-get install chromium) or set KORVANE_CHROMIUM.',
    );
  }
  return chromium.launch({
    executablePath,
    // Every name resolves to nothing except the loopback address, so no test can reach outside this machine.
    args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

export interface DeviceOptions {
  /** The browser's language, e.g. "en-US" or "de-DE". */
  locale?: string;
  /** Preferences stored before the first start, by name without the "KV_" prefix (e.g. userName, language). */
  preferences?: Record<string, string>;
  /** Pixels per layout unit of pictures taken; 1 keeps them at the phone's 390×844. */
  scale?: number;
  /**
   * Lets the client install its service worker. Off by default: a worker that serves the client from its cache
   * would hide from other scenarios what the server really sends.
   */
  serviceWorker?: boolean;
  /**
   * Runs the automatic accessibility audits (on by default). A benchmark turns them off: an audit that runs in
   * the page while a figure is taken would be counted in it.
   */
  audit?: boolean;
}

/** One simulated phone: its own storage, device identifier and push connection. */
export interface Device {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for, in order. */
  requests: string[];
  /** What the automatic accessibility audits found on the screens this phone showed. */
  accessibility: AccessibilityLog;
  /** Opens the client at its start address and lets the start-up sequence run. */
  start(): Promise<void>;
  /** The device token ("device" and, when signed in, "account") of the client's latest API request. */
  token(): Promise<ApiToken>;
  /** What the page recorded about the start-up screen (see `installRecorder`). */
  startupRecord(): Promise<StartupRecord>;
  close(): Promise<void>;
}

export interface ApiToken {
  device: string;
  account?: string;
}

export interface StartupRecord {
  /** Each distinct text the start-up status line showed, with the page's clock when it appeared. */
  statuses: { text: string; at: number }[];
  /** When the start-up screen was first in the page. */
  splashShownAt?: number;
  /** When the sign-in screen or the main screen was first in the page. */
  loginShownAt?: number;
  mainShownAt?: number;
}

export async function openDevice(
  browser: Browser,
  server: TestServer,
  options: DeviceOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.scale ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    baseURL: server.origin,
    permissions: ['notifications'],
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const accessibility: AccessibilityLog =
    options.audit === false ? { findings: [], audited: [] } : await watchAccessibility(context);
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  if (options.preferences) {
    const entries = Object.entries(options.preferences).map(([name, value]) => [preferenceKey(name), value]);
    // Only on the first load of the origin, so that a reload keeps what the app stored meanwhile.
    await context.addInitScript((stored: string[][]) => {
      if (sessionStorage.getItem('korvane-e2e-seeded')) return;
      sessionStorage.setItem('korvane-e2e-seeded', '1');
      for (const [key, value] of stored) localStorage.setItem(key, value);
    }, entries);
  }
  await context.addInitScript(pageScript(installRecorder, undefined));
  const page = await context.newPage();

  return {
    context,
    page,
    requests,
    accessibility,
    start: async () => {
      await page.goto('/');
    },
    token: async () => {
      const api = [...requests]
        .reverse()
        .find((url) => url.includes(API_PATH + '/') && url.includes('device='));
      if (!api) throw new Error(`The client has made no API request yet:\n${requests.join('\n')}`);
      const query = new URL(api).searchParams;
      const account = query.get('account') ?? undefined;
      return { device: query.get('device') ?? '', ...(account ? { account } : {}) };
    },
    startupRecord: () =>
      page.evaluate(() => (window as unknown as { __korvaneStartup: StartupRecord }).__korvaneStartup),
    close: () => context.close(),
  };
}

/**
 * Runs in the page before the client: notes each text of the start-up status line and when the start-up, sign-in
 * and main screens first enter the page. The steps can be quicker than a poll from outside, so the page itself
 * watches its DOM.
 */
function installRecorder(): void {
  const record: StartupRecord = { statuses: [] };
  (window as unknown as { __korvaneStartup: StartupRecord }).__korvaneStartup = record;
  const present = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
  const observe = () => {
    const now = Date.now();
    const status = document.querySelector('[data-testid="splashStatus"]');
    if (status) {
      record.splashShownAt ??= now;
      const text = status.textContent ?? '';
      if (record.statuses[record.statuses.length - 1]?.text !== text) record.statuses.push({ text, at: now });
    }
    if (record.loginShownAt === undefined && present('login.noSignIn')) record.loginShownAt = now;
    if (record.mainShownAt === undefined && present('addTournament')) record.mainShownAt = now;
  };
  new MutationObserver(observe).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Saves a picture of the page under .e2e-artifacts/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(ARTIFACTS_DIR, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
