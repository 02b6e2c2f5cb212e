/*
 * Follows tournaments through the app as an organiser, a reader and a second writer: composing a
 * league by hand, looking without being able to edit, renaming, sharing, hiding and removing, and
 * settling a drawn cup match. Accounts and tournaments are set up through the API, and each test
 * then signs in one or two devices. What the organiser changes on a screen is confirmed by asking
 * the server, and the shared public page is compared with the standings on the phone.
 */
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
  listTournaments,
} from '../support/api';
import { screenshot } from '../support/browser';
import { byId, field, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/**
 * Pages lower in the stack stay in the document, marked as covered. Without this filter a lookup
 * could find a row or a tab of the page underneath.
 */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

describe('the round editor, a reader, and the tournament details', () => {
  const harness = useHarness();

  /** A signed-in organiser with a tournament of `teams`, optionally already played as a 1-round league. */
  async function organisersTournament(name: string, teams: string[], league = false) {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const created = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, created.id, teams);
    // This generates the matches but stores no score; a test that needs a result has to save one
    // itself.
    if (league) await generateRoundRobin(harness.server(), organiser.token, created.id);
    // The tournament is read back after the setup because the tests need its read and write
    // passwords.
    const tournament = await getTournament(harness.server(), organiser.token, created.id);
    return { organiser, tournament };
  }

  it('the organiser composes a league by hand in the round editor and saves it', async () => {
    const { organiser, tournament } = await organisersTournament('Hand Made', [
      'Ants',
      'Bees',
      'Cats',
      'Dogs',
    ]);
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Hand Made');
    await byId(page, 't.createMatches').click();
    // Four competitors: league and cup only.
    await byId(page, 'ct.cup').waitFor();
    expect(await byId(page, 'ct.groupStage').count()).toBe(0);
    await byId(page, 'ct.league').click();
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0']) await byId(page, tile).click();
    await byId(page, 'ct.generateManual').click();

    // No matches yet: only the control that adds a match day.
    await byId(page, 'ct.addMatchDay').click();
    await top(page).locator('[role="tab"]').first().waitFor();
    // The editor's buttons carry competitor ids, so the ids have to be fetched from the server
    // before anything can be tapped.
    const select = (id: number) => byId(page, `select_${id}`).click();
    const [ants, bees, cats, dogs] = (
      (
        await callApi(harness.server(), 'getcompetitors.php', organiser.token, {
          tournamentid: tournament.id,
        })
      ).participants as { id: number }[]
    ).map((c) => c.id);
    await select(ants);
    // The first competitor tapped waits in a pending match, and the second one completes it.
    await byId(page, 'pendingMatch').waitFor();
    await select(bees);
    await select(cats);
    await select(dogs);
    await expect.poll(() => byId(page, 'editMatch').count()).toBe(2);
    // With ants against bees and cats against dogs, all four are placed on this match day, so the
    // prompt to select competitors is gone.
    expect(await byId(page, 'ct.selectCompetitors').count()).toBe(0);
    await byId(page, 'ct.addMatchDay').click();
    await expect.poll(() => top(page).locator('[role="tab"]').count()).toBe(2);
    // The new match day starts with everyone available again. This pairing is made only to be
    // taken out.
    await select(ants);
    await select(cats);
    await screenshot(page, 'round-editor');
    // A match taken out gives its competitors back.
    await byId(page, 'removeMatch').first().click();
    await byId(page, `select_${cats}`).waitFor();
    await select(ants);
    // Bees and cats stay without a match on the second day, so the save below also covers a match
    // day that is not full.
    await select(dogs);

    // Nothing was stored before: there is nothing to replace, so nothing to confirm.
    await byId(page, 'okButton').click();
    await byId(page, 't.scores').waitFor();
    const reply = await callApi(harness.server(), 'getmatches.php', organiser.token, {
      tournamentid: tournament.id,
    });
    const matches = (reply.matches as { round: number; home: number; away: number }[]).map((m) => [
      m.round,
      m.home,
      m.away,
    ]);
    // The competitor tapped first is stored as the home side, and the second day holds only the
    // match that replaced the removed one.
    expect(matches).toEqual([
      [1, ants, bees],
      [1, cats, dogs],
      [2, ants, dogs],
    ]);
    expect(await getTournament(harness.server(), organiser.token, tournament.id)).toMatchObject({
      type: 'L',
      status: 2,
    });
  });

  it('a reader sees the matches and the standings, and cannot change anything', async () => {
    const { tournament } = await organisersTournament('Open League', ['Ants', 'Bees', 'Cats'], true);
    const reader = await makeAccount(harness.server(), 'reader');
    // The password decides the role: following with the read password makes this account a reader,
    // while the write password is used for the helper in a later test.
    await followTournament(harness.server(), reader.token, tournament.id, tournament.readpass);
    const device = await harness.device({ preferences: reader.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Open League');
    expect(await byId(page, 't.createMatches').count()).toBe(0);

    await byId(page, 't.scores').click();
    // A reader's match row offers no action at all, so a tap has nothing to start that could open it later.
    const row = byId(page, 'matchItem').first();
    // With neither a role nor a tab index, the row is not announced as a button and cannot be
    // reached by keyboard.
    expect([await row.getAttribute('role'), await row.getAttribute('tabindex')]).toEqual([null, null]);
    await row.click();
    expect(await byId(page, 'homeEdit').count()).toBe(0);
    await byId(page, 'backButton').click();

    await byId(page, 't.standings').click();
    // The filter on `data-kind` counts only the rows of competitors: three teams, three rows.
    await expect.poll(() => top(page).locator('.kv-standings-row[data-kind="data"]').count()).toBe(3);
    await byId(page, 'backButton').click();

    await byId(page, 't.players').click();
    await top(page).getByText('Ants', { exact: true }).click();
    // It is enough that the field is in the document, since only its disabled state is read next.
    await field(page, 'Name').waitFor({ state: 'attached' });
    expect(await field(page, 'Name').isDisabled()).toBe(true);
    expect([await byId(page, 'okButton').count(), await byId(page, 'c.remove').count()]).toEqual([0, 0]);
    await byId(page, 'backButton').click();
    // The first step back leaves the competitor for the list, the second leaves the list for the
    // menu.
    await byId(page, 'backButton').click();

    await byId(page, 't.details').click();
    // Waiting for a control that a reader does have shows that the page is drawn. The counts below
    // do not wait, so on a page still empty they would be 0 for the wrong reason.
    await byId(page, 't.hide').waitFor();
    expect(await byId(page, 't.accessData').count()).toBe(0);
    expect(await byId(page, 't.remove').count()).toBe(0);
    expect(await byId(page, 't.editLeague').count()).toBe(0);
    await byId(page, 't.share').waitFor();
  });

  it('the organiser renames, shares, hides on one phone and removes on the other with the write password', async () => {
    const { organiser, tournament } = await organisersTournament('Old Name', ['Ants', 'Bees', 'Cats'], true);
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Old Name');
    await byId(page, 't.details').click();
    await field(page, 'tournamentNameField').fill('New Name');
    await screenshot(page, 'details');
    await byId(page, 'okButton').click();
    await byId(page, 't.details').waitFor();
    // The return to the menu does not prove that the name was stored, so the server is asked until
    // it answers with the new one.
    await expect
      .poll(async () => (await getTournament(harness.server(), organiser.token, tournament.id)).name)
      .toBe('New Name');

    // One result, so that the public page has a score and points to agree on with the phone.
    const served = await callApi(harness.server(), 'getmatches.php', organiser.token, {
      tournamentid: tournament.id,
    });
    // Three teams cannot all play in one round, and `away` may be absent, so the first match with
    // two sides is taken. The `!` after `played.away` below relies on this.
    const played = (served.matches as { id: number; home: number; away?: number }[]).find((m) => m.away);
    const saved = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
      tournamentid: tournament.id,
      matchid: played!.id,
      hr: 2,
      ar: 0,
      classifies: 'null',
    });
    expect(saved.error).toBe('result_updated');
    const teams = (served.participants as { id: number; name: string }[]).map((c) => [c.id, c.name]);
    const names = new Map(teams as [number, string][]);
    const winner = names.get(played!.home)!;
    const loser = names.get(played!.away!)!;
    await byId(page, 't.standings').click();
    // The points are the last direct child of a team's row. Matching the row by text works because
    // none of the three names is contained in another.
    const pointsOnPhone = (team: string) =>
      top(page)
        .locator('.kv-standings-row[data-kind="data"]', { hasText: team })
        .locator(':scope > *')
        .last();
    // A 2:0 gives the home side 3 points and the away side none. The standings may still be
    // loading, so they are read until they agree.
    await expect
      .poll(async () => [await pointsOnPhone(winner).innerText(), await pointsOnPhone(loser).innerText()])
      .toEqual(['3', '0']);
    await byId(page, 'backButton').click();

    // The share link opens the server's public page with the same matches and standings.
    await byId(page, 't.details').click();
    // The listener has to be in place before the tap, or the new page could open unnoticed and the
    // wait would run out.
    const popup = page.context().waitForEvent('page');
    await byId(page, 't.share').click();
    const shared = await popup;
    await shared.waitForLoadState();
    // The path carries the read password, so whoever receives the link can look at the tournament
    // without being given the write password.
    expect(new URL(shared.url()).pathname).toBe(`/t/${tournament.id}_${tournament.readpass}`);
    await shared.getByRole('heading', { name: 'New Name' }).waitFor();
    // The score, and the points it gave as on the phone.
    await shared.getByText('2 – 0', { exact: true }).first().waitFor();
    // A team can appear in several table rows, in matches as well as standings. The last one is
    // read, so this relies on the standings coming after the matches.
    const points = async (team: string) =>
      (await shared.locator('tr', { hasText: team }).last().locator('td').last().innerText()).trim();
    expect([await points(winner), await points(loser)]).toEqual(['3', '0']);
    await shared.close();

    // A second phone of another writer hides it from its own list only.
    const other = await makeAccount(harness.server(), 'helper');
    // The helper joins with the write password, to show that even a writer who hides the
    // tournament leaves it in the organiser's list.
    await followTournament(harness.server(), other.token, tournament.id, tournament.writepass!);
    const second = await harness.device({ preferences: other.phone });
    await startSignedIn(second);
    await openTournament(second.page, 'New Name');
    await byId(second.page, 't.details').click();
    await byId(second.page, 't.hide').click();
    await byId(second.page, 'ok').click();
    // It was the only tournament this account followed, so its list is now empty.
    await visibleText(second.page, text('en', 'main.noTournaments')).waitFor();
    // The server's list depends on the account, so the token decides whose tournaments are
    // returned.
    const ids = async (token: typeof organiser.token) =>
      (await listTournaments(harness.server(), token)).map((t) => t.id);
    expect(await ids(other.token)).not.toContain(tournament.id);
    expect(await ids(organiser.token)).toContain(tournament.id);

    // The removal asks for the write password: the read password deletes nothing. The dialog is audited
    // while it is up, however quickly the scenario answers it.
    await byId(page, 't.remove').click();
    await dialog(page).locator('input').waitFor();
    await auditScreen(page);
    await dialog(page).locator('input').fill(tournament.readpass);
    await dialog(page).getByTestId('OK').click();
    await visibleText(page, text('en', 'error.wrongPassword')).waitFor();
    // The password dialog may still be in the document, so the last alert is the one with the
    // error. It has to be closed before the menu entry can be tapped again.
    await page.locator('ion-alert [data-testid="close"]').last().click();
    expect(await ids(organiser.token)).toContain(tournament.id);
    // A refused password ends the attempt, so the removal starts again from its button.
    await byId(page, 't.remove').click();
    await dialog(page).locator('input').fill(tournament.writepass!);
    await dialog(page).getByTestId('OK').click();
    await byId(page, 'addTournament').waitFor();
    // Being back at the list of tournaments is not enough: the server must have dropped it too.
    await expect.poll(() => ids(organiser.token)).not.toContain(tournament.id);
    expect(await visibleText(page, 'New Name').count()).toBe(0);
  });
  it('a drawn cup match asks who goes through, and the server keeps the choice and its reason', async () => {
    const { organiser, tournament } = await organisersTournament('Little Cup', [
      'Ants',
      'Bees',
      'Cats',
      'Dogs',
    ]);
    // Four competitors make two semi-finals and a final, which are the two tabs expected below.
    expect(
      (
        await callApi(harness.server(), 'generateknockout.php', organiser.token, {
          tournamentid: tournament.id,
        })
      ).error,
    ).toBe('ok');
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Little Cup');
    await byId(page, 't.scores').click();
    // The match list is fetched (its screen too, the first time) before its tabs are drawn.
    await byId(page, 'matchItem').first().waitFor();
    expect(await top(page).locator('[role="tab"]').allTextContents()).toEqual([
      text('en', 'm.rSemiFinal'),
      text('en', 'm.rFinal'),
    ]);
    await byId(page, 'matchItem').first().click();
    await field(page, 'homeEdit').fill('1');
    await field(page, 'awayEdit').fill('1');
    // The score is level at 1:1, so OK leads to the question of who goes through and not back to
    // the list.
    await byId(page, 'okButton').click();
    await byId(page, 'tieBreakAway').click();
    await field(page, 'tieBreakReason').fill('penalties');
    await screenshot(page, 'tie-break');
    await byId(page, 'okButton').click();
    await byId(page, 'matchItem').first().waitFor();
    const reply = await callApi(harness.server(), 'getmatches.php', organiser.token, {
      tournamentid: tournament.id,
    });
    // The first match in the reply is taken to be the one tapped first in the list.
    const [first] = reply.matches as { round: number; away: number; classifies?: number; reason?: string }[];
    // The away button was tapped, so the stored qualifier must be the id of the away side, next to
    // the reason as typed.
    expect([first.classifies, first.reason]).toEqual([first.away, 'penalties']);
    // The final now names the winner of that semi-final.
    await byId(page, 'tab_1').click();
    await byId(page, 'container 2').waitFor();
  });
});
