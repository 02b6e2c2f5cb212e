import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { createTournament, getTournament } from '../support/api';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { accountHash, makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

describe('language and sign-in', () => {
  const harness = useHarness();

  it('Spanish chosen in the settings shows Spanish texts and dates, also after a reload', async () => {
    const server = harness.server();
    const organiser = makeAccount('organiser');
    const created = await createTournament(server, organiser.token, 'Liga de Verano');
    const { id } = created;
    const device = await harness.device({ preferences: { userName: organiser.email } });
    await startSignedIn(device);
    const { page } = device;

    await byId(page, 'okButton').click();
    await visibleText(page, text('en', 'settings.selectLanguage')).waitFor();
    await chooseLanguage(page, 'es');
    await visibleText(page, text('es', 'settings.selectLanguage')).waitFor();
    await byId(page, 'backButton').click();

    await visibleText(page, text('es', 'main.users', 1)).waitFor();
    await page.reload();
    await visibleText(page, text('es', 'main.users', 1)).waitFor();
    await visibleText(page, text('es', 'main.adminLabel')).waitFor();

    // The tournament's details show its creation time with the Spanish pattern "d MMM yyyy HH:mm".
    await openTournament(page, 'Liga de Verano');
    await byId(page, 't.details').click();
    const createdAt = new Date(
      ((await getTournament(server, organiser.token, id)) as { created?: number }).created! * 1000,
    );
    const two = (n: number) => String(n).padStart(2, '0');
    const spanishDate = new RegExp(
      `^${createdAt.getDate()} \\p{L}+\\.? ${createdAt.getFullYear()} ${two(createdAt.getHours())}:${two(createdAt.getMinutes())}$`,
      'u',
    );
    const createdRow = page
      .getByText(text('es', 't.created'), { exact: true })
      .filter({ visible: true })
      .locator('xpath=..');
    await expect
      .poll(async () => (await createdRow.innerText()).split('\n').map((line) => line.trim()))
      .toEqual(expect.arrayContaining([expect.stringMatching(spanishDate)]));
  });

  it('the local sign-in sends the account hash, never the address, with every request', async () => {
    const device = await harness.device();
    await device.start();
    const { page } = device;
    const email = 'ana.local@example.org';

    await byId(page, 'googleSignIn').click();
    // Without a Google client id the build signs in locally: a dialog asks for the address.
    const dialog = page.locator('ion-alert');
    await dialog.locator('input[type="email"]').fill(email);
    await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
    await byId(page, 'addTournament').waitFor();

    await expect.poll(() => device.token().then((token) => token.account)).toBe(accountHash(email));
    const leaks = device.requests.filter(
      (url) => url.includes(email) || url.includes(encodeURIComponent(email)),
    );
    expect(leaks).toEqual([]);

    // The account is kept: the next start skips the sign-in screen.
    await page.reload();
    await byId(page, 'addTournament').waitFor();
    expect(await byId(page, 'login.noSignIn').count()).toBe(0);
  });
});

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('ion-select').filter({ visible: true }).first().click();
  await page.getByRole('radio', { name: text('en', `lang.${code}`) }).click();
  const confirm = page.getByRole('button', { name: /^ok$/i }).filter({ visible: true });
  if ((await confirm.count()) > 0) await confirm.first().click();
}
