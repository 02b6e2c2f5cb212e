import { describe, expect, it } from 'vitest';

import { auditScreen, type Finding } from '../support/accessibility';
import type { Device } from '../support/browser';
import { byId, createTournamentInApp, field, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import { text } from '../support/texts';

describe('accessibility of the hub screens', () => {
  const harness = useHarness();

  /** Audits what the phone shows now and answers the findings of that audit alone. */
  async function findingsHere(device: Device): Promise<Finding[]> {
    const before = device.accessibility.findings.length;
    await auditScreen(device.page);
    return device.accessibility.findings.slice(before);
  }

  it('every hub screen, its dialogs and its error states pass axe-core in German', async () => {
    const device = await harness.device({ locale: 'de-DE' });
    const { page } = device;
    await goOnWithoutSignIn(device);
    const audited = () => device.accessibility.audited.map((state) => state.split('+')[0]);

    await byId(page, 'addTournament').click();
    await byId(page, 'newTournament').waitFor();
    expect(await findingsHere(device)).toEqual([]);

    // The new-tournament form, empty and after a refused submit.
    await byId(page, 'newTournament').click();
    await field(page, 'tournamentNameField').waitFor();
    await byId(page, 'newTournamentButton').click();
    await page.getByText(text('de', 'global.enterText')).filter({ visible: true }).waitFor();
    expect(await findingsHere(device)).toEqual([]);
    await byId(page, 'backButton').click();

    // The existing-tournament form with both fields refused.
    await byId(page, 'addTournament').click();
    await byId(page, 'existingTournament').click();
    await field(page, 'tournamentId').waitFor();
    await byId(page, 'ok').click();
    await page.getByText(text('de', 'global.emptyText')).filter({ visible: true }).first().waitFor();
    expect(await findingsHere(device)).toEqual([]);
    // The back arrow is named in the user's language.
    await page.getByRole('button', { name: text('de', 'global.back'), exact: true }).click();
    // A tap while the form still slides away is not the main screen's yet.
    await page.locator('[data-testid="tournamentId"]').first().waitFor({ state: 'hidden' });

    // The settings and their language list.
    await byId(page, 'okButton').click();
    await byId(page, 'languageSelector').click();
    await page.locator('ion-alert').filter({ visible: true }).waitFor();
    expect(await findingsHere(device)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').filter({ visible: true }).waitFor({ state: 'hidden' });
    await byId(page, 'backButton').click();

    // A list with a tournament, and its menu.
    await createTournamentInApp(page, 'Sommerliga');
    await openTournament(page, 'Sommerliga');
    expect(await findingsHere(device)).toEqual([]);

    // Each hub screen was audited.
    expect([...new Set(audited())]).toEqual(
      expect.arrayContaining([
        '/',
        '/login',
        '/main',
        'NewTournamentScreen',
        'ExistingTournamentScreen',
        'SettingsScreen',
        '/detail/#',
      ]),
    );
  });
});
