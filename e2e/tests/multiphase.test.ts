import { API_PATH, endpoints } from '@korvane/protocol';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, createTournament, followTournament, getTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { enterResult, getCompetitorIds, getMatches, playRoundRobin, top } from '../support/play';
import { text } from '../support/texts';

const NAMES = Array.from({ length: 16 }, (_, i) => `Team ${String.fromCharCode(65 + i)}`);

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

/** An entry of one phase's section of the tournament menu. */
const phaseEntry = (page: Page, phase: number, key: string) =>
  top(page).getByTestId(`phase${phase}`).getByTestId(key);

interface PhaseJson {
  id: number;
  type?: string;
  status?: number;
  rounds?: number;
  phaseids?: string;
}

describe('a multi-phase tournament', () => {
  const harness = useHarness();

  // The phone creates each phase before it registers them all; a reload in between leaves the phases made
  // so far on the server, registered nowhere, and the next confirmation removes them.
  it('a reload in the middle of the confirmation leaves nothing behind once the structure is confirmed again', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Half Made');
    await addParticipants(server, organiser.token, created.id, NAMES.slice(0, 8));
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);

    // The test reads each created phase from the server's answer before the page gets it, so a reload
    // that drops the page's copy cannot hide one.
    const phasesMade: number[] = [];
    await page.route(`**${API_PATH + endpoints.createTournament.path}?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { tournament?: { id: number } };
      if (body.tournament) phasesMade.push(body.tournament.id);
      await route.fulfill({ response }).catch(() => undefined);
    });
    const confirmStructure = async (add: string[]) => {
      await openTournament(page, 'Half Made');
      await byId(page, 't.createMatches').click();
      await byId(page, 'ct.multiPhase').click();
      for (const entry of add) await byId(page, entry).click();
      await byId(page, 'okButton').click();
    };

    const registering = API_PATH + endpoints.setMultiPhase.path;
    let held: Route | null = null;
    let reachedServer: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (reachedServer = resolve));
    await page.route(`**${registering}?*`, (route) => {
      held = route;
      reachedServer();
    });
    await confirmStructure(['ct.addGroupPhase', 'ct.addLeaguePhase', 'ct.addCupPhase']);
    await reached;
    await page.reload();
    await (held as Route | null)?.abort().catch(() => undefined);
    await page.unroute(`**${registering}?*`);
    await byId(page, 'addTournament').waitFor();
    const abandoned = [...phasesMade];
    expect(abandoned).toHaveLength(3);
    expect((await getTournament(server, organiser.token, created.id)).type).not.toBe('M');

    await confirmStructure(['ct.addLeaguePhase', 'ct.addCupPhase']);
    await phaseEntry(page, 1, 't.createMatchesPhase').waitFor();
    await auditScreen(page);
    await screenshot(page, 'multi-phase-menu-set-up');
    const parent = (await getTournament(server, organiser.token, created.id)) as PhaseJson;
    expect(parent.phaseids).toBe(phasesMade.slice(3).join(','));
    for (const id of abandoned) {
      expect(await callApi(server, 'gettournament.php', organiser.token, { tournamentid: id })).toEqual({
        error: 'tournament_not_found',
      });
    }
  });

  it('group stage, league and cup: phases created, played and advanced seeded, a reader following', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Grand Prix');
    await addParticipants(server, organiser.token, created.id, NAMES);
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Grand Prix');

    // The structure: group stage, league, cup.
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.multiPhase').click();
    await byId(page, 'ct.addGroupPhase').waitFor();
    expect(await byId(page, 'ct.addCupPhase').count()).toBe(0);
    await byId(page, 'ct.addGroupPhase').click();
    await byId(page, 'ct.addLeaguePhase').click();
    await byId(page, 'ct.addCupPhase').click();
    await byId(page, 'phase_3').waitFor();
    expect(await byId(page, 'ct.addGroupPhase').count()).toBe(0);
    await auditScreen(page);
    await screenshot(page, 'multi-phase-structure');
    await byId(page, 'okButton').click();
    await phaseEntry(page, 1, 't.createMatchesPhase').waitFor();
    await visibleText(page, text('en', 'ct.phaseNotStarted')).first().waitFor();

    const parent = (await getTournament(server, organiser.token, created.id)) as PhaseJson;
    const phaseIds = (parent.phaseids ?? '').split(',').map(Number);
    const phases = await Promise.all(
      phaseIds.map((id) => getTournament(server, organiser.token, id) as Promise<PhaseJson>),
    );
    expect(phases.map((p) => p.type)).toEqual(['G', 'L', 'C']);
    const [groupPhase, leaguePhase, cupPhase] = phaseIds;

    // The group stage: four groups as laid out, a round robin in each, played beside the browser with the
    // earlier teams stronger.
    await phaseEntry(page, 1, 't.createMatchesPhase').click();
    await byId(page, 'groups_4').click();
    await byId(page, 'global.continue').click();
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0']) await byId(page, tile).click();
    await byId(page, 'ct.generateRandom').click();
    // Laying out the groups made the phase's first matches; generating replaces them, once confirmed.
    await dialog(page).getByTestId('ok').click();
    await phaseEntry(page, 1, 't.advancePhase').waitFor();
    const groupIds = await getCompetitorIds(server, organiser.token, groupPhase);
    const groupMatches = await getMatches(server, organiser.token, groupPhase);
    expect([groupMatches.length, new Set(groupMatches.map((m) => m.group)).size]).toEqual([24, 4]);
    await playRoundRobin(server, organiser.token, groupPhase, groupIds);

    // Phase 1 ends: of the top two of each group, only the winners go through.
    await phaseEntry(page, 1, 't.advancePhase').click();
    await visibleText(page, text('en', 't.selectClassified', 4)).waitFor();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(8);
    const standings = (await callApi(server, 'standings.php', organiser.token, { tournamentid: groupPhase }))
      .standings as { id: number; name: string; group: string; link: number; pt: number }[];
    const byGroup = new Map<string, typeof standings>();
    for (const row of standings) byGroup.set(row.group, [...(byGroup.get(row.group) ?? []), row]);
    const winners = [...byGroup.values()].map((rows) => rows[0]);
    const runnersUp = [...byGroup.values()].map((rows) => rows[1]);
    await screenshot(page, 'phase-advance-groups');
    for (const row of runnersUp) await byId(page, `advanceRow_${row.id}`).click();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(4);
    await auditScreen(page);
    await byId(page, 't.selectedN').click();
    await dialog(page).getByTestId('ok').click();
    await phaseEntry(page, 2, 't.createMatchesPhase').waitFor();

    // Winners enter seeded: equal points (all won every match) go by the larger id first.
    const leagueCompetitors = (
      await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: leaguePhase })
    ).participants as { id: number; name: string }[];
    const seeded = [...winners].sort((a, b) => b.pt - a.pt || b.link - a.link);
    expect(leagueCompetitors.map((c) => c.name)).toEqual(seeded.map((row) => row.name));

    // A reader sees the finished first phase and the league, and can change neither.
    const readerAccount = await makeAccount(server, 'reader');
    const full = await getTournament(server, organiser.token, created.id);
    await followTournament(server, readerAccount.token, created.id, full.readpass);
    const reader = await harness.device({ preferences: readerAccount.phone });
    await startSignedIn(reader);
    await openTournament(reader.page, 'Grand Prix');
    await phaseEntry(reader.page, 1, 't.scores').waitFor();
    expect(
      await phaseEntry(reader.page, 1, 't.scores').getByText(text('en', 't.scoresSubRead')).count(),
    ).toBe(1);
    expect(await top(reader.page).getByTestId('t.advancePhase').count()).toBe(0);
    expect(await top(reader.page).getByTestId('t.createMatchesPhase').count()).toBe(0);
    await screenshot(reader.page, 'multi-phase-menu-reader');
    // The organiser's first phase is read-only too, now that it is over.
    expect(await phaseEntry(page, 1, 't.advancePhase').count()).toBe(0);
    expect(await phaseEntry(page, 1, 't.scores').getByText(text('en', 't.scoresSubRead')).count()).toBe(1);

    // The league phase, generated on its options screen and played beside the browser.
    await phaseEntry(page, 2, 't.createMatchesPhase').click();
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0']) await byId(page, tile).click();
    await byId(page, 'ct.generateRandom').click();
    await phaseEntry(page, 2, 't.advancePhase').waitFor();
    const leagueIds = leagueCompetitors.map((c) => c.id);
    await playRoundRobin(server, organiser.token, leaguePhase, leagueIds);

    // Phase 2 ends: the top two, as preselected, go into the cup.
    await phaseEntry(page, 2, 't.advancePhase').click();
    await visibleText(page, text('en', 't.selectClassified', 2)).waitFor();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(2);
    await screenshot(page, 'phase-advance-league');
    await byId(page, 't.selectedN').click();
    await dialog(page).getByTestId('ok').click();
    await phaseEntry(page, 3, 't.createMatchesPhase').waitFor();

    // The cup phase offers the seeded draw first.
    await phaseEntry(page, 3, 't.createMatchesPhase').click();
    await byId(page, 'ct.generateAuto').waitFor();
    expect(await top(page).locator('ion-item').first().getAttribute('data-testid')).toBe('ct.generateAuto');
    await screenshot(page, 'cup-definition-seeded');
    await byId(page, 'ct.generateAuto').click();
    await phaseEntry(page, 3, 't.scores').click();
    await expect
      .poll(() => top(page).locator('[role="tab"]').allTextContents())
      .toEqual([text('en', 'm.rFinal')]);
    await enterResult(page, 0, 3, 1);

    const final = (await getMatches(server, organiser.token, cupPhase))[0];
    expect([final.homeres, final.awayres]).toEqual([3, 1]);
    const [cupNames] = [
      (
        (await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: cupPhase }))
          .participants as {
          name: string;
        }[]
      ).map((c) => c.name),
    ];
    // The league was won in strength order: its first two are the cup's two.
    expect(cupNames).toEqual(leagueCompetitors.slice(0, 2).map((c) => c.name));
    const ended = (await getTournament(server, organiser.token, cupPhase)) as PhaseJson;
    expect(ended.status).toBe(3);
  });
});
