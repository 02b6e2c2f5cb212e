// The app's standings and the public page of the same league agree on rank and goal difference: both take
// them from one rule, and competitors that nothing separates share a rank on both.
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import {
  addParticipants,
  callApi,
  createTournament,
  generateRoundRobin,
  getTournament,
} from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { getMatches, top } from '../support/play';

const TEAMS = ['Straßenfußball Köln', 'Señor FC', 'Élan Lyon', 'Björk 🦊'];

describe('standings columns', () => {
  const harness = useHarness();

  it('the app shows the same ranks, shared by level rows, and differences as the public page', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Liga del Barrio');
    await addParticipants(harness.server(), organiser.token, id, TEAMS);
    await generateRoundRobin(harness.server(), organiser.token, id);
    // A draw leaves its two competitors level in everything; a 3:0 separates the other two.
    const [draw, win] = (await getMatches(harness.server(), organiser.token, id)).filter(
      (m) => m.round === 1,
    );
    for (const [match, hr, ar] of [
      [draw, 1, 1],
      [win, 3, 0],
    ] as const) {
      const reply = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
        tournamentid: id,
        matchid: match.id,
        hr,
        ar,
      });
      expect(reply.error).toBe('result_updated');
    }

    const device = await harness.device({
      locale: 'es-ES',
      preferences: { ...organiser.phone, language: 'es' },
    });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Liga del Barrio');
    await byId(page, 't.standings').click();
    const appRows = top(page).getByTestId('standingsRow');
    await appRows.first().waitFor();
    // Rank, name and difference of each row (the difference is the second to last counter).
    const inApp = await appRows.evaluateAll((rows) =>
      rows.map((row) => {
        const cells = Array.from(row.children, (cell) => (cell.textContent ?? '').trim());
        return [cells[0], cells[1], cells[cells.length - 2]];
      }),
    );
    await auditScreen(page);
    await screenshot(page, 'standings-ranks-es');

    const t = await getTournament(harness.server(), organiser.token, id);
    await page.goto(`/t/${t.id}_${t.readpass}?lang=es`);
    const pageRows = page.getByTestId('standingRow');
    await pageRows.first().waitFor();
    const onPage = await pageRows.evaluateAll((rows) =>
      rows.map((row) => {
        const cells = Array.from(row.querySelectorAll('td'));
        const name = cells[1].firstChild?.textContent ?? '';
        return [cells[0].textContent ?? '', name, cells[8].textContent ?? ''].map((text) => text.trim());
      }),
    );

    expect(inApp).toEqual(onPage);
    expect(inApp.map(([rank, , dif]) => [rank, dif])).toEqual([
      ['1', '+3'],
      ['2', '0'],
      ['2', '0'],
      ['4', '-3'],
    ]);
  });
});
