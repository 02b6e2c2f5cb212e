/*
 * Plays two knockout cups of six through the app, one drawn at random and played to its final, the
 * other with a first round composed by hand. Participants are added through the API to save taps,
 * and the server's match list is read back to confirm what the screens did. Both tests rest on the
 * same arithmetic: six teams in a bracket of eight leave two real matches and two byes in the
 * first round.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, createTournament, getTournament, listTournaments } from '../support/api';
import { screenshot } from '../support/browser';
import {
  byId,
  createTournamentInApp,
  goOnWithoutSignIn,
  openTournament,
  startSignedIn,
  visibleText,
} from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { enterResult, getCompetitorIds, getMatches, tappableMatches, top } from '../support/play';
import { text } from '../support/texts';

/**
 * The order matters as well as the number: the second test assigns the competitor ids to named
 * variables by position.
 */
const TEAMS = ['Ants', 'Bees', 'Cats', 'Dogs', 'Eels', 'Fox'];

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

/** Opens the round tab `index` of the match list and waits for its matches. */
async function openTab(page: Page, index: number): Promise<void> {
  // The tab's id counts from 0 and the container's from 1, so index 1 taps "tab_1" and waits for
  // "container 2". Without the wait, a caller could still count the matches of the round it just
  // left.
  await byId(page, `tab_${index}`).click();
  await byId(page, `container ${index + 1}`).waitFor();
}

describe('a knockout cup', () => {
  const harness = useHarness();

  it('a new user draws a cup of six at random and plays it to the final, settling a draw', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Winter Cup');
    const token = await device.token();
    const [{ id }] = await listTournaments(harness.server(), token);
    await addParticipants(harness.server(), token, id, TEAMS);
    await openTournament(page, 'Winter Cup');

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.cup').click();
    // count() below does not wait, so this wait comes first: otherwise a count of 0 might only
    // mean that the screen had not appeared yet.
    await byId(page, 'ct.generateManual').waitFor();
    // From the format choice: no seeded draw.
    expect(await byId(page, 'ct.generateAuto').count()).toBe(0);
    await auditScreen(page);
    await screenshot(page, 'cup-definition');
    await byId(page, 'ct.generateRandom').click();
    await byId(page, 't.scores').waitFor();

    const firstRound = (await getMatches(harness.server(), token, id)).filter((m) => m.round === 1);
    // The draw is random, so who meets whom cannot be checked, only the shape: two matches with an
    // away side and two byes without one.
    expect([firstRound.filter((m) => m.away).length, firstRound.filter((m) => !m.away).length]).toEqual([
      2, 2,
    ]);

    await byId(page, 't.scores').click();
    await byId(page, 'matchItem').first().waitFor();
    // Eight places halve to four and then two, which makes three rounds, the first named as
    // quarter-finals although two of its four matches are byes.
    expect(await top(page).locator('[role="tab"]').allTextContents()).toEqual([
      text('en', 'm.rQuarterFinal'),
      text('en', 'm.rSemiFinal'),
      text('en', 'm.rFinal'),
    ]);
    // The round has four entries, but the two byes take no result and so are not tappable.
    await expect.poll(() => tappableMatches(page).count()).toBe(2);
    await enterResult(page, 0, 2, 1);
    // A 1–1 leaves nobody to go through, so the result also names the side that won the tie-break.
    await enterResult(page, 1, 1, 1, { winner: 'tieBreakAway', reason: 'penalties' });
    const settled = (await getMatches(harness.server(), token, id)).filter((m) => m.round === 1 && m.away);
    // The stored winner is the away competitor's id. With the byes filtered out, index 1 is the
    // second played match, the one that was drawn.
    expect(settled[1].classifies).toBe(settled[1].away);

    await openTab(page, 1);
    // The two winners join the two teams with byes: four teams, two semi-finals. The count is
    // polled because the pairings may take a moment to show.
    await expect.poll(() => tappableMatches(page).count()).toBe(2);
    await enterResult(page, 0, 3, 0);
    await enterResult(page, 1, 0, 2);
    await openTab(page, 2);
    await expect.poll(() => tappableMatches(page).count()).toBe(1);
    await enterResult(page, 0, 1, 0);
    await screenshot(page, 'cup-final');

    const final = (await getMatches(harness.server(), token, id)).find((m) => m.round === 3)!;
    expect([final.homeres, final.awayres]).toEqual([1, 0]);
    expect((await getTournament(harness.server(), token, id)).status).toBe(3);
  });

  // The account and its tournament are made through the API, and the phone starts with that
  // account's preferences, so app and API calls work on the same cup.
  it('the organiser composes the first round of a cup of six by hand, with two byes', async () => {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const created = await createTournament(harness.server(), organiser.token, 'Hand Cup');
    await addParticipants(harness.server(), organiser.token, created.id, TEAMS);
    const [ants, bees, cats, dogs, eels, fox] = await getCompetitorIds(
      harness.server(),
      organiser.token,
      created.id,
    );
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Hand Cup');
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.cup').click();
    await byId(page, 'ct.generateManual').click();
    await byId(page, `select_${ants}`).waitFor();
    // Two matches take four of the six teams and two byes take the rest; both counters must reach
    // 0 before the round can be saved.
    await visibleText(page, text('en', 'ct.matchesLeft', 2)).waitFor();
    await visibleText(page, text('en', 'ct.byesLeft', 2)).waitFor();
    await auditScreen(page);
    await screenshot(page, 'cup-round-creator');

    await byId(page, 'help').click();
    await dialog(page).getByText(text('en', 'ct.extendedDescriptionCupEditor')).waitFor();
    await auditScreen(page);
    await dialog(page).getByTestId('ok').click();

    // Ants waits for an opponent; the bye entry gives it a bye instead.
    await byId(page, `select_${ants}`).click();
    await byId(page, 'pendingMatch').waitFor();
    // Ants takes the first bye, which leaves two matches and one bye. Bees and Cats then fill a
    // match, and Dogs is left waiting for an opponent.
    await byId(page, 'm.byeDesc').click();
    await byId(page, `select_${bees}`).click();
    await byId(page, `select_${cats}`).click();
    await byId(page, `select_${dogs}`).click();
    // Saving an incomplete round sends nothing and says why.
    await byId(page, 'okButton').click();
    await dialog(page).getByText(text('en', 'ct.completeMatches')).waitFor();
    await dialog(page).getByTestId('close').click();
    // Completes the match Dogs was waiting in.
    await byId(page, `select_${eels}`).click();
    // No match is left: Fox gets the last bye with one tap.
    await visibleText(page, text('en', 'ct.matchesLeft', 0)).waitFor();
    await byId(page, `select_${fox}`).click();
    await visibleText(page, text('en', 'ct.byesLeft', 0)).waitFor();
    await expect.poll(() => byId(page, 'composedBye').count()).toBe(2);
    await screenshot(page, 'cup-round-creator-complete');

    // A cup without matches has nothing to replace: the round is saved without a question.
    await byId(page, 'okButton').click();
    await byId(page, 't.scores').waitFor();
    const firstRound = (await getMatches(harness.server(), organiser.token, created.id)).filter(
      (m) => m.round === 1,
    );
    // The matches must come back in the order they were composed, byes included. A bye's missing
    // away side is turned into null, since toEqual tells undefined and null apart inside an array.
    expect(firstRound.map((m) => [m.home, m.away ?? null])).toEqual([
      [ants, null],
      [bees, cats],
      [dogs, eels],
      [fox, null],
    ]);
  });
});
