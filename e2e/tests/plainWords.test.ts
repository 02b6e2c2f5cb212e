/*
 * Checks the wording, layout and refusals of several screens in German and Spanish, with expected
 * texts taken from the same keys the app's texts use. Each scenario creates its own organiser and
 * tournament over the API, then signs a device in with that organiser's preferences and works
 * through the screens. Where a refusal must not reach the server, the tournament is read back over
 * the API. The last scenario instead records errors through a whole session and expects none.
 */
import { MAX_NAME } from '@korvane/protocol/values';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, createTournament, generateRoundRobin, getTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, field, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { tappableMatches } from '../support/play';
import { text } from '../support/texts';

/** The title of the screen on top (covered screens stay in the page). */
const topTitle = (page: Page) => page.locator('.kv-page:not(.kv-page-covered) ion-title').first();

/**
 * Collects, in the page, every console error and every refusal of the content policy from the first script
 * on: a refusal is reported as an event even where the console line would be missed.
 */
async function watchConsole(page: Page): Promise<() => Promise<string[]>> {
  // Errors are gathered in two places: console and page errors here in the test process, policy
  // refusals in a list on the page's window. The returned function joins them, with a prefix
  // telling where each came from.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push('console: ' + message.text());
  });
  page.on('pageerror', (error) => errors.push('page: ' + error.message));
  // An init script runs only in documents loaded after it is added, so watchConsole must be called
  // before the app is opened. Each new document also starts with an empty list, so the refusals
  // read at the end are those of the document then loaded.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.sample} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return async () => {
    const refusals = await page.evaluate(
      () => (window as unknown as { __policyRefusals?: string[] }).__policyRefusals ?? [],
    );
    return [...errors, ...refusals.map((refusal) => 'policy: ' + refusal)];
  };
}

describe('screens that say it plainly', () => {
  const harness = useHarness();

  async function organisersTournament(name: string, teams: string[] = []) {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const created = await createTournament(harness.server(), organiser.token, name);
    if (teams.length > 0) await addParticipants(harness.server(), organiser.token, created.id, teams);
    // Read back from the server so that the tests can compare the screens with the id and both
    // passwords it really holds.
    const tournament = await getTournament(harness.server(), organiser.token, created.id);
    return { organiser, tournament };
  }

  it('in German, the access data stand on three lines, each copied by its own button', async () => {
    const { organiser, tournament } = await organisersTournament('Stadtmeisterschaft Düsseldorf');
    const device = await harness.device({ preferences: organiser.phone, locale: 'de-DE' });
    const { page } = device;
    // Reading the clipboard back further down needs this permission; without it readText() would
    // be rejected.
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startSignedIn(device);
    await openTournament(page, 'Stadtmeisterschaft Düsseldorf');
    await byId(page, 't.details').click();
    await byId(page, 't.accessData').click();

    const content = byId(page, 't.accessDataContent');
    await content.waitFor();
    // All rows are measured in one call, so their positions belong to the same layout. Tops are
    // rounded to whole pixels, and the strict comparison below then fails for two rows sharing a
    // line.
    const lines = await content.locator('.kv-access-line').evaluateAll((rows) =>
      rows.map((row) => {
        const box = row.getBoundingClientRect();
        return { text: row.querySelector('.kv-access-text')?.textContent ?? '', top: Math.round(box.top) };
      }),
    );
    expect(lines.map((line) => line.text)).toEqual([
      text('de', 't.tournamentId') + String(tournament.id),
      text('de', 't.readPassword') + tournament.readpass,
      text('de', 't.writePassword') + tournament.writepass,
    ]);
    // One below the other, not run together in one paragraph.
    expect(lines[0].top < lines[1].top && lines[1].top < lines[2].top).toBe(true);
    // textContent ignores CSS, so the capitals have to be in the text itself and not come from a
    // style.
    expect(await byId(page, 'CLOSE').textContent()).toBe(text('de', 'global.close').toUpperCase());

    // Two different values are copied in turn, so the second clipboard check cannot pass on what
    // the first copy left behind.
    for (const [key, value, label] of [
      ['writepass', tournament.writepass, 't.writePassword'],
      ['id', String(tournament.id), 't.tournamentId'],
    ] as const) {
      const copy = byId(page, 'copy_' + key);
      // Named for a screen reader, though it shows only an icon.
      await content
        .getByRole('button', { name: text('de', 't.copyValue', text('de', label)), exact: true })
        .waitFor();
      // Both sides must measure at least 48 CSS pixels, a size a thumb can hit. Comparing a pair
      // of booleans shows in a failure which side is too small.
      const box = (await copy.boundingBox())!;
      expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
      await copy.click();
      await expect
        .poll(() => byId(page, 'copyNotice').textContent())
        .toBe(text('de', 't.copiedValue', text('de', label)));
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
    }
    await auditScreen(page);
    await screenshot(page, 'access-data-de');

    await byId(page, 'CLOSE').click();
    await content.waitFor({ state: 'detached' });
    await byId(page, 't.accessData').waitFor();
  });

  it('in Spanish, each text over its limit or with a control character is refused with its reason', async () => {
    const { organiser, tournament } = await organisersTournament('Liga Peñarol', ['Águilas', 'Búhos']);
    const device = await harness.device({ preferences: organiser.phone, locale: 'es-ES' });
    const { page } = device;
    await startSignedIn(device);

    // The tournament's name: the counter follows the typing, and one character too many is named.
    await openTournament(page, 'Liga Peñarol');
    await byId(page, 't.details').click();
    const name = field(page, 'tournamentNameField');
    // Ñ is one character but two bytes in UTF-8, so the reported length of MAX_NAME + 1 shows that
    // characters are counted, not bytes.
    await name.fill('Ñ'.repeat(MAX_NAME + 1));
    await expect
      .poll(() => byId(page, 'tournamentNameFieldError').textContent())
      .toBe(text('es', 'global.tooLong', MAX_NAME, MAX_NAME + 1));
    expect(await byId(page, 'tournamentNameFieldCounter').textContent()).toBe(
      `${MAX_NAME + 1} / ${MAX_NAME}`,
    );
    await byId(page, 'okButton').click();
    // Only 12 characters long, so the length rule is met and the control character alone causes
    // the refusal.
    await name.fill('Liga\u0007Peñarol');
    await expect
      .poll(() => byId(page, 'tournamentNameFieldError').textContent())
      .toBe(text('es', 'global.controlCharacter'));
    await screenshot(page, 'name-too-long-es');
    await byId(page, 'okButton').click();
    // Refused on the phone: the server still has the old name.
    expect((await getTournament(harness.server(), organiser.token, tournament.id)).name).toBe('Liga Peñarol');
    await byId(page, 'backButton').click();

    // A new participant: its screen is titled in Spanish, and both of its texts have their limits.
    await byId(page, 't.players').click();
    await byId(page, 'c.add').click();
    await expect.poll(() => topTitle(page).textContent()).toBe(text('es', 'c.newCompetitor'));
    await field(page, 'Name').fill('Cóndores');
    // Ten characters repeated 11 times give the 110 expected in the message. This holds as long as
    // MAX_NAME stays below 110.
    await field(page, 'SubName').fill('Valparaíso'.repeat(11));
    await expect
      .poll(() => byId(page, 'SubNameError').textContent())
      .toBe(text('es', 'global.tooLong', MAX_NAME, 110));
    await byId(page, 'okButton').click();
    await field(page, 'SubName').fill('Valparaíso');
    // The error has to go as soon as the text fits, without another press of the button.
    expect(await byId(page, 'SubNameError').count()).toBe(0);
    await auditScreen(page);
    await screenshot(page, 'new-participant-es');
  });

  it('in Spanish, the match screen names a missing score and refuses a venue it could not store', async () => {
    const { organiser, tournament } = await organisersTournament('Copa Ñandú', ['Águilas', 'Búhos']);
    await generateRoundRobin(harness.server(), organiser.token, tournament.id);
    const device = await harness.device({ preferences: organiser.phone, locale: 'es-ES' });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Copa Ñandú');
    await byId(page, 't.scores').click();
    await tappableMatches(page).first().click();

    // Only the home score is filled, so the problem must be reported beside the empty away field.
    await field(page, 'homeEdit').fill('2');
    await byId(page, 'okButton').click();
    await expect.poll(() => byId(page, 'awayProblem').textContent()).toBe(text('es', 'm.scoreMissing'));

    // Typing stops at the limit; a control character pasted in is named.
    const dialog = page.locator('ion-alert').last();
    await byId(page, 'm.venue').click();
    await page.getByTestId('v.add').click();
    // Eight characters repeated 13 times make 104, which must be cut to MAX_NAME; a limit above
    // 104 would need a longer text. The spread counts code points rather than UTF-16 units.
    await dialog.locator('input').fill('Estadio '.repeat(13));
    expect([...(await dialog.locator('input').inputValue())].length).toBe(MAX_NAME);
    await dialog.locator('input').fill('Estadio\u0000Azteca');
    await dialog.getByTestId('ok').click();
    await visibleText(page, text('es', 'global.controlCharacter')).waitFor();
    await screenshot(page, 'venue-refused-es');
  });

  it('a whole session in German, typing in every field, logs no console error and no policy refusal', async () => {
    const { organiser } = await organisersTournament('Pokal Münster', ['Adler', 'Bären', 'Füchse']);
    const device = await harness.device({ preferences: organiser.phone, locale: 'de-DE' });
    const { page } = device;
    // Has to come before startSignedIn, so that the first document is already being watched.
    const errors = await watchConsole(page);
    await startSignedIn(device);

    await openTournament(page, 'Pokal Münster');
    await byId(page, 't.players').click();
    await byId(page, 'c.add').click();
    // Sends a key press per character, where fill would set the value in one go, so whatever the
    // page runs on each key is exercised too.
    await field(page, 'Name').pressSequentially('Störche Nord', { delay: 5 });
    await field(page, 'SubName').pressSequentially('Gievenbeck', { delay: 5 });
    await byId(page, 'okButton').click();
    await visibleText(page, 'Störche Nord').waitFor();
    await byId(page, 'backButton').click();

    await byId(page, 't.details').click();
    await field(page, 'tournamentNameField').pressSequentially(' 2027', { delay: 5 });
    await byId(page, 't.accessData').click();
    await byId(page, 't.accessDataContent').waitFor();
    await byId(page, 'CLOSE').click();
    await byId(page, 'okButton').click();
    // Waits for the menu to return, so that errors raised while saving and closing the form are
    // included in the check.
    await byId(page, 't.details').waitFor();

    expect(await errors()).toEqual([]);
  });
});
