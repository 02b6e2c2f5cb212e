// In a league of an odd number of competitors one rests on each match day: the match list in the app and
// the public page both name that competitor.
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, createTournament, generateRoundRobin, getTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { top } from '../support/play';
import { text } from '../support/texts';

/**
 * Five names, so two pairs play and one is left over on each match day. Accents and the emoji must
 * survive storage and display, as the names are compared exactly.
 */
const TEAMS = ['Straßenfußball Köln', 'Señor FC', 'Élan Lyon', 'Björk 🦊', 'Łódź United'];

describe('the resting competitor', () => {
  const harness = useHarness();

  it('is named under the first match day in the app as on the public page', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Kreisliga Süd');
    await addParticipants(harness.server(), organiser.token, id, TEAMS);
    await generateRoundRobin(harness.server(), organiser.token, id);

    const device = await harness.device({
      locale: 'de-DE',
      preferences: { ...organiser.phone, language: 'de' },
    });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Kreisliga Süd');
    await byId(page, 't.scores').click();
    const line = top(page).getByTestId('resting').filter({ visible: true });
    await line.first().waitFor();
    const inApp = (await line.first().textContent()) ?? '';
    // Which competitor rests first is not assumed: the German line is built for each name and
    // compared whole with the one shown. No match gives undefined, and the failure then prints the
    // text found.
    const resting = TEAMS.find((name) => inApp === text('de', 'm.resting', name));
    expect(resting, inApp).toBeDefined();
    await auditScreen(page);
    await screenshot(page, 'match-list-resting-de');

    const t = await getTournament(harness.server(), organiser.token, id);
    // The address joins id and read pass; lang=de makes the page's wording fit the literal
    // expected below.
    await page.goto(`/t/${t.id}_${t.readpass}?lang=de`);
    const onPage = page.getByTestId('resting');
    await onPage.first().waitFor();
    // Reuses the name found in the app, so both views must agree on the first match day.
    expect((await onPage.first().textContent())?.trim()).toBe(`Spielfrei: ${resting}`);
    // Five competitors make 10 pairings, two a day, hence five days with one resting line each.
    expect(await onPage.count()).toBe(5);
  });
});
