// What a user does on the screens, in the words of the screens' identifiers.
import { API_PATH, endpoints } from '@korvane/protocol';
import type { Locator, Page } from 'playwright-core';

import { auditScreen } from './accessibility';
import type { Device } from './browser';

/** The visible element identified as `id` (screens beneath the top one stay in the page, hidden). */
export function byId(page: Page, id: string): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

/** The text field identified as `id`, whether the identifier sits on the input or on its wrapper. */
export function field(page: Page, id: string): Locator {
  return page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).filter({ visible: true });
}

/** A visible text of the page, exactly as given. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Starts the client on a new phone and goes on without signing in, to the main screen. */
export async function goOnWithoutSignIn(device: Device): Promise<void> {
  await device.start();
  await byId(device.page, 'login.noSignIn').waitFor();
  await auditScreen(device.page);
  await byId(device.page, 'login.noSignIn').click();
  await byId(device.page, 'addTournament').waitFor();
  await auditScreen(device.page);
}

/** Starts the client on a phone that has an account stored, which lands on the main screen. */
export async function startSignedIn(device: Device): Promise<void> {
  await device.start();
  await byId(device.page, 'addTournament').waitFor();
  await auditScreen(device.page);
}

export async function createTournamentInApp(page: Page, name: string): Promise<void> {
  await byId(page, 'addTournament').click();
  await byId(page, 'newTournament').click();
  await field(page, 'tournamentNameField').waitFor();
  await auditScreen(page);
  await field(page, 'tournamentNameField').fill(name);
  await byId(page, 'newTournamentButton').click();
  // The new tournament opens on its menu, titled with its name; the main screen beneath lists it.
  await byId(page, 't.details').waitFor();
  await page.locator('.kv-page:not(.kv-page-covered) ion-title').filter({ hasText: name }).waitFor();
  await byId(page, 'backButton').click();
  await byId(page, 'addTournament').waitFor();
  await visibleText(page, name).first().waitFor();
}

/** Adds a tournament by its identifier and a password through the add-existing screen. */
export async function addExistingInApp(page: Page, id: number, password: string): Promise<void> {
  await byId(page, 'addTournament').click();
  await byId(page, 'existingTournament').click();
  await fillExisting(page, id, password);
}

export async function fillExisting(page: Page, id: number, password: string): Promise<void> {
  await field(page, 'tournamentId').waitFor();
  await auditScreen(page);
  await field(page, 'tournamentId').fill(String(id));
  await field(page, 'password').fill(password);
  await byId(page, 'ok').click();
}

/**
 * Taps the tournament's row on the main screen and waits for its menu, including the entries that depend on the
 * participants, which arrive after the tournament itself.
 */
export async function openTournament(page: Page, name: string): Promise<void> {
  const participants = page.waitForResponse((response) =>
    response.url().includes(API_PATH + endpoints.getCompetitors.path),
  );
  await visibleText(page, name).first().click();
  await Promise.all([participants, byId(page, 't.details').waitFor()]);
  // One frame for the view to draw what the reply brought.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  await auditScreen(page);
}
