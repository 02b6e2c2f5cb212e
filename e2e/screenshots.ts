// Pictures of the main screens at the phone's 390×844, for a person to look at: `npx tsx e2e/screenshots.ts`
// (after `npm run build -w app`). They land in .e2e-artifacts/screenshots/.
import type { Page } from 'playwright-core';

import {
  addParticipants,
  callApi,
  createTournament,
  followTournament,
  getTournament,
  runPurge,
} from './support/api';
import { type Device, launchBrowser, openDevice, screenshot } from './support/browser';
import { byId, openTournament, startSignedIn, visibleText } from './support/flows';
import { makeAccount } from './support/harness';
import { startServer } from './support/server';

/** Lets transitions and pictures settle before a picture is taken. */
async function settle(page: Page): Promise<void> {
  // A wait that times out is swallowed, so a page whose network never falls idle still gets its
  // picture, only later.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(600);
}

/**
 * The name becomes the file name, so using one twice in a run would overwrite the earlier picture.
 */
async function shoot(device: Device, name: string): Promise<void> {
  await settle(device.page);
  console.log(await screenshot(device.page, name));
}

async function main(): Promise<void> {
  const server = await startServer({
    KORVANE_PURGE_WARN_AFTER: '3600',
    KORVANE_PURGE_DELETE_AFTER: '864000',
  });
  const browser = await launchBrowser();
  try {
    const newcomer = await openDevice(browser, server);
    await newcomer.start();
    await byId(newcomer.page, 'splashStatus').waitFor();
    // Taken without settling first: the start-up goes on by itself, and the pause could leave the
    // sign-in screen in the picture instead.
    console.log(await screenshot(newcomer.page, 'splash'));
    await byId(newcomer.page, 'login.noSignIn').waitFor();
    await shoot(newcomer, 'sign-in');
    await byId(newcomer.page, 'login.noSignIn').click();
    await byId(newcomer.page, 'addTournament').waitFor();
    await shoot(newcomer, 'main-empty');
    // The add button unfolded, then each of its forms, the second one refused as sent empty.
    await byId(newcomer.page, 'addTournament').click();
    await shoot(newcomer, 'main-add-open');
    await byId(newcomer.page, 'newTournament').click();
    await shoot(newcomer, 'new-tournament');
    await byId(newcomer.page, 'backButton').click();
    await byId(newcomer.page, 'addTournament').click();
    await byId(newcomer.page, 'existingTournament').click();
    await byId(newcomer.page, 'ok').click();
    await shoot(newcomer, 'existing-tournament-refused');
    await byId(newcomer.page, 'backButton').click();

    // An organiser with three tournaments, one of which nobody has kept from the purge.
    const organiser = await makeAccount(server, 'organiser');
    const names = ['Autumn League 2026', 'City Cup', 'Old Friends Tournament'];
    // Created one after another, so `created[i]` belongs to `names[i]`; the steps below rely on
    // the two indexes matching.
    const created = [];
    for (const name of names) created.push(await createTournament(server, organiser.token, name));
    await addParticipants(server, organiser.token, created[0].id, ['Lions', 'Tigers', 'Bears', 'Wolves']);
    // With the clock 7,200 seconds ahead, the new tournaments are past the 3600 set for a warning
    // and far short of the 864000 set for deletion, so they are warned but stay.
    await runPurge(server, 7_200);
    // Clears the warning of the first two only; `names[2]` keeps its own for the
    // menu-purge-warning picture.
    for (const tournament of created.slice(0, 2)) {
      await callApi(server, 'removepurgewarning.php', organiser.token, { tournamentid: tournament.id });
    }
    const writer = await openDevice(browser, server, { preferences: organiser.phone });
    await startSignedIn(writer);
    // `startSignedIn` waits just for the add button, which doesn't prove that the list has been
    // drawn.
    await visibleText(writer.page, names[2]).waitFor();
    await shoot(writer, 'main-tournaments');

    await openTournament(writer.page, names[0]);
    await shoot(writer, 'menu-writer');
    // `openTournament` taps a row of the main screen, so the menu has to be left before the next
    // one is opened.
    await writer.page.goBack();
    await openTournament(writer.page, names[2]);
    await shoot(writer, 'menu-purge-warning');

    const follower = await makeAccount(server, 'follower');
    // Read with the organiser's token; the follower joins with `readpass` alone, which gives the
    // reader's menu.
    const { readpass } = await getTournament(server, organiser.token, created[0].id);
    await followTournament(server, follower.token, created[0].id, readpass);
    const reader = await openDevice(browser, server, { preferences: follower.phone });
    await startSignedIn(reader);
    await openTournament(reader.page, names[0]);
    await shoot(reader, 'menu-reader');

    await reader.page.goBack();
    await byId(reader.page, 'okButton').click();
    await shoot(reader, 'settings');
  } finally {
    // Closing the browser also ends each phone's context, so none is closed singly, and no page is
    // left talking to the server when it stops.
    await browser.close();
    await server.stop();
  }
}

await main();
