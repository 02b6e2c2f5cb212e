// A follower's match list of the large league, opened again after one result: the bytes its request brought
// and the time from the tap to the result drawn, on 4G at 4× CPU. The reference, in the same run, is the
// whole list: the same tap on a phone that holds no list yet (what every open cost while each result made
// the whole list new to a follower).

import { API_PATH, SuccessCode } from '@korvane/protocol';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { callApi, followTournament, getTournament } from '../support/api';
import { type Device, openDevice } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { type Account, makeAccount } from '../support/harness';
import type { TestServer } from '../support/server';

/** 4G as the targets name it: 1.6 Mbps down, 150 ms, and a phone four times slower than this machine. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const REFERENCE_RUNS = 3;
const BYTES_TARGET_KB = 10;
const REFRESH_TARGET_MS = 400;
const STEP_TIMEOUT_MS = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(what: string, figure: string, target: string, met: boolean, reference: string, runs: string) {
  console.log(
    `${what.padEnd(46)} ${figure.padStart(9)}   target ${target}   ${met ? 'met' : 'NOT MET'}` +
      `   (reference ${reference}; runs: ${runs})`,
  );
}

/** The bytes of the match list responses the page received while watched. */
async function watchMatchList(session: CDPSession): Promise<{ bytes(): number; reset(): void }> {
  const lists = new Set<string>();
  let bytes = 0;
  await session.send('Network.enable');
  session.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes(`${API_PATH}/getmatches.php?`)) lists.add(event.requestId);
  });
  session.on('Network.loadingFinished', (event) => {
    if (lists.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return {
    bytes: () => bytes,
    reset: () => {
      bytes = 0;
      lists.clear();
    },
  };
}

async function throttle(session: CDPSession, on: boolean): Promise<void> {
  await session.send('Network.emulateNetworkConditions', on ? NETWORK : UNTHROTTLED);
  await session.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

/**
 * Taps the menu's match list and resolves with the milliseconds, in the page's clock, until the first
 * match of the first round shows `home` as its home score.
 */
function timeRefresh(page: Page, home: string): Promise<number> {
  // Written as text: the bundler that runs this file would otherwise add helpers the page lacks.
  const script = `new Promise((resolve, reject) => {
    const visible = (element) => element.offsetParent !== null;
    const target = Array.from(document.querySelectorAll('[data-testid="t.scores"]')).find(visible);
    if (!target) return reject(new Error('no match list to tap'));
    const start = performance.now();
    const timer = setTimeout(() => reject(new Error('result not drawn')), ${STEP_TIMEOUT_MS});
    const check = () => {
      const score = document.querySelector('.kv-page:not(.kv-page-covered) [data-testid="homeScore"]');
      if (!score || !visible(score) || score.textContent.trim() !== ${JSON.stringify(home)})
        return requestAnimationFrame(check);
      clearTimeout(timer);
      resolve(performance.now() - start);
    };
    target.click();
    requestAnimationFrame(check);
  })`;
  return page.evaluate<number>(script);
}

interface Refresh {
  ms: number;
  bytes: number;
}

/** A follower's phone on the tournament's menu; its list not opened yet. */
async function followerOnMenu(
  browser: Browser,
  server: TestServer,
  phone: Record<string, string>,
  name: string,
) {
  const device = await openDevice(browser, server, { preferences: phone, audit: false });
  device.page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await startSignedIn(device);
  await openTournament(device.page, name);
  const session = await device.context.newCDPSession(device.page);
  return { device, session, watched: await watchMatchList(session) };
}

async function backToMenu(device: Device): Promise<void> {
  await byId(device.page, 'backButton').click();
  await byId(device.page, 't.scores').waitFor();
}

export async function benchFollowerRefresh(
  browser: Browser,
  server: TestServer,
  organiser: Account,
  id: number,
  name: string,
): Promise<void> {
  const { readpass } = await getTournament(server, organiser.token, id);
  const follower = await makeAccount(server, 'follower');
  await followTournament(server, follower.token, id, readpass);
  const reply = await callApi(server, 'getmatches.php', organiser.token, { tournamentid: id });
  const first = (reply.matches as { id: number }[])[0];
  let score = 0;
  const result = async () => {
    score++;
    const saved = await callApi(server, 'setmatchdetails.php', organiser.token, {
      tournamentid: id,
      matchid: first.id,
      hr: score,
      ar: 0,
      classifies: 'null',
    });
    if (saved.error !== 'result_updated' && saved.error !== SuccessCode.Ok)
      throw new Error(`setmatchdetails.php: ${saved.error}`);
    return String(score);
  };
  console.log(
    `Client: a follower's list of ${(reply.matches as unknown[]).length} matches opened again after one result, ` +
      `4G (1.6 Mbps, 150 ms) at ${CPU_SLOWDOWN}× CPU`,
  );

  // The reference: the whole list, to a phone that holds none.
  const whole: Refresh[] = [];
  for (let run = 0; run < REFERENCE_RUNS; run++) {
    const home = await result();
    const { device, session, watched } = await followerOnMenu(browser, server, follower.phone, name);
    await throttle(session, true);
    const ms = await timeRefresh(device.page, home);
    whole.push({ ms, bytes: watched.bytes() });
    await device.close();
  }

  const { device, session, watched } = await followerOnMenu(browser, server, follower.phone, name);
  // The list held, as after any earlier look at it.
  await timeRefresh(device.page, String(score));
  await backToMenu(device);
  const refreshed: Refresh[] = [];
  for (let run = 0; run < RUNS; run++) {
    const home = await result();
    watched.reset();
    await throttle(session, true);
    const ms = await timeRefresh(device.page, home);
    await throttle(session, false);
    refreshed.push({ ms, bytes: watched.bytes() });
    await backToMenu(device);
  }
  await device.close();

  const kb = (r: Refresh) => r.bytes / 1024;
  const bytes = median(refreshed.map(kb));
  report(
    "bytes to a follower's refreshed list",
    `${bytes.toFixed(1)} KB`,
    `≤ ${BYTES_TARGET_KB} KB`,
    bytes <= BYTES_TARGET_KB,
    `${median(whole.map(kb)).toFixed(0)} KB, the whole list`,
    refreshed.map((r) => kb(r).toFixed(1)).join(', '),
  );
  const ms = median(refreshed.map((r) => r.ms));
  report(
    'that refresh on 4G at 4× CPU, tap to result drawn',
    `${ms.toFixed(0)} ms`,
    `≤ ${REFRESH_TARGET_MS} ms`,
    ms <= REFRESH_TARGET_MS,
    `${median(whole.map((r) => r.ms)).toFixed(0)} ms, the whole list`,
    refreshed.map((r) => r.ms.toFixed(0)).join(', '),
  );
}
