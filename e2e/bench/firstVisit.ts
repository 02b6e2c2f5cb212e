// The first visit on a 4G phone, with the service worker allowed: from the navigation to the main list
// drawn, and the bytes that went down in the first ten seconds (the page's and the worker's own). Each run
// is a fresh browser profile: empty cache, no worker. The reference is the build of the commit before the
// worker's download schedule came in, built from git in this run and served by its own server; its runs
// are interleaved with the current build's.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { createTournament } from '../support/api';
import { openDevice } from '../support/browser';
import { makeAccount } from '../support/harness';
import { REPO_DIR } from '../support/paths';
import { startServer, type TestServer } from '../support/server';

/** 4G as the targets name it: 1.6 Mbps down, 150 ms, and a phone four times slower than this machine. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const WINDOW_MS = 10_000;
const RUNS = 3;
const LIST_TARGET_MS = 2600;
const BYTES_TARGET_KB = 400;
const STEP_TIMEOUT_MS = 60_000;

/** The first commit that has the worker's schedule; the reference is its parent. */
function referenceCommit(): string | null {
  const added = execFileSync(
    'git',
    ['log', '--diff-filter=A', '--format=%H', '--', 'app/sw/precacheSchedule.js'],
    { cwd: REPO_DIR, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .filter(Boolean);
  return added.length > 0 ? `${added[added.length - 1]}^` : null;
}

/** Builds the client of `commit` into a folder of its own; the repository's packages serve it. */
function buildReference(commit: string): { dist: string; dispose(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-reference-'));
  const archive = execFileSync('git', ['archive', commit, 'app', 'protocol', 'tsconfig.base.json'], {
    cwd: REPO_DIR,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(path.join(REPO_DIR, 'node_modules'), path.join(dir, 'node_modules'));
  symlinkSync(path.join(REPO_DIR, 'app', 'node_modules'), path.join(dir, 'app', 'node_modules'));
  execFileSync(path.join(REPO_DIR, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: path.join(dir, 'app'),
    stdio: 'inherit',
  });
  return {
    dist: path.join(dir, 'app', 'dist'),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

interface Visit {
  listMs: number;
  bytes: number;
}

/** Counts the bytes a CDP target received in full before `deadline` (wall clock). */
function countBytes(): {
  onRequest(url: string, id: string, fromWorker: boolean): void;
  onFinished(id: string, bytes: number): void;
  total(): number;
  deadline: number;
} {
  let total = 0;
  const skipped = new Set<string>();
  const counter = {
    deadline: Infinity,
    onRequest: (_url: string, id: string, fromWorker: boolean) => {
      if (fromWorker) skipped.add(id);
    },
    onFinished: (id: string, bytes: number) => {
      if (Date.now() <= counter.deadline && !skipped.has(id)) total += bytes;
    },
    total: () => total,
  };
  return counter;
}

/**
 * Throttles and watches each service worker of the browser as it appears: a page's network emulation does not
 * reach the requests its worker makes.
 */
async function watchWorkers(
  browser: Browser,
  counter: ReturnType<typeof countBytes>,
): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession();
  let next = 1_000_000;
  const send = (sessionId: string, method: string, params: object) =>
    session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: next++, method, params }),
    });
  session.on('Target.targetCreated', (event) => {
    if (event.targetInfo.type !== 'service_worker') return;
    void session
      .send('Target.attachToTarget', { targetId: event.targetInfo.targetId, flatten: false })
      .then(async ({ sessionId }) => {
        await send(sessionId, 'Network.enable', {});
        await send(sessionId, 'Network.emulateNetworkConditions', NETWORK);
      })
      .catch(() => undefined);
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { method?: string; params?: Record<string, unknown> };
    if (message.method === 'Network.loadingFinished') {
      counter.onFinished(
        `w:${String(message.params?.requestId)}`,
        Number(message.params?.encodedDataLength ?? 0),
      );
    }
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return () => session.detach();
}

async function watchPage(session: CDPSession, counter: ReturnType<typeof countBytes>): Promise<void> {
  await session.send('Network.enable');
  session.on('Network.responseReceived', (event) => {
    // Answered by the worker: counted where the worker fetched it, or never on the network.
    counter.onRequest(event.response.url, event.requestId, event.response.fromServiceWorker === true);
  });
  session.on('Network.loadingFinished', (event) =>
    counter.onFinished(event.requestId, event.encodedDataLength),
  );
  await session.send('Network.emulateNetworkConditions', NETWORK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Notes, in the page's clock from its navigation, when the main list first enters the page. */
function recordListDrawn(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="tournamentList"]')) return;
    (window as unknown as { __listDrawnAt: number }).__listDrawnAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function firstVisit(
  browser: Browser,
  server: TestServer,
  phone: Record<string, string>,
): Promise<Visit> {
  const counter = countBytes();
  const stopWatching = await watchWorkers(browser, counter);
  const device = await openDevice(browser, server, { preferences: phone, serviceWorker: true, audit: false });
  try {
    const { page, context } = device;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.addInitScript(recordListDrawn);
    await watchPage(await context.newCDPSession(page), counter);
    const start = Date.now();
    counter.deadline = start + WINDOW_MS;
    await device.start();
    await page.waitForFunction(() => (window as unknown as { __listDrawnAt?: number }).__listDrawnAt);
    const listMs = await page.evaluate(() => (window as unknown as { __listDrawnAt: number }).__listDrawnAt);
    await page.waitForTimeout(Math.max(0, counter.deadline - Date.now()) + 200);
    return { listMs, bytes: counter.total() };
  } finally {
    await device.close();
    await stopWatching();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(
  what: string,
  figure: string,
  target: string,
  met: boolean,
  reference: string,
  runs: string,
): void {
  console.log(
    `${what.padEnd(46)} ${figure.padStart(9)}   target ${target}   ${met ? 'met' : 'NOT MET'}` +
      `   (reference ${reference}; runs: ${runs})`,
  );
}

export async function benchFirstVisit(browser: Browser): Promise<void> {
  const commit = referenceCommit();
  let reference: ReturnType<typeof buildReference> | null = null;
  try {
    reference = commit ? buildReference(commit) : null;
  } catch (error) {
    // A shallow clone lacks the older commit: the figures stand without their reference.
    console.log(`reference build failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const current = await startServer();
  const previous = reference ? await startServer({ KORVANE_CLIENT_DIR: reference.dist }) : null;
  try {
    const phones: [TestServer, Record<string, string>][] = [];
    for (const server of previous ? [current, previous] : [current]) {
      const account = await makeAccount(server, 'visitor');
      await createTournament(server, account.token, 'Liga Zürich Süd');
      phones.push([server, account.phone]);
    }
    console.log(
      `Client: first visit, 4G (1.6 Mbps, 150 ms) at ${CPU_SLOWDOWN}× CPU, service worker allowed` +
        (commit && reference
          ? `; reference: the build of ${execFileSync('git', ['rev-parse', '--short', commit], { cwd: REPO_DIR, encoding: 'utf8' }).trim()}`
          : '; no reference build found'),
    );
    const now: Visit[] = [];
    const before: Visit[] = [];
    for (let run = 0; run < RUNS; run++) {
      now.push(await firstVisit(browser, ...phones[0]));
      if (phones[1]) before.push(await firstVisit(browser, ...phones[1]));
    }
    const list = median(now.map((v) => v.listMs));
    const bytes = median(now.map((v) => v.bytes)) / 1024;
    const refList = before.length ? `${median(before.map((v) => v.listMs)).toFixed(0)} ms` : 'none';
    const refBytes = before.length ? `${(median(before.map((v) => v.bytes)) / 1024).toFixed(0)} KB` : 'none';
    report(
      'main list on first visit, 4G at 4× CPU',
      `${list.toFixed(0)} ms`,
      `≤ ${LIST_TARGET_MS} ms (2.0 s is the start screen's minimum)`,
      list <= LIST_TARGET_MS,
      refList,
      now.map((v) => v.listMs.toFixed(0)).join(', '),
    );
    report(
      `bytes in the first ${WINDOW_MS / 1000} s of a first visit`,
      `${bytes.toFixed(0)} KB`,
      `≤ ${BYTES_TARGET_KB} KB`,
      bytes <= BYTES_TARGET_KB,
      refBytes,
      now.map((v) => (v.bytes / 1024).toFixed(0)).join(', '),
    );
  } finally {
    await current.stop();
    await previous?.stop();
    reference?.dispose();
  }
}
