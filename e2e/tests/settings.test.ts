/*
 * Checks the language setting and the linking of phones by code, with expected texts taken from
 * the same text tables by language. The two language scenarios share `spanishOrganiser`, which
 * signs a phone in, switches it to Spanish and leaves it back on the main screen. The linking
 * scenario uses three phones with no prepared account: the first makes a code, the second uses it
 * up, and the third is refused. Its steps depend on that order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { createTournament, getTournament } from '../support/api';
import {
  byId,
  createTournamentInApp,
  field,
  openTournament,
  startSignedIn,
  visibleText,
} from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The month abbreviations of Spanish dates, January first. */
const SPANISH_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

describe('language and sign-in', () => {
  const harness = useHarness();

  /** A signed-in organiser with one tournament, on a phone switched to Spanish in the settings. */
  async function spanishOrganiser(name: string) {
    // The tournament is made through the API before the phone starts, so it is there to be opened
    // once the phone is signed in.
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await createTournament(server, organiser.token, name);
    const device = await harness.device({ preferences: organiser.phone });
    await startSignedIn(device);
    const { page } = device;

    await byId(page, 'okButton').click();
    await visibleText(page, text('en', 'settings.selectLanguage')).waitFor();
    await chooseLanguage(page, 'es');
    // The heading in Spanish shows that the switch has taken effect; going back earlier could
    // leave the callers on a screen still in English.
    await visibleText(page, text('es', 'settings.selectLanguage')).waitFor();
    await byId(page, 'backButton').click();
    return { organiser, tournament, page };
  }

  it('Spanish chosen in the settings shows Spanish texts, also after a reload', async () => {
    const { page } = await spanishOrganiser('Liga de Verano');

    await visibleText(page, text('es', 'main.users', 1)).waitFor();
    // The reload drops whatever the page held in memory, so Spanish afterwards means the choice
    // was stored.
    await page.reload();
    await visibleText(page, text('es', 'main.users', 1)).waitFor();
    await visibleText(page, text('es', 'main.adminLabel')).waitFor();
    await openTournament(page, 'Liga de Verano');
    await visibleText(page, text('es', 't.detailsSub')).waitFor();
  });

  it('Spanish dates follow the pattern "d MMM yyyy HH:mm" in the tournament details', async () => {
    const { organiser, tournament, page } = await spanishOrganiser('Liga de Invierno');
    await openTournament(page, 'Liga de Invierno');
    await byId(page, 't.details').click();
    await visibleText(page, text('es', 't.created')).waitFor();

    // The server gives the moment in seconds and `Date` takes milliseconds, hence the factor of
    // 1000 below.
    const { created } = (await getTournament(harness.server(), organiser.token, tournament.id)) as {
      created?: number;
    };
    // The page and this process share the machine's time zone.
    const at = new Date(created! * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The day has no leading zero, but hours and minutes have two digits: 5 March 2024 at 9:07
    // reads "5 mar 2024 09:07".
    const expected = `${at.getDate()} ${SPANISH_MONTHS[at.getMonth()]} ${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
    // The label and the date are separate lines of one entry. Blank lines between them are
    // dropped, so that only the two texts and their order are compared.
    const lines = async () =>
      (await byId(page, 't.created').innerText()).split('\n').filter((line) => line.trim() !== '');
    await expect.poll(lines).toEqual([text('es', 't.created'), expected]);
  });

  it('without Google, a second phone joins the account of the first by its code and sees its tournaments', async () => {
    const first = await harness.device();
    await first.start();
    await byId(first.page, 'login.createAccount').click();
    await createTournamentInApp(first.page, 'Club Cup');
    // Kept to compare with the second phone's token after linking.
    const firstToken = await first.token();
    expect(firstToken.account).toMatch(/^[0-9a-f]{40}$/);

    await byId(first.page, 'okButton').click();
    await byId(first.page, 'settings.linkDevice').click();
    const code = (await byId(first.page, 'linkCodeText').textContent())!.trim();
    // Two groups of four characters, without the digits 0 and 1. The code is shown in lower case.
    expect(code).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}$/);
    await byId(first.page, 'settings.linkQr').waitFor();

    const second = await harness.device();
    await second.start();
    await byId(second.page, 'login.linkDevice').click();
    // Typed in capitals on purpose: the code has to work whatever the case it is entered in.
    await field(second.page, 'linkCodeField').fill(code.toUpperCase());
    await byId(second.page, 'ok').click();
    await visibleText(second.page, 'Club Cup').waitFor();
    const secondToken = await second.token();
    expect(secondToken.account).toMatch(/^[0-9a-f]{40}$/);
    // Linking shares the tournaments, yet each phone keeps an account value of its own.
    expect(secondToken.account).not.toBe(firstToken.account);

    // The code is spent: a third phone that saw it gets nothing.
    const third = await harness.device();
    await third.start();
    await byId(third.page, 'login.linkDevice').click();
    await field(third.page, 'linkCodeField').fill(code);
    await byId(third.page, 'ok').click();
    await visibleText(third.page, text('en', 'error.wrong_code')).waitFor();

    // The first phone's settings count the linked phone.
    await byId(first.page, 'backButton').click();
    await byId(first.page, 'okButton').click();
    await expect
      .poll(() => byId(first.page, 'settings.account').textContent())
      .toBe(text('en', 'settings.deviceAccountOne', 1));
  });
});

/**
 * Picks a language by its English name, so it works only while the app is still in English. The
 * dialog is not the same in every presentation: some need an OK after the choice, others close by
 * themselves, and so the button is tapped only if it is there.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('ion-select').filter({ visible: true }).first().click();
  await page.getByRole('radio', { name: text('en', `lang.${code}`) }).click();
  const confirm = page.getByRole('button', { name: /^ok$/i }).filter({ visible: true });
  if ((await confirm.count()) > 0) await confirm.first().click();
}
