/*
 * Drives the app in a browser against a test server to check how it treats cup results: a level
 * score that needs a qualifier, edits that are never saved, and a semi-final changed after its
 * final was played. Each scenario makes its own organiser and draws a cup of four through the API,
 * then signs a device in and works the screens. Outcomes are checked both on the page and in the
 * server's match list, so a screen that only looks right does not pass. Results that a scenario
 * takes for granted are stored before the device opens the tournament.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, createTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, field, openTournament, startSignedIn, visibleText } from '../support/flows';
import { type Account, makeAccount, useHarness } from '../support/harness';
import { getCompetitorIds, getMatches, type MatchJson, tappableMatches, top } from '../support/play';
import { text } from '../support/texts';

// Names beyond ASCII, as the match list and the menu draw them from the match replies.
const TEAMS = ['Straßenfußball Köln', 'Señor FC', 'Élan Lyon', 'Björk 🦊'];

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

describe('cup results', () => {
  const harness = useHarness();

  /** A drawn cup of four for an organiser, with its matches as the server stores them. */
  async function cupOfFour(name: string): Promise<{ organiser: Account; id: number }> {
    // The order is fixed: the tournament needs the organiser's token, and the draw needs the four
    // participants to have joined.
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, id, TEAMS);
    const drawn = await callApi(harness.server(), 'generateknockout_seeded.php', organiser.token, {
      tournamentid: id,
    });
    // The API reports its outcome in `error`, so a failed draw stops the test here and not later
    // at an empty match list.
    expect(drawn.error).toBe('ok');
    return { organiser, id };
  }

  // Stores a score without going through the app. No qualifier is sent along, so the callers pass
  // decided scores only, such as 3:1 or 1:0.
  const setResult = async (organiser: Account, id: number, match: MatchJson, hr: number, ar: number) => {
    const reply = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
      tournamentid: id,
      matchid: match.id,
      hr,
      ar,
    });
    expect(reply.error).toBe('result_updated');
  };

  /** The competitors' ids join in the order of `TEAMS`. */
  const nameOf = (ids: number[], id: number | undefined) => TEAMS[ids.indexOf(id ?? -1)];

  // The wait for the first match item lets callers tap a row at once. Whatever the list should
  // show must be on the server before this is called.
  async function openScores(organiser: Account, name: string): Promise<Page> {
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, name);
    await byId(page, 't.scores').click();
    await byId(page, 'matchItem').first().waitFor();
    return page;
  }

  it('a level knockout score with a leading zero needs a qualifier: backing out stores nothing, a choice is marked', async () => {
    const { organiser, id } = await cupOfFour('Spring Cup');
    const page = await openScores(organiser, 'Spring Cup');
    // The first match of round 1 is taken to be the first tappable row tapped below, so the test
    // relies on the server and the screen listing the matches in the same order.
    const [semi] = (await getMatches(harness.server(), organiser.token, id)).filter((m) => m.round === 1);
    await tappableMatches(page).first().click();

    // A decimal stays as typed and is refused with its reason; nothing is sent.
    await field(page, 'homeEdit').fill('0.5');
    // The away score is valid, so the refusal can only come from the 0.5.
    await field(page, 'awayEdit').fill('1');
    await byId(page, 'homeProblem').waitFor();
    expect(await byId(page, 'homeProblem').textContent()).toBe(text('en', 'm.scoreWhole'));
    expect(await field(page, 'homeEdit').inputValue()).toBe('0.5');
    await auditScreen(page);
    await screenshot(page, 'score-refused');
    await byId(page, 'okButton').click();
    expect(await byId(page, 'tieBreakHome').count()).toBe(0);

    await field(page, 'homeEdit').fill('02');
    await field(page, 'awayEdit').fill('2');
    // The field turns '02' into '2'. Waiting for that before OK makes sure that 2 is compared with
    // 2, which is level and brings up the question of who goes through.
    await expect.poll(() => field(page, 'homeEdit').inputValue()).toBe('2');
    await byId(page, 'okButton').click();
    await byId(page, 'tieBreakHome').waitFor();
    await byId(page, 'backButton').click();
    // Back on the match screen with the entry kept, told why nothing was stored.
    await visibleText(page, text('en', 'm.tieBreakNeeded')).waitFor();
    expect(await field(page, 'awayEdit').inputValue()).toBe('2');
    const unsaved = (await getMatches(harness.server(), organiser.token, id)).find((m) => m.id === semi.id)!;
    // A match without a result has no scores at all, so `undefined` is expected here and not 0,
    // which would be a real score.
    expect([unsaved.homeres, unsaved.awayres]).toEqual([undefined, undefined]);

    // The kept 2:2 is enough to bring the question up again, with nothing typed a second time.
    await byId(page, 'okButton').click();
    await byId(page, 'tieBreakAway').click();
    await field(page, 'tieBreakReason').fill('Elfmeterschießen 5:4');
    await byId(page, 'okButton').click();
    await byId(page, 'goesThrough').waitFor();
    const stored = (await getMatches(harness.server(), organiser.token, id)).find((m) => m.id === semi.id)!;
    // `classifies` holds a competitor's id and not a side: tapping the away button has to store
    // the id in `semi.away`.
    expect([stored.homeres, stored.awayres, stored.classifies]).toEqual([2, 2, semi.away]);

    // The list marks who went through, and says so under the level score.
    const ids = await getCompetitorIds(harness.server(), organiser.token, id);
    // `nameOf` goes from id to position to name: with ids [11, 12, 13, 14], id 13 is at position 2
    // and gives 'Élan Lyon'. An unknown id gives position -1 and so `undefined`.
    const qualified = nameOf(ids, semi.away);
    const item = tappableMatches(page).first();
    expect(await item.getByTestId('qualifier').textContent()).toContain(qualified);
    expect(await item.getByTestId('goesThrough').textContent()).toBe(text('en', 'm.goesThrough', qualified));
    await auditScreen(page);
    await screenshot(page, 'qualifier-marked');
  });

  it('choices left unsaved on the match screen are gone from the list after going back', async () => {
    const { organiser, id } = await cupOfFour('Autumn Cup');
    const [semi] = (await getMatches(harness.server(), organiser.token, id)).filter((m) => m.round === 1);
    await setResult(organiser, id, semi, 3, 1);
    // The same endpoint answers `details_updated` when only details are sent. The 3:1 stored just
    // before has to survive this call, as the list is expected to show it.
    const dated = await callApi(harness.server(), 'setmatchdetails.php', organiser.token, {
      tournamentid: id,
      matchid: semi.id,
      datetime: 1_900_000_000,
    });
    expect(dated.error).toBe('details_updated');
    const page = await openScores(organiser, 'Autumn Cup');
    const item = tappableMatches(page).first();
    // The row is read once it is drawn with its scores, not while the list is still filling it.
    await expect.poll(() => item.innerText()).toContain('3');
    // The whole text of the row is the reference for the end of the test, so a change to anything
    // it shows would be noticed.
    const before = await item.innerText();

    await item.click();
    expect(await field(page, 'homeEdit').inputValue()).toBe('3');
    await byId(page, 'm.venue').click();
    await page.getByTestId('v.add').click();
    await dialog(page).locator('input').fill('Plaza Mayor');
    await dialog(page).getByTestId('ok').click();
    // Seeing the new venue on the match screen proves that the edit took hold there; otherwise its
    // absence from the list later would prove nothing.
    await visibleText(page, 'Plaza Mayor').waitFor();
    await byId(page, 'm.datetime').click();
    await byId(page, 'm.clearDate').click();
    await visibleText(page, text('en', 'm.selectDate')).waitFor();
    // The test id may sit on a wrapper, so the first element inside it that can be tapped is
    // clicked, whichever of the three kinds it is.
    await byId(page, 'm.clearResult').locator('[role="button"], button, ion-item').first().click();
    await expect.poll(() => field(page, 'homeEdit').inputValue()).toBe('');
    // Going back instead of tapping OK is the point of the test: venue, date and result now all
    // differ from what is stored.
    await byId(page, 'backButton').click();

    await byId(page, 'matchItem').first().waitFor();
    await expect.poll(() => tappableMatches(page).first().innerText()).toBe(before);
    // The comparison above covers the first row only; this one looks for the venue on the rest of
    // the page too.
    expect(await top(page).getByText('Plaza Mayor').count()).toBe(0);
    const kept = (await getMatches(harness.server(), organiser.token, id)).find((m) => m.id === semi.id)!;
    expect([kept.homeres, kept.awayres]).toEqual([3, 1]);
  });

  it('a changed semi-final after a played final says why and clears the final on request; the champion shows', async () => {
    const { organiser, id } = await cupOfFour('Summer Cup');
    const matches = await getMatches(harness.server(), organiser.token, id);
    const [semi, other] = matches.filter((m) => m.round === 1);
    await setResult(organiser, id, semi, 2, 0);
    await setResult(organiser, id, other, 1, 0);
    // The matches are read again because the finalists follow from the semi-final results: 2:0 and
    // 1:0 send both home sides through.
    const final = (await getMatches(harness.server(), organiser.token, id)).find((m) => m.round === 2)!;
    await setResult(organiser, id, final, 4, 1);
    const ids = await getCompetitorIds(harness.server(), organiser.token, id);
    // The final ended 4:1, so its home side is the champion.
    const champion = nameOf(ids, final.home);

    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Summer Cup');
    await byId(page, 'champion').waitFor();
    expect(await byId(page, 'champion').textContent()).toBe(text('en', 't.champion', champion));
    await screenshot(page, 'champion-menu');
    await byId(page, 't.details').click();
    await byId(page, 't.created').waitFor();
    // The menu uses the same test id for its champion line, so the lookup is limited to the page
    // on top.
    const detailsChampion = top(page).getByTestId('champion');
    await detailsChampion.waitFor();
    expect(await detailsChampion.textContent()).toBe(text('en', 't.champion', champion));
    await auditScreen(page);
    await screenshot(page, 'champion-details');
    await byId(page, 'backButton').click();

    await byId(page, 't.scores').click();
    await byId(page, 'matchItem').first().waitFor();
    await tappableMatches(page).first().click();
    // Turning 2:0 into 0:1 changes the winner from `semi.home` to `semi.away`, so the final was
    // played by a competitor who no longer belongs in it.
    await field(page, 'homeEdit').fill('0');
    await field(page, 'awayEdit').fill('1');
    await byId(page, 'okButton').click();
    // The final is named, with its round and its score, before anything is cleared.
    const line = text(
      'en',
      'm.laterResultLine',
      text('en', 'm.rFinal'),
      nameOf(ids, final.home),
      nameOf(ids, final.away),
      '4:1',
    );
    await dialog(page).getByText(line).waitFor();
    await auditScreen(page);
    await screenshot(page, 'clear-later-results');
    // With the question still open, the server must hold the old final: its home score is still 4.
    expect(
      (await getMatches(harness.server(), organiser.token, id)).find((m) => m.id === final.id)?.homeres,
    ).toBe(4);
    await dialog(page).getByTestId('m.clearLaterConfirm').click();
    await byId(page, 'matchItem').first().waitFor();

    const after = await getMatches(harness.server(), organiser.token, id);
    const newFinal = after.find((m) => m.id === final.id)!;
    expect([newFinal.homeres, newFinal.awayres]).toEqual([undefined, undefined]);
    // Both pairs are sorted the same way, so it does not matter which finalist is listed as home.
    expect([newFinal.home, newFinal.away].sort()).toEqual([semi.away, other.home].sort());
    // The confirmation also stores the new semi-final score, without a second tap on OK.
    expect(after.find((m) => m.id === semi.id)).toMatchObject({ homeres: 0, awayres: 1 });

    // No champion while the final waits again; once it is played in the app, the menu names the new one.
    await byId(page, 'backButton').click();
    await byId(page, 't.details').waitFor();
    await expect.poll(() => byId(page, 'champion').count()).toBe(0);
    await byId(page, 't.scores').click();
    await byId(page, 'tab_1').click();
    // Tabs count from 0 and containers from 1, so both names mean round 2. Without this wait the
    // first tappable row could still be a semi-final.
    await byId(page, 'container 2').waitFor();
    await tappableMatches(page).first().click();
    await field(page, 'homeEdit').fill('0');
    await field(page, 'awayEdit').fill('3');
    await byId(page, 'okButton').click();
    await byId(page, 'matchItem').first().waitFor();
    await byId(page, 'backButton').click();
    await byId(page, 't.details').waitFor();
    // The new final ends 0:3, so this time the away side is the champion.
    const newChampion = nameOf(ids, newFinal.away);
    await expect.poll(() => byId(page, 'champion').textContent()).toBe(text('en', 't.champion', newChampion));
  });
});
