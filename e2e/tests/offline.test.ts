import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { addParticipants, callApi, createTournament, generateRoundRobin } from '../support/api';
import { byId, field, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';
import type { TestServer } from '../support/server';
import { text } from '../support/texts';

/** Drags the list down from its top, as a thumb asks for a refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const content = (await page.locator('.kv-page:not(.kv-page-covered) ion-content').boundingBox())!;
  const x = content.x + content.width / 2;
  await page.mouse.move(x, content.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, content.y + 320, { steps: 25 });
  await page.mouse.up();
}

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/** The text of a kept notice up to its date. */
const noticeStart = (key: string) => text('en', key).split('[1]')[0];

/** The standings rows on view: name and points. */
async function pointsTable(page: Page): Promise<string[][]> {
  const rows = top(page).locator('.kv-standings-row[data-kind="data"]');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      [row.querySelector('.kv-standings-name'), row.lastElementChild].map((cell) =>
        (cell?.textContent ?? '').trim(),
      ),
    ),
  );
}

/** How many files the server's worker keeps: those of a start and those of the later screens. */
async function workerFileCount(server: TestServer): Promise<number> {
  const source = await (await fetch(`${server.origin}/sw.js`)).text();
  const list = (name: string) => {
    const found = new RegExp(`const ${name} = (\\[.*?\\]);`).exec(source);
    if (!found) throw new Error(`the worker names no ${name}`);
    return JSON.parse(found[1]) as string[];
  };
  return new Set([...list('START_FILES'), ...list('LATER_FILES')]).size;
}

/**
 * A first visit ends once the worker keeping the client is in charge of the page and holds every file of its
 * build, the screens never opened included; it keeps those last, in the background.
 */
async function untilClientKept(page: Page, server: TestServer): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const expected = await workerFileCount(server);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = (await caches.keys()).filter((name) => name.startsWith('korvane-client-'));
          return names.length === 1 ? (await (await caches.open(names[0])).keys()).length : -1;
        }),
      { timeout: UI_TIMEOUT_MS },
    )
    .toBe(expected);
}

/** The app comes back to the foreground, as when the phone's user switches back to it. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('at the venue: the server comes and goes', () => {
  const harness = useHarness();

  // Whatever a scenario did, the next one finds the server up.
  afterEach(async () => {
    await harness.server().resume();
  });

  it('the list offers a retry, refreshes on a pull and by itself when the network is back', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    await createTournament(server, organiser.token, 'Quay League');
    const device = await harness.device({ preferences: organiser.phone });
    const { page, context } = device;
    await startSignedIn(device);
    await visibleText(page, 'Quay League').waitFor();

    // Gone: a pull shows the list last fetched, saying that it is not fresh.
    await server.pause();
    await pullToRefresh(page);
    await byId(page, 'keptNotice').waitFor();
    await visibleText(page, 'Quay League').waitFor();

    // Back, with a new tournament: the notice's retry fetches it.
    await server.resume();
    await createTournament(server, organiser.token, 'Harbour Cup');
    await byId(page, 'keptRetry').click();
    await visibleText(page, 'Harbour Cup').waitFor();
    expect(await byId(page, 'keptNotice').count()).toBe(0);

    // Gone again, and back while the phone itself was offline: going online fetches the list again.
    await server.pause();
    await pullToRefresh(page);
    await byId(page, 'keptNotice').waitFor();
    await context.setOffline(true);
    await server.resume();
    await createTournament(server, organiser.token, 'Pier Trophy');
    await context.setOffline(false);
    await visibleText(page, 'Pier Trophy').waitFor();
    await byId(page, 'keptNotice').waitFor({ state: 'hidden' });
  });

  it('a list never fetched shows the error with a retry, and loads when the app returns to the foreground', async () => {
    const server = harness.server();
    // The worker keeps the screens that are fetched only when first opened.
    const device = await harness.device({ serviceWorker: true });
    const { page } = device;
    await device.start();
    await byId(page, 'login.noSignIn').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await server.pause();
    await byId(page, 'login.noSignIn').click();
    await visibleText(page, text('en', 'error.network_error')).waitFor();
    // Still gone: the retry answers the same.
    await byId(page, 'mainRetry').click();
    await visibleText(page, text('en', 'error.network_error')).waitFor();

    await server.resume();
    await byId(page, 'mainRetry').click();
    await byId(page, 'noTournaments').waitFor();

    // Gone and back while the app was in the background.
    await server.pause();
    await pullToRefresh(page);
    await byId(page, 'keptNotice').waitFor();
    await server.resume();
    await returnToForeground(page);
    await byId(page, 'keptNotice').waitFor({ state: 'hidden' });
  });

  it('after a first visit the app starts without the server, shows the list it had and the menu keeps its title', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    await createTournament(server, organiser.token, 'Lighthouse Cup');
    const device = await harness.device({ preferences: organiser.phone, serviceWorker: true });
    const { page } = device;
    await startSignedIn(device);
    await visibleText(page, 'Lighthouse Cup').waitFor();
    await untilClientKept(page, server);

    await server.pause();
    await page.reload();
    await byId(page, 'addTournament').waitFor();
    await byId(page, 'keptNotice').waitFor();
    await visibleText(page, 'Lighthouse Cup').click();

    // The menu cannot load its tournament, but still says which one it is.
    await visibleText(page, text('en', 'error.network_error')).waitFor();
    await expect.poll(() => byId(page, 'topBarTitle').innerText()).toBe('Lighthouse Cup');

    await server.resume();
    await byId(page, 'menuRetry').click();
    await byId(page, 't.details').waitFor();
    await byId(page, 'backButton').click();
    await byId(page, 'keptNotice').waitFor({ state: 'hidden' });
    await openTournament(page, 'Lighthouse Cup');
  });

  it('after a first visit, screens never opened before open without a network', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    await createTournament(server, organiser.token, 'Beacon League');
    const device = await harness.device({ preferences: organiser.phone, serviceWorker: true });
    const { page, context } = device;
    await startSignedIn(device);
    await visibleText(page, 'Beacon League').waitFor();
    await untilClientKept(page, server);

    await server.pause();
    await context.setOffline(true);
    await byId(page, 'okButton').click();
    await visibleText(page, text('en', 'settings.selectLanguage')).waitFor();
    await byId(page, 'backButton').click();
    await byId(page, 'addTournament').click();
    await byId(page, 'newTournament').click();
    await field(page, 'tournamentNameField').waitFor();
    // Nothing said that a screen could not be fetched.
    expect(await visibleText(page, text('en', 'error.network_error')).count()).toBe(0);
  });

  it('the match list and the standings show what they last fetched while the server is gone, and recover', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Dock League');
    await addParticipants(server, organiser.token, created.id, ['Gulls', 'Terns', 'Crabs', 'Seals']);
    await generateRoundRobin(server, organiser.token, created.id);
    const device = await harness.device({ preferences: organiser.phone });
    const { page, context } = device;
    await startSignedIn(device);
    await openTournament(page, 'Dock League');

    // A first visit of both screens online.
    await byId(page, 't.scores').click();
    await top(page).locator('[data-testid="matchItem"]').first().waitFor();
    const matchesOnline = await top(page).locator('[data-testid="matchItem"]').allInnerTexts();
    expect(await byId(page, 'keptNotice').count()).toBe(0);
    await byId(page, 'backButton').click();
    await byId(page, 't.standings').click();
    const standingsOnline = await pointsTable(page);
    expect(standingsOnline).toHaveLength(4);
    await byId(page, 'backButton').click();
    await byId(page, 't.scores').waitFor();

    // The server is gone: the match list shows the matches it had, saying from when they are.
    await server.pause();
    await byId(page, 't.scores').click();
    const notice = top(page).locator('[data-testid="keptNotice"]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain(noticeStart('main.keptList'));
    expect(await top(page).locator('[data-testid="matchItem"]').allInnerTexts()).toEqual(matchesOnline);

    // Back, with a result entered meanwhile elsewhere: the notice's retry shows it, and the notice goes.
    await server.resume();
    const reply = await callApi(server, 'getmatches.php', organiser.token, { tournamentid: created.id });
    const [first] = reply.matches as { id: number }[];
    const saved = await callApi(server, 'setmatchdetails.php', organiser.token, {
      tournamentid: created.id,
      matchid: first.id,
      hr: 4,
      ar: 0,
      classifies: 'null',
    });
    expect(saved.error).toBe('result_updated');
    await top(page).locator('[data-testid="keptRetry"]').click();
    await expect.poll(() => top(page).locator('[data-testid="homeScore"]').first().innerText()).toBe('4');
    await notice.waitFor({ state: 'hidden' });
    await byId(page, 'backButton').click();

    // The phone is offline: the standings show the table they had (before that result), with their notice.
    await context.setOffline(true);
    await byId(page, 't.standings').click();
    await notice.waitFor();
    expect(await notice.innerText()).toContain(noticeStart('s.keptTable'));
    expect(await pointsTable(page)).toEqual(standingsOnline);

    // Online again: the screen fetches by itself and shows the winner's three points.
    await context.setOffline(false);
    await notice.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await pointsTable(page)).map((row) => row[1]).sort())
      .toEqual(['0', '0', '0', '3']);
  });

  it('a change sent without a network fails with a clear message and the form keeps what was typed', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);

    await byId(page, 'addTournament').click();
    await byId(page, 'newTournament').click();
    const name = page.locator('[data-testid="tournamentNameField"] input');
    await name.fill('Regatta Open');
    await server.pause();
    await byId(page, 'newTournamentButton').click();
    await visibleText(page, text('en', 'error.network_error')).waitFor();
    expect(await name.inputValue()).toBe('Regatta Open');

    await server.resume();
    await byId(page, 'newTournamentButton').click();
    await visibleText(page, 'Regatta Open').waitFor();
  });
});
