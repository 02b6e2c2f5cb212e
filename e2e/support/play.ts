// Playing a tournament: results entered on the match screen as a user does, or stored through the API for
// the matches a scenario only needs to have been played.
import { SuccessCode } from '@korvane/protocol';
import type { Locator, Page } from 'playwright-core';

import { auditScreen } from './accessibility';
import { callApi } from './api';
import type { ApiToken } from './browser';
import { byId, field } from './flows';
import type { TestServer } from './server';

export interface MatchJson {
  id: number;
  round: number;
  home: number;
  away?: number;
  homeres?: number;
  awayres?: number;
  classifies?: number;
  group?: string;
}

/** The page on top; the screens beneath stay in the page, hidden. */
export const top = (page: Page): Locator => page.locator('.kv-page:not(.kv-page-covered)');

/** The matches of the match list on view that open the match screen (a bye or a waiting slot does not). */
export const tappableMatches = (page: Page): Locator =>
  top(page).locator('[data-testid="matchItem"][role="button"]');

/**
 * Enters a score on the match screen of the `index`-th tappable match; a draw of a knockout match then picks
 * who goes through on the tie-break screen.
 */
export async function enterResult(
  page: Page,
  index: number,
  home: number,
  away: number,
  tieBreak?: { winner: 'tieBreakHome' | 'tieBreakAway'; reason: string },
): Promise<void> {
  await tappableMatches(page).nth(index).click();
  await field(page, 'homeEdit').fill(String(home));
  await field(page, 'awayEdit').fill(String(away));
  await byId(page, 'okButton').click();
  if (tieBreak) {
    await byId(page, tieBreak.winner).click();
    await field(page, 'tieBreakReason').fill(tieBreak.reason);
    await auditScreen(page);
    await byId(page, 'okButton').click();
  }
  await byId(page, 'matchItem').first().waitFor();
}

export async function getMatches(server: TestServer, token: ApiToken, id: number): Promise<MatchJson[]> {
  const reply = await callApi(server, 'getmatches.php', token, { tournamentid: id });
  if (reply.error !== SuccessCode.Ok) throw new Error(`getmatches.php: ${reply.error}`);
  return reply.matches as MatchJson[];
}

export async function getCompetitorIds(server: TestServer, token: ApiToken, id: number): Promise<number[]> {
  const reply = await callApi(server, 'getcompetitors.php', token, { tournamentid: id });
  if (reply.error !== SuccessCode.Ok) throw new Error(`getcompetitors.php: ${reply.error}`);
  return (reply.participants as { id: number }[]).map((c) => c.id);
}

/**
 * Plays every match of a round robin through the API: the competitor earlier in `strength` wins 2-0, so the
 * standings follow that order.
 */
export async function playRoundRobin(
  server: TestServer,
  token: ApiToken,
  id: number,
  strength: readonly number[],
): Promise<void> {
  const rank = (competitor: number) => strength.indexOf(competitor);
  for (const match of await getMatches(server, token, id)) {
    if (match.away === undefined) continue;
    const homeWins = rank(match.home) < rank(match.away);
    const reply = await callApi(server, 'setmatchdetails.php', token, {
      tournamentid: id,
      matchid: match.id,
      hr: homeWins ? 2 : 0,
      ar: homeWins ? 0 : 2,
    });
    if (reply.error !== SuccessCode.ResultUpdated && reply.error !== SuccessCode.Ok) {
      throw new Error(`setmatchdetails.php: ${reply.error}`);
    }
  }
}
