// The client's benchmark: a league of 144 competitors in 4 rounds (41,184 matches) served by the real
// server, opened in headless Chromium on a phone-sized page. Measured in the page, from the tap on an
// entry to the first match (or standings row) drawn, and from a tab tap to that tab's matches drawn;
// medians of several runs, each printed beside its target. The server is its own process; the browser
// another. Bounded: each run by its timeout, the loops by their counts.
//
// Then a follower's list opened again after one result (see followerRefresh.ts), and the first visit on a 4G
// phone (see firstVisit.ts).
//
// Run with `npm run bench -w e2e` (after `npm run build -w app`); `npm run bench` runs it after the server's.

import { SuccessCode } from '@korvane/protocol';
import type { Page } from 'playwright-core';

import { addParticipants, callApi, createTournament, generateRoundRobin } from '../support/api';
import { launchBrowser, openDevice } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount } from '../support/harness';
import { startServer } from '../support/server';
import { benchFirstVisit } from './firstVisit';
import { benchFollowerRefresh } from './followerRefresh';

const COMPETITORS = 144;
const CYCLES = 4;
const EXPECTED_MATCHES = (COMPETITORS * (COMPETITORS - 1) * CYCLES) / 2;
const RUNS = 7;
const OPEN_TARGET_MS = 300;
const TAB_TARGET_MS = 100;
const STEP_TIMEOUT_MS = 30_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(what: string, values: number[], target: number): void {
  const figure = median(values);
  const met = figure < target ? 'met' : 'NOT MET';
  console.log(
    `${what.padEnd(46)} ${figure.toFixed(0).padStart(6)} ms   target < ${target} ms   ${met}` +
      `   (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`,
  );
}

/**
 * Clicks the element `tap` and resolves with the milliseconds, in the page's clock, until `selector`
 * is visible on the top page.
 */
async function timeTap(page: Page, tap: string, selector: string): Promise<number> {
  // Written as text: the bundler that runs this file would otherwise add helpers the page lacks.
  const script = `new Promise((resolve, reject) => {
    const tap = ${JSON.stringify(tap)};
    const selector = ${JSON.stringify('.kv-page:not(.kv-page-covered) ' + selector)};
    const visible = (element) => element.offsetParent !== null;
    const target = Array.from(document.querySelectorAll(tap)).find(visible);
    if (!target) return reject(new Error('nothing to tap: ' + tap));
    const start = performance.now();
    const timer = setTimeout(() => reject(new Error('not drawn: ' + selector)), ${STEP_TIMEOUT_MS});
    const check = () => {
      if (!Array.from(document.querySelectorAll(selector)).some(visible)) return requestAnimationFrame(check);
      clearTimeout(timer);
      resolve(performance.now() - start);
    };
    target.click();
    requestAnimationFrame(check);
  })`;
  return page.evaluate<number>(script);
}

async function main(): Promise<void> {
  const server = await startServer({ KORVANE_RATE_LIMIT_MAX: '1000000' });
  const browser = await launchBrowser();
  try {
    const organiser = await makeAccount(server, 'bench');
    const created = await createTournament(server, organiser.token, 'Bench League');
    const names = Array.from(
      { length: COMPETITORS },
      (_, i) => `Competitor ${String(i + 1).padStart(3, '0')}`,
    );
    await addParticipants(server, organiser.token, created.id, names);
    await generateRoundRobin(server, organiser.token, created.id, CYCLES);
    const reply = await callApi(server, 'getmatches.php', organiser.token, { tournamentid: created.id });
    const count = (reply.matches as unknown[]).length;
    if (count !== EXPECTED_MATCHES) throw new Error(`expected ${EXPECTED_MATCHES} matches, got ${count}`);
    console.log(`Client: a league of ${COMPETITORS} competitors in ${CYCLES} rounds, ${count} matches`);

    const device = await openDevice(browser, server, { preferences: organiser.phone, audit: false });
    const { page } = device;
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await startSignedIn(device);
    await openTournament(page, 'Bench League');

    const open: number[] = [];
    const tab: number[] = [];
    const standings: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      open.push(await timeTap(page, '[data-testid="t.scores"]', '[data-testid="matchItem"]'));
      // Each tap on the next tab, waited for until its own list is drawn.
      tab.push(
        await timeTap(
          page,
          '.kv-page:not(.kv-page-covered) [data-testid="tab_1"]',
          '[data-testid="container 2"]',
        ),
      );
      tab.push(
        await timeTap(
          page,
          '.kv-page:not(.kv-page-covered) [data-testid="tab_0"]',
          '[data-testid="container 1"]',
        ),
      );
      await byId(page, 'backButton').click();
      await byId(page, 't.standings').waitFor();
      standings.push(
        await timeTap(page, '[data-testid="t.standings"]', '.kv-standings-row[data-kind="data"]'),
      );
      await byId(page, 'backButton').click();
      await byId(page, 't.scores').waitFor();
    }
    report('match list: tap to first tab drawn', open, OPEN_TARGET_MS);
    report('match list: tab switch', tab, TAB_TARGET_MS);
    report('standings: tap to table drawn', standings, OPEN_TARGET_MS);
    await device.close();
    await benchFollowerRefresh(browser, server, organiser, created.id, 'Bench League');
    await benchCupRoundCreator(server, browser, organiser);
    await benchGroupStage(server, browser, organiser);
    await benchFirstVisit(browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** A cup of the largest field, whose round creator lists every competitor as it opens. */
const CUP_COMPETITORS = 256;

async function benchCupRoundCreator(
  server: Awaited<ReturnType<typeof startServer>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  organiser: Awaited<ReturnType<typeof makeAccount>>,
): Promise<void> {
  const created = await createTournament(server, organiser.token, 'Bench Cup');
  const names = Array.from(
    { length: CUP_COMPETITORS },
    (_, i) => `Cup Entrant ${String(i + 1).padStart(3, '0')}`,
  );
  await addParticipants(server, organiser.token, created.id, names);
  const reply = await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: created.id });
  const ids = (reply.participants as { id: number }[]).map((c) => c.id);
  if (ids.length !== CUP_COMPETITORS)
    throw new Error(`expected ${CUP_COMPETITORS} competitors, got ${ids.length}`);
  console.log(`Client: a cup of ${CUP_COMPETITORS} competitors`);

  const device = await openDevice(browser, server, { preferences: organiser.phone });
  const { page } = device;
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await startSignedIn(device);
  await openTournament(page, 'Bench Cup');
  await byId(page, 't.createMatches').click();
  await byId(page, 'ct.cup').click();
  await byId(page, 'ct.generateManual').waitFor();
  const open: number[] = [];
  // Until the last competitor's row is drawn: the fetch, the counters and the whole list.
  const last = `[data-testid="select_${ids[ids.length - 1]}"]`;
  for (let run = 0; run < RUNS; run++) {
    open.push(await timeTap(page, '[data-testid="ct.generateManual"]', last));
    await byId(page, 'backButton').click();
    await byId(page, 'ct.generateManual').waitFor();
  }
  report(`cup round creator (${CUP_COMPETITORS}): tap to list drawn`, open, OPEN_TARGET_MS);
  await device.close();
}

/** A group stage of the largest number of groups, three competitors in each. */
const GROUP_COMPETITORS = 144;
const GROUPS = 48;

async function benchGroupStage(
  server: Awaited<ReturnType<typeof startServer>>,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  organiser: Awaited<ReturnType<typeof makeAccount>>,
): Promise<void> {
  const created = await createTournament(server, organiser.token, 'Bench Groups');
  const names = Array.from(
    { length: GROUP_COMPETITORS },
    (_, i) => `Group Entrant ${String(i + 1).padStart(3, '0')}`,
  );
  await addParticipants(server, organiser.token, created.id, names);
  console.log(`Client: a group stage of ${GROUP_COMPETITORS} competitors in ${GROUPS} groups`);

  const device = await openDevice(browser, server, { preferences: organiser.phone, audit: false });
  const { page } = device;
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await startSignedIn(device);
  await openTournament(page, 'Bench Groups');
  await byId(page, 't.createMatches').click();
  await byId(page, 'ct.groupStage').click();
  await byId(page, `groups_${GROUPS}`).waitFor();
  const assignment: number[] = [];
  // Until the last row of the last group is drawn: the deal, the layout and the whole list.
  const lastRow = `[data-testid="groupList"] > [data-kind]:nth-child(${GROUP_COMPETITORS + GROUPS})`;
  for (let run = 0; run < RUNS; run++) {
    assignment.push(await timeTap(page, `[data-testid="groups_${GROUPS}"]`, lastRow));
    await byId(page, 'backButton').click();
    await byId(page, `groups_${GROUPS}`).waitFor();
  }

  const reply = await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: created.id });
  const order = JSON.stringify((reply.participants as { id: number }[]).map((c) => c.id));
  const formed = await callApi(server, 'generategroups.php', organiser.token, {
    tournamentid: created.id,
    order,
    groups: GROUPS,
  });
  if (formed.error !== SuccessCode.Ok) throw new Error('groups not formed: ' + formed.error);
  await generateRoundRobin(server, organiser.token, created.id);
  // Back to the main screen and in again, so that the menu offers the standings of the matches made.
  for (let step = 0; step < 3; step++) await byId(page, 'backButton').click();
  await byId(page, 'addTournament').waitFor();
  await openTournament(page, 'Bench Groups');
  const standings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    standings.push(await timeTap(page, '[data-testid="t.standings"]', '.kv-standings-row[data-kind="data"]'));
    await byId(page, 'backButton').click();
    await byId(page, 't.standings').waitFor();
  }
  report('group stage: tap to assignment drawn', assignment, OPEN_TARGET_MS);
  report('group stage: tap to standings drawn', standings, OPEN_TARGET_MS);
  await device.close();
}

await main();
