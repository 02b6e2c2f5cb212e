import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import {
  addParticipants,
  callApi,
  createTournament,
  followTournament,
  generateRoundRobin,
  getTournament,
} from '../support/api';
import type { Device } from '../support/browser';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

type Pair = [number, number, number];

/** Waits until the last dialog has finished appearing, so that its picture shows it whole. */
async function dialogShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      dialog(page)
        .locator('.alert-wrapper')
        .evaluate((wrapper) => getComputedStyle(wrapper).opacity),
    )
    .toBe('1');
}

describe('the round editor with two devices', () => {
  const harness = useHarness();

  async function served(token: { device: string; account: string }, id: number): Promise<Pair[]> {
    const reply = await callApi(harness.server(), 'getmatches.php', token, { tournamentid: id });
    return (reply.matches as { round: number; home: number; away: number }[]).map((m) => [
      m.round,
      m.home,
      m.away,
    ]);
  }

  /** From the tournament menu through the details and the league options into the editor. */
  async function openEditor(page: Page): Promise<void> {
    await byId(page, 't.details').click();
    await byId(page, 't.editLeague').click();
    await byId(page, 't.editMatches').click();
    await byId(page, 'round_1').waitFor();
    await auditScreen(page);
  }

  async function phone(preferences: Record<string, string>, name: string): Promise<Device> {
    const device = await harness.device({ preferences });
    await startSignedIn(device);
    await openTournament(device.page, name);
    return device;
  }

  it('after another device changed the matches, the save reloads them, says so, and the next save works', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const colleague = await makeAccount(harness.server(), 'colleague');
    // The tournament's own name stays in ASCII: the main list is not what this scenario is about.
    const name = 'Liga Sued';
    const created = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, created.id, [
      'Straßenfußball Köln',
      'Éire Óg',
      'Peñarol',
      'Zürich',
    ]);
    await generateRoundRobin(harness.server(), organiser.token, created.id);
    const t = await getTournament(harness.server(), organiser.token, created.id);
    await followTournament(harness.server(), colleague.token, t.id, t.writepass as string);
    const before = await served(organiser.token, t.id);
    expect(before).toHaveLength(6);

    const a = await phone({ ...organiser.phone, language: 'de' }, name);
    await openEditor(a.page);
    const b = await phone(colleague.phone, name);
    await openEditor(b.page);

    // Device B drops the first match of day 1 and saves.
    await byId(b.page, 'removeMatch').first().click();
    await expect.poll(() => byId(b.page, 'editMatch').count()).toBe(1);
    await byId(b.page, 'okButton').click();
    await dialog(b.page).getByText(text('en', 'ct.confirmUpdateMatches')).waitFor();
    await byId(b.page, 'ok').click();
    await byId(b.page, 't.scores').waitFor();
    const afterB = await served(colleague.token, t.id);
    expect(afterB).toEqual(before.slice(1));

    // Device A, still showing the old matches, drops the second match of day 1: refused, reloaded, told.
    await byId(a.page, 'removeMatch').nth(1).click();
    await byId(a.page, 'okButton').click();
    await byId(a.page, 'ok').click();
    await dialog(a.page).getByText(text('de', 'ct.matchesReloaded')).waitFor();
    await dialogShown(a.page);
    // The dialog says it all: no snack bar of the save is left beside it.
    await expect.poll(() => a.page.locator('ion-toast').count(), { timeout: UI_TIMEOUT_MS }).toBe(0);
    await screenshot(a.page, 'round-editor-reloaded');
    await auditScreen(a.page);
    await byId(a.page, 'close').click();
    // A dialog still closing would take the next one's place.
    await expect.poll(() => a.page.locator('ion-alert').count()).toBe(0);
    // What B saved is on view now: one match left on day 1, and the two B freed to pair.
    await expect.poll(() => byId(a.page, 'editMatch').count()).toBe(1);
    const [, freedHome, freedAway] = before[0];
    await byId(a.page, `select_${freedAway}`).click();
    await byId(a.page, `select_${freedHome}`).click();
    await byId(a.page, 'okButton').click();
    await byId(a.page, 'ok').click();
    await byId(a.page, 't.scores').waitFor();
    const afterA = await served(organiser.token, t.id);
    expect(afterA).toEqual([...afterB.slice(0, 1), [1, freedAway, freedHome], ...afterB.slice(1)]);

    // And the editor opens again, on what was saved.
    await openEditor(a.page);
    await expect.poll(() => byId(a.page, 'editMatch').count()).toBe(2);
  });

  it('names an incomplete match day before saving, and warns of replaced matches only once some are stored', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    // The tournament's own name stays in ASCII: the main list is not what this scenario is about.
    const name = 'Torneo de Otono';
    const created = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, created.id, [
      'Peñarol',
      'Ñandú',
      'Ósmosis',
      'Zoë 🦊',
    ]);
    const t = await getTournament(harness.server(), organiser.token, created.id);
    const ids = (
      (await callApi(harness.server(), 'getcompetitors.php', organiser.token, { tournamentid: t.id }))
        .participants as { id: number }[]
    ).map((c) => c.id);
    const { page } = await phone({ ...organiser.phone, language: 'es' }, name);
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.league').click();
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0']) await byId(page, tile).click();
    await byId(page, 'ct.generateManual').click();
    await byId(page, 'ct.addMatchDay').click();
    await byId(page, `select_${ids[0]}`).click();
    await byId(page, `select_${ids[1]}`).click();
    await byId(page, 'ct.addMatchDay').click();
    await byId(page, 'round_2').waitFor();
    await byId(page, `select_${ids[3]}`).click();

    // Day 2 holds Zoë alone: the question names the day and what is missing.
    await byId(page, 'okButton').click();
    const question = [
      text('es', 'ct.dayUnpaired', text('es', 'm.round', 2), 'Zoë 🦊'),
      text('es', 'ct.incompleteDaysQuestion'),
    ];
    for (const line of question) await dialog(page).getByText(line, { exact: false }).waitFor();
    await dialogShown(page);
    await screenshot(page, 'round-editor-incomplete');
    await auditScreen(page);
    await byId(page, 'ct.completeDays').click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await byId(page, 'pendingMatch').waitFor();
    await byId(page, `select_${ids[2]}`).click();

    // Nothing stored yet: no warning, the save goes straight through.
    await byId(page, 'okButton').click();
    await byId(page, 't.scores').waitFor();
    expect(await served(organiser.token, t.id)).toEqual([
      [1, ids[0], ids[1]],
      [2, ids[3], ids[2]],
    ]);

    // Now matches are stored, and replacing them is asked first.
    await openEditor(page);
    await byId(page, 'removeMatch').first().click();
    await byId(page, 'okButton').click();
    // Day 1 is empty now: first the question, then the warning.
    await dialog(page)
      .getByText(text('es', 'ct.dayEmpty', text('es', 'm.round', 1)), { exact: false })
      .waitFor();
    await byId(page, 'ct.saveAnyway').click();
    await dialog(page).getByText(text('es', 'ct.confirmUpdateMatches')).waitFor();
    await byId(page, 'ok').click();
    await byId(page, 't.scores').waitFor();
    expect(await served(organiser.token, t.id)).toEqual([[2, ids[3], ids[2]]]);
  });

  it('opens on a finished league, whose rounds are no longer asked for', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const name = 'Finale';
    const created = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, created.id, ['Høgskolen', 'Çaykur']);
    await generateRoundRobin(harness.server(), organiser.token, created.id);
    const reply = await callApi(harness.server(), 'getmatches.php', organiser.token, {
      tournamentid: created.id,
    });
    const [only] = reply.matches as { id: number }[];
    const saved = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
      tournamentid: created.id,
      matchid: only.id,
      hr: 2,
      ar: 1,
    });
    expect(saved.error).toBe('result_updated');
    expect((await getTournament(harness.server(), organiser.token, created.id)).status).toBe(3);

    const { page } = await phone(organiser.phone, name);
    await openEditor(page);
    expect(await byId(page, 'editMatch').count()).toBe(1);
  });
});
