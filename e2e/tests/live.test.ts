import { API_PATH, pushStream } from '@korvane/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addParticipants,
  callApi,
  createTournament,
  followTournament,
  generateRoundRobin,
  getTournament,
} from '../support/api';
import { byId, field, openTournament, startSignedIn } from '../support/flows';
import { type Account, makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';
import type { TestServer } from '../support/server';

const TEAMS = ['Jürgen 04', 'Zoë United', 'Ñandú FC', 'Łódź'];

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/**
 * Records on the page every snack bar that opens and whether the sign of an update in place ever showed:
 * both may come and go between two looks of the test.
 */
async function watchAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { snackBars: [] as string[], updatedInPlace: 0 };
    (window as unknown as { __live: typeof seen }).__live = seen;
    document.addEventListener('ionToastWillPresent', (event) => {
      seen.snackBars.push(String((event.target as HTMLElement & { message?: unknown }).message));
    });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.matches('[data-testid="liveUpdated"]'))
            seen.updatedInPlace++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function announcementsSeen(page: Page): Promise<{ snackBars: string[]; updatedInPlace: number }> {
  return page.evaluate(
    () => (window as unknown as { __live: { snackBars: string[]; updatedInPlace: number } }).__live,
  );
}

/** The standings rows on view: name and points. */
async function pointsTable(page: Page): Promise<string[][]> {
  const rows = top(page).locator('.kv-standings-row[data-kind="data"]');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      [row.querySelector('.kv-standings-name'), row.lastElementChild].map((cell) =>
        (cell?.textContent ?? '').trim(),
      ),
    ),
  );
}

const homeScores = (page: Page) => top(page).locator('[data-testid="homeScore"]').allInnerTexts();

/** Enters a result on the match list's `index`th match, as the organiser does on the phone. */
async function enterResult(page: Page, index: number, home: string, away: string): Promise<void> {
  await top(page).locator('[data-testid="matchItem"]').nth(index).click();
  await field(page, 'homeEdit').fill(home);
  await field(page, 'awayEdit').fill(away);
  await byId(page, 'okButton').click();
  await expect.poll(() => homeScores(page), { timeout: UI_TIMEOUT_MS }).toContain(home);
}

/**
 * Drags the screen down from its top, as a thumb asks for a refresh, until the screen asks the server
 * for `file` again: a drag that starts while the screen is still sliding in is not taken for a pull.
 */
async function pullToRefresh(page: Page, file: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const asked = page
      .waitForRequest((request) => request.url().includes(`${API_PATH}/${file}?`), { timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    const content = (await top(page).locator('ion-content').boundingBox())!;
    const x = content.x + content.width / 2;
    await page.mouse.move(x, content.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, content.y + 320, { steps: 25 });
    await page.mouse.up();
    if (await asked) return;
  }
  throw new Error(`no pull asked for ${file} again`);
}

/** A league of four with its matches, three rounds of two. */
async function league(server: TestServer, organiser: Account, name: string) {
  const created = await createTournament(server, organiser.token, name);
  await addParticipants(server, organiser.token, created.id, TEAMS);
  await generateRoundRobin(server, organiser.token, created.id);
  return getTournament(server, organiser.token, created.id);
}

/** Starts the phone and waits until its push stream carries the tournament. */
async function startListening(harness: ReturnType<typeof useHarness>, account: Account, id: number) {
  const device = await harness.device({ preferences: account.phone });
  const stream = device.page.waitForResponse(
    (response) =>
      response.url().includes(API_PATH + pushStream.path + '?') &&
      (new URL(response.url()).searchParams.get('topics') ?? '').split(',').includes(String(id)) &&
      response.status() === 200,
    { timeout: 30_000 },
  );
  await startSignedIn(device);
  await stream;
  return device;
}

describe('open screens that follow the stored changes', () => {
  const harness = useHarness();

  it('the follower’s open match list and standings show a result the organiser saved, without a tap', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'follower');
    const tournament = await league(server, organiser, 'Liga Süd');
    await followTournament(server, follower.token, tournament.id, tournament.readpass);

    const phoneA = await startListening(harness, organiser, tournament.id);
    const phoneB = await startListening(harness, follower, tournament.id);
    for (const phone of [phoneA, phoneB]) {
      await watchAnnouncements(phone.page);
      await openTournament(phone.page, 'Liga Süd');
      await byId(phone.page, 't.scores').click();
      await top(phone.page).locator('[data-testid="matchItem"]').first().waitFor();
      // Both look at the second round.
      await top(phone.page).locator('[data-testid="tab_1"]').click();
      await expect
        .poll(() => top(phone.page).locator('[data-testid="tab_1"]').getAttribute('aria-selected'))
        .toBe('true');
    }
    const b = phoneB.page;
    const before = await homeScores(b);

    await enterResult(phoneA.page, 0, '3', '1');

    // B's list shows it by itself, on the tab it chose, with the quiet sign and no snack bar.
    await expect.poll(() => homeScores(b), { timeout: UI_TIMEOUT_MS }).toEqual(['3', ...before.slice(1)]);
    expect(await top(b).locator('[data-testid="tab_1"]').getAttribute('aria-selected')).toBe('true');
    await top(b).locator('[data-testid="roundTabs"]').waitFor();
    await expect.poll(async () => (await announcementsSeen(b)).updatedInPlace).toBeGreaterThan(0);
    expect((await announcementsSeen(b)).snackBars.filter((message) => message.includes('Liga Süd'))).toEqual(
      [],
    );

    // B's standings, open, show the next result.
    await byId(b, 'backButton').click();
    await byId(b, 't.standings').click();
    expect((await pointsTable(b)).map((row) => row[1]).sort()).toEqual(['0', '0', '0', '3']);
    await enterResult(phoneA.page, 1, '0', '2');
    await expect
      .poll(async () => (await pointsTable(b)).map((row) => row[1]).sort(), { timeout: UI_TIMEOUT_MS })
      .toEqual(['0', '0', '3', '3']);

    // A made both changes: its own screens never heard of them.
    const seenByA = await announcementsSeen(phoneA.page);
    expect(seenByA.updatedInPlace).toBe(0);
    expect(seenByA.snackBars.filter((message) => message.includes('Liga Süd'))).toEqual([]);
  });

  it('a pull on the match list and on the standings shows what changed', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await league(server, organiser, 'Copa Málaga');
    const phone = await startListening(harness, organiser, tournament.id);
    const { page } = phone;
    // Changes made with the phone's own token are never announced to it: only a pull shows them.
    const own = await phone.token();
    const [first, second] = (
      (await callApi(server, 'getmatches.php', own, { tournamentid: tournament.id })).matches as {
        id: number;
      }[]
    ).slice(0, 2);
    const save = async (matchid: number, hr: number, ar: number) => {
      const reply = await callApi(server, 'setmatchdetails.php', own, {
        tournamentid: tournament.id,
        matchid,
        hr,
        ar,
        classifies: 'null',
      });
      expect(reply.error).toBe('result_updated');
    };

    await openTournament(page, 'Copa Málaga');
    await byId(page, 't.scores').click();
    await top(page).locator('[data-testid="matchItem"]').first().waitFor();
    await save(first.id, 5, 0);
    await pullToRefresh(page, 'getmatches.php');
    await expect.poll(() => homeScores(page), { timeout: UI_TIMEOUT_MS }).toContain('5');

    await byId(page, 'backButton').click();
    await byId(page, 't.standings').click();
    expect((await pointsTable(page)).map((row) => row[1]).sort()).toEqual(['0', '0', '0', '3']);
    await save(second.id, 1, 1);
    await pullToRefresh(page, 'standings.php');
    await expect
      .poll(async () => (await pointsTable(page)).map((row) => row[1]).sort(), { timeout: UI_TIMEOUT_MS })
      .toEqual(['0', '1', '1', '3']);
  });
});
