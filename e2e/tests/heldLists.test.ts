/*
 * Two phones share one server: a follower opens a match list, the organiser saves a result, and
 * the follower opens the list again. Both openings go through the same helper, which captures the
 * request's since value and the reply, so the test can tell a whole fetch from one that brings
 * changes only. The version in the first reply links the two openings, which is why the order of
 * the steps matters. At the end the drawn scores are compared with a full fetch made directly
 * through the API.
 */
import { API_PATH } from '@korvane/protocol';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addParticipants,
  callApi,
  createTournament,
  followTournament,
  generateRoundRobin,
} from '../support/api';
import { byId, field, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';

const TEAMS = ['Jürgen Straße', 'Åsa 🦊', 'Ñandú FC', 'Zoë Lefèvre'];

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

const homeScores = (page: Page) => top(page).locator('[data-testid="homeScore"]').allInnerTexts();

const isMatchList = (request: Request) => request.url().includes(`${API_PATH}/getmatches.php?`);

/** Opens the match list from the tournament menu; answers what its request named and got. */
async function openMatchList(page: Page): Promise<{ since: string | null; reply: Record<string, unknown> }> {
  // Waiting starts before the click; a quick reply could otherwise arrive unnoticed and the wait
  // would time out.
  const answered = page.waitForResponse((response) => isMatchList(response.request()), {
    timeout: UI_TIMEOUT_MS,
  });
  await byId(page, 't.scores').click();
  const response = await answered;
  // Callers may click a match row as soon as this returns.
  await top(page).locator('[data-testid="matchItem"]').first().waitFor();
  return {
    since: new URL(response.url()).searchParams.get('since'),
    reply: (await response.json()) as Record<string, unknown>,
  };
}

describe('a follower’s match list held by version', () => {
  const harness = useHarness();

  it('reopened after a result saved on another phone, shows it from the changes alone', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'follower');
    const created = await createTournament(server, organiser.token, 'Liga der Wünsche');
    await addParticipants(server, organiser.token, created.id, TEAMS);
    await generateRoundRobin(server, organiser.token, created.id);
    const { readpass } = (
      await callApi(server, 'gettournament.php', organiser.token, { tournamentid: created.id })
    ).tournament as { readpass: string };
    await followTournament(server, follower.token, created.id, readpass);

    const reader = await harness.device({ preferences: follower.phone, locale: 'de-DE' });
    await startSignedIn(reader);
    await openTournament(reader.page, 'Liga der Wünsche');
    const first = await openMatchList(reader.page);
    // Nothing held yet: the whole list, with the version it shows.
    expect(first.since).toBe('0');
    expect(first.reply.since).toBeUndefined();
    const held = first.reply.version as number;
    // Leaving the list matters: the next opening has to click the menu entry again to cause a new
    // request.
    await byId(reader.page, 'backButton').click();
    await byId(reader.page, 't.scores').waitFor();

    // The organiser's phone saves the first match's result.
    const writer = await harness.device({ preferences: organiser.phone });
    await startSignedIn(writer);
    await openTournament(writer.page, 'Liga der Wünsche');
    await openMatchList(writer.page);
    await top(writer.page).locator('[data-testid="matchItem"]').first().click();
    await field(writer.page, 'homeEdit').fill('4');
    await field(writer.page, 'awayEdit').fill('2');
    await byId(writer.page, 'okButton').click();
    // The follower reopens only once the 4 shows here; asking earlier could find nothing changed.
    await expect.poll(() => homeScores(writer.page), { timeout: UI_TIMEOUT_MS }).toContain('4');

    const again = await openMatchList(reader.page);
    expect(again.since).toBe(String(held));
    expect(again.reply.since).toBe(held);
    // One entry, the saved match. A whole list would add an undefined for each match without a
    // result and fail here.
    expect((again.reply.matches as { homeres?: number }[]).map((m) => m.homeres)).toEqual([4]);
    expect(again.reply.participants).toBeUndefined();

    // The list drawn from the held one and the changes is the one a whole fetch gives.
    const whole = await callApi(server, 'getmatches.php', follower.token, { tournamentid: created.id });
    // The screen shows the first round, so the full list is cut to round 1; a match without a
    // result is expected as '-'.
    const firstRound = (whole.matches as { round: number; homeres?: number }[]).filter((m) => m.round === 1);
    await expect
      .poll(() => homeScores(reader.page), { timeout: UI_TIMEOUT_MS })
      .toEqual(firstRound.map((m) => (m.homeres === undefined ? '-' : String(m.homeres))));
    // The second reply had no participants, so this name has to come from data the app already
    // had.
    await top(reader.page).getByText('Åsa 🦊').first().waitFor();
  });
});
