/*
 * Plays a league of six through the app's screens, from adding participants to reading the
 * standings, then changes the points for a win and reads them again. Small helpers drive the
 * repeated steps, while API calls with the device's own token check what the server stored behind
 * the drawn lists. Each stage uses the state left by the one before, so the steps can't be
 * reordered. Snack bars must be watched before the first result is entered, because that helper
 * compares the record before and after its save.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { callApi, getTournament, listTournaments } from '../support/api';
import { screenshot } from '../support/browser';
import {
  byId,
  createTournamentInApp,
  field,
  goOnWithoutSignIn,
  openTournament,
  visibleText,
} from '../support/flows';
import { useHarness } from '../support/harness';
import { snackBarsGone, watchSnackBars } from '../support/snackBars';
import { text } from '../support/texts';

/**
 * The numbers expected below follow from six teams: 15 pairs, and three matches in a round.
 */
const TEAMS = ['Lions', 'Tigers', 'Bears', 'Wolves', 'Eagles', 'Sharks'];

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

async function addCompetitor(page: Page, name: string, subname = ''): Promise<void> {
  await byId(page, 'c.add').click();
  await field(page, 'Name').fill(name);
  if (subname) await field(page, 'SubName').fill(subname);
  await byId(page, 'okButton').click();
  // Text typed into an input is not matched by getByText, so this waits for the new row in the
  // list, after which c.add can be pressed again.
  await top(page).getByText(name, { exact: true }).waitFor();
}

/** Needs `watchSnackBars` on the page. */
async function enterResult(page: Page, index: number, home: string, away: string): Promise<void> {
  // Bars already gone are counted first, so that only this save's are judged: with 2 on record,
  // the wait ends at 3 and the slice starts at index 2.
  const before = (await snackBarsGone(page)).length;
  await byId(page, 'matchItem').nth(index).click();
  await field(page, 'homeEdit').fill(home);
  await field(page, 'awayEdit').fill(away);
  await byId(page, 'okButton').click();
  await byId(page, 'matchItem').first().waitFor();
  // The saving message goes with its save, not when its time runs out over the match list.
  await page.waitForFunction(
    (count) => (window as unknown as { __snackBars: unknown[] }).__snackBars.length > count,
    before,
  );
  // Exactly one bar may have gone, the saving one; an additional message would fail the
  // comparison.
  expect((await snackBarsGone(page)).slice(before)).toEqual([
    { message: text('en', 'global.savingData'), role: undefined },
  ]);
}

/** The standings rows on view: name and the eight counters (the rank before them is left out). */
async function standings(page: Page): Promise<string[][]> {
  // evaluateAll does not wait and would answer an empty list if no row were drawn yet, hence the
  // wait for the first row.
  const rows = top(page).locator('.kv-standings-row[data-kind="data"]');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      Array.from(row.children)
        .slice(1)
        .map((cell) => (cell.textContent ?? '').trim()),
    ),
  );
}

describe('a league from the first participant to the standings', () => {
  const harness = useHarness();

  it('a new user adds six participants, generates a league, enters results and follows the standings', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await watchSnackBars(page);
    await createTournamentInApp(page, 'Friday League');
    await openTournament(page, 'Friday League');

    await byId(page, 't.players').click();
    await byId(page, 'c.add').waitFor();
    await screenshot(page, 'competitor-list-empty');
    await addCompetitor(page, TEAMS[0], 'North End');
    for (const name of TEAMS.slice(1)) await addCompetitor(page, name);
    await visibleText(page, `${text('en', 'c.competitors').toUpperCase()} (6)`).waitFor();
    await screenshot(page, 'competitor-list');
    await top(page).getByText(TEAMS[0], { exact: true }).click();
    // Reopening the competitor shows that the subname was kept; polling allows for a field that is
    // filled after it appears.
    await expect.poll(() => field(page, 'SubName').inputValue()).toBe('North End');
    await screenshot(page, 'competitor-detail');
    await byId(page, 'backButton').click();
    await byId(page, 'backButton').click();

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.groupStage').waitFor();
    await byId(page, 'ct.league').click();
    // The common values come chosen: one round, three points for a win, one for a draw, none for a loss.
    await byId(page, 'rounds_1').waitFor();
    // The tile's name is passed as the message, so a failure tells which of the four was not
    // pressed.
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0'])
      expect(await byId(page, tile).getAttribute('aria-pressed'), tile).toBe('true');
    await byId(page, 'rounds_2').click();
    await expect.poll(() => byId(page, 'rounds_2').getAttribute('aria-pressed')).toBe('true');
    expect(await byId(page, 'global.selectValues').count()).toBe(0);
    await screenshot(page, 'league-options');
    await byId(page, 'ct.generateRandom').click();
    await byId(page, 't.scores').waitFor();

    await byId(page, 't.scores').click();
    const tabs = top(page).locator('[role="tab"]');
    await tabs.first().waitFor();
    // Six teams need five rounds to meet once; with rounds_2 chosen that makes ten, so index 9 is
    // the tab of round 10.
    expect(await tabs.count()).toBe(10);
    expect(await tabs.nth(9).textContent()).toBe(text('en', 'm.round', 10));

    const token = await device.token();
    // This new user has created one tournament, so the first entry is the league.
    const [{ id }] = await listTournaments(harness.server(), token);
    const reply = await callApi(harness.server(), 'getmatches.php', token, { tournamentid: id });
    const matches = reply.matches as { home: number; away: number; round: number }[];
    const pairs = new Map<string, number>();
    for (const m of matches) {
      // Sorting the two ids gives home and away legs the same key: 7 against 3 and 3 against 7
      // both count under 3-7.
      const key = [m.home, m.away].sort((a, b) => a - b).join('-');
      pairs.set(key, (pairs.get(key) ?? 0) + 1);
    }
    // 15 pairs meeting twice make 30 matches. The set of counts shrinks to just 2 only if no pair
    // met more or less often.
    expect([matches.length, pairs.size, new Set(pairs.values())]).toEqual([30, 15, new Set([2])]);
    await screenshot(page, 'match-list');

    await byId(page, 'matchItem').first().click();
    await field(page, 'homeEdit').waitFor();
    await screenshot(page, 'match-screen');
    // Going back without saving leaves the match without a result and returns to the list, where
    // enterResult has to start.
    await byId(page, 'backButton').click();
    // A home win, a draw and an away win fill the three matches of the first round, so every team
    // has played once.
    await enterResult(page, 0, '2', '1');
    await enterResult(page, 1, '1', '1');
    await enterResult(page, 2, '0', '3');
    await expect
      .poll(() => top(page).locator('[data-testid="homeScore"]').allInnerTexts())
      .toEqual(['2', '1', '0']);
    await screenshot(page, 'match-list-results');

    // Who played whom on the first day, as the server stored it.
    const day1 = (await callApi(harness.server(), 'getmatches.php', token, { tournamentid: id })).matches as {
      home: number;
      away: number;
      round: number;
      homeres?: number;
    }[];
    const firstDay = day1.filter((m) => m.round === 1);
    expect(firstDay.map((m) => m.homeres)).toEqual([2, 1, 0]);

    await byId(page, 'backButton').click();
    await byId(page, 't.standings').click();
    const table = await standings(page);
    await screenshot(page, 'standings');
    // Who meets whom is drawn at random, so only the sorted points are compared, not the names.
    // Index 8 is the last counter, as index 0 holds the name.
    const points = (rows: string[][]) => rows.map((row) => Number(row[8])).sort((a, b) => b - a);
    // 2:1 and 0:3 give two winners 3 points and two losers 0; the 1:1 gives both sides 1.
    expect(points(table)).toEqual([3, 3, 1, 1, 0, 0]);
    expect(table.every((row) => row[1] === '1')).toBe(true);

    // New points for a win: the standings follow.
    await byId(page, 'backButton').click();
    await byId(page, 't.details').click();
    await byId(page, 't.editLeague').click();
    await byId(page, 'victory_2').click();
    await byId(page, 't.saveLeague').click();
    await byId(page, 't.standings').waitFor();
    await byId(page, 't.standings').click();
    // The results are unchanged, so only the two winners drop, from 3 to 2. Each poll reads the
    // table afresh, in case the old points are still drawn at first.
    await expect.poll(async () => points(await standings(page))).toEqual([2, 2, 1, 1, 0, 0]);
    const stored = await getTournament(harness.server(), token, id);
    expect(stored.status).toBe(2);
  });
});
