import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { createTournament } from '../support/api';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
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
    // The first visit ends once the worker keeping the client is in charge of the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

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
