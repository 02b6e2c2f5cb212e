/*
 * Drives the phone app in a browser through tournaments made of successive phases, and checks each
 * outcome against what the server stores. Accounts, participants and most results go straight to
 * the server, while structures, advances and draws are tapped on screen. In the tests that play
 * phases, the parent's stored phase ids lead to each phase, whose standings or ids then give the
 * expected names on the next screen. Steps depend on their order: a phase's matches must exist
 * before it is played, and its advance must be confirmed before the next phase can be set up.
 */
import { API_PATH, endpoints } from '@korvane/protocol';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, createTournament, followTournament, getTournament } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import {
  enterResult,
  getCompetitorIds,
  getMatches,
  playRoundRobin,
  tappableMatches,
  top,
} from '../support/play';
import { text } from '../support/texts';

/**
 * Gives "Team A" to "Team P", since 65 is the character code of "A" and the last index, 15, gives
 * 80. The tests take 8, all 16 or 6 of them, so the number of participants decides which phases
 * are possible.
 */
const NAMES = Array.from({ length: 16 }, (_, i) => `Team ${String.fromCharCode(65 + i)}`);

/** The last dialog opened (earlier ones may still be leaving the page). */
const dialog = (page: Page) => page.locator('ion-alert').last();

/** An entry of one phase's section of the tournament menu. */
const phaseEntry = (page: Page, phase: number, key: string) =>
  top(page).getByTestId(`phase${phase}`).getByTestId(key);

/**
 * One row of the standings reply. `id` names the row on the advance screen, while `pt`, `dif`,
 * `pf` and then `link` give the seeding order for the next phase.
 */
interface StandingJson {
  id: number;
  name: string;
  group: string;
  link: number;
  pt: number;
  dif: number;
  pf: number;
}

/**
 * Read both for a parent tournament and for one of its phases, hence the optional fields.
 * `phaseids` is the parent's comma-separated list of phase ids, in playing order.
 */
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
    // The id is recorded between the server's answer and its delivery to the page, so the list
    // holds what the server really created. The parent was made directly on the server and never
    // passes here. Delivery may fail when the page has reloaded meanwhile; that rejection is
    // swallowed because the id is already noted.
    await page.route(`**${API_PATH + endpoints.createTournament.path}?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { tournament?: { id: number } };
      if (body.tournament) phasesMade.push(body.tournament.id);
      await route.fulfill({ response }).catch(() => undefined);
    });
    // Runs once before the reload and once after it. It starts by opening the tournament from the
    // list, so the list must be on screen before each call.
    const confirmStructure = async (add: string[]) => {
      await openTournament(page, 'Half Made');
      await byId(page, 't.createMatches').click();
      await byId(page, 'ct.multiPhase').click();
      for (const entry of add) await byId(page, entry).click();
      await byId(page, 'okButton').click();
    };

    const registering = API_PATH + endpoints.setMultiPhase.path;
    // Holds the registration request while it is left unanswered. TypeScript does not follow the
    // assignment made inside the route callback and would still take the variable for null further
    // down, which is why it is cast where it is aborted.
    let held: Route | null = null;
    let reachedServer: () => void = () => undefined;
    // The executor runs at once, so `reachedServer` is the real resolver before the route is set
    // up. The promise settles when the page sends the registration; the request itself goes no
    // further than the handler.
    const reached = new Promise<void>((resolve) => (reachedServer = resolve));
    // The handler neither continues, fulfils nor aborts the route, so the page stays waiting at
    // the point where the phases exist but the parent does not know them.
    await page.route(`**${registering}?*`, (route) => {
      held = route;
      reachedServer();
    });
    await confirmStructure(['ct.addGroupPhase', 'ct.addLeaguePhase', 'ct.addCupPhase']);
    await reached;
    // The reload comes before the abort, so the page that sent the request is gone and cannot
    // react to a failed registration. The abort may then find nothing left to cancel, so its error
    // is ignored. The route must be removed before the second confirmation, or that one would be
    // held as well.
    await page.reload();
    await (held as Route | null)?.abort().catch(() => undefined);
    await page.unroute(`**${registering}?*`);
    await byId(page, 'addTournament').waitFor();
    // A copy, because the create route stays active and `phasesMade` goes on growing: three ids
    // now, five after the second confirmation.
    const abandoned = [...phasesMade];
    expect(abandoned).toHaveLength(3);
    expect((await getTournament(server, organiser.token, created.id)).type).not.toBe('M');

    await confirmStructure(['ct.addLeaguePhase', 'ct.addCupPhase']);
    await phaseEntry(page, 1, 't.createMatchesPhase').waitFor();
    await auditScreen(page);
    await screenshot(page, 'multi-phase-menu-set-up');
    const parent = (await getTournament(server, organiser.token, created.id)) as PhaseJson;
    // Indexes 3 and 4 are the league and cup made by the second confirmation. The exact match
    // proves that no id of the first attempt was registered, and the loop below that those phases
    // are gone from the server too.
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
    // A count does not wait, so zero would also be read from a screen not drawn yet. Waiting for
    // the group entry first makes this mean that a cup is not offered as the opening phase. The
    // check after `phase_3` works the same way.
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
    // The ids come as one string, such as "12,13,14", and keep the order in which the phases were
    // added. A missing value would give the single id 0 and fail the type check below.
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
    // Laying out the groups made no match yet: generating has nothing to replace and asks nothing.
    await byId(page, 'ct.generateRandom').click();
    await phaseEntry(page, 1, 't.advancePhase').waitFor();
    const groupIds = await getCompetitorIds(server, organiser.token, groupPhase);
    const groupMatches = await getMatches(server, organiser.token, groupPhase);
    // Sixteen teams in four groups make groups of four; each plays 4 × 3 / 2 = 6 matches, so 24 in
    // total.
    expect([groupMatches.length, new Set(groupMatches.map((m) => m.group)).size]).toEqual([24, 4]);
    await playRoundRobin(server, organiser.token, groupPhase, groupIds);

    // Phase 1 ends: of the top two of each group, only the winners go through. A league followed by a cup
    // needs a pair.
    await phaseEntry(page, 1, 't.advancePhase').click();
    await visibleText(page, text('en', 't.selectClassified', 2)).waitFor();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(8);
    const standings = (await callApi(server, 'standings.php', organiser.token, { tournamentid: groupPhase }))
      .standings as StandingJson[];
    // Rows are gathered by group in the order of the reply, so index 0 is a group's winner and
    // index 1 its runner-up. This relies on the reply listing each group best first.
    const byGroup = new Map<string, typeof standings>();
    for (const row of standings) byGroup.set(row.group, [...(byGroup.get(row.group) ?? []), row]);
    const winners = [...byGroup.values()].map((rows) => rows[0]);
    const runnersUp = [...byGroup.values()].map((rows) => rows[1]);
    await screenshot(page, 'phase-advance-groups');
    // The eight rows are already selected, so a tap on a runner-up takes it out: 8 − 4 leaves the
    // four winners.
    for (const row of runnersUp) await byId(page, `advanceRow_${row.id}`).click();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(4);
    await auditScreen(page);
    await byId(page, 't.selectedN').click();
    await dialog(page).getByTestId('ok').click();
    await phaseEntry(page, 2, 't.createMatchesPhase').waitFor();

    // Winners enter seeded: by points, difference and goals; level on all of them (all won every match
    // alike), by the larger id first.
    const leagueCompetitors = (
      await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: leaguePhase })
    ).participants as { id: number; name: string }[];
    // Each `||` moves on to the next key only when the difference before it is 0. Four winners
    // with three wins each all have 9 points, so difference, goals and finally `link` decide. The
    // copy leaves `winners` untouched.
    const seeded = [...winners].sort(
      (a, b) => b.pt - a.pt || b.dif - a.dif || b.pf - a.pf || b.link - a.link,
    );
    expect(leagueCompetitors.map((c) => c.name)).toEqual(seeded.map((row) => row.name));

    // A reader sees the finished first phase and the league, and can change neither.
    const readerAccount = await makeAccount(server, 'reader');
    const full = await getTournament(server, organiser.token, created.id);
    await followTournament(server, readerAccount.token, created.id, full.readpass);
    const reader = await harness.device({ preferences: readerAccount.phone });
    await startSignedIn(reader);
    await openTournament(reader.page, 'Grand Prix');
    // Waiting for an entry that the reader does get makes sure the menu is drawn before the zero
    // counts below are taken.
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
    // These ids are in seeded order, and `playRoundRobin` makes the earlier ones stronger. The
    // league therefore ends in the order it started, which is what lets the cup's two names be
    // predicted from `leagueCompetitors`.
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
    // Two competitors need a single match, so the final must be the one round tab.
    await expect
      .poll(() => top(page).locator('[role="tab"]').allTextContents())
      .toEqual([text('en', 'm.rFinal')]);
    await enterResult(page, 0, 3, 1);

    const final = (await getMatches(server, organiser.token, cupPhase))[0];
    expect([final.homeres, final.awayres]).toEqual([3, 1]);
    // The list is wrapped in an array and unpacked again, so `cupNames` is the whole list of
    // names, not its first entry.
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

  it('group stage into a cup: the advance names the unplayed match, and no group meets itself in the first round', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Derby Days');
    const teams = [
      'Ajax Cape',
      'Boca North',
      'Celta Row',
      'Dinamo Park',
      'Elche Hill',
      'Fenix Vale',
      'Gent Lake',
      'Hajduk Bay',
    ];
    await addParticipants(server, organiser.token, created.id, teams);
    const device = await harness.device({ preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Derby Days');

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.multiPhase').click();
    await byId(page, 'ct.addGroupPhase').click();
    await byId(page, 'ct.addCupPhase').click();
    await byId(page, 'okButton').click();
    await phaseEntry(page, 1, 't.createMatchesPhase').waitFor();
    const parent = (await getTournament(server, organiser.token, created.id)) as PhaseJson;
    const [groupPhase, cupPhase] = (parent.phaseids ?? '').split(',').map(Number);

    // Two groups of four, as the group screen lays them out.
    await phaseEntry(page, 1, 't.createMatchesPhase').click();
    await byId(page, 'groups_2').click();
    await byId(page, 'global.continue').click();
    for (const tile of ['rounds_1', 'victory_3', 'tie_1', 'lose_0']) await byId(page, tile).click();
    await byId(page, 'ct.generateRandom').click();
    await phaseEntry(page, 1, 't.advancePhase').waitFor();

    // In each group, the earlier a team joined, the better it ends; a winner scores 1 plus its margin.
    // Group A's winner and group B's runner-up win by more, so the seeding reads A1, B1, B2, A2, whose
    // plain pairing (1 against 4, 2 against 3) would be two matches inside a group. The match of A's
    // last two stays unplayed.
    const members = (
      await callApi(server, 'getcompetitors.php', organiser.token, { tournamentid: groupPhase })
    ).participants as { id: number; name: string; group: string }[];
    const nameOf = new Map(members.map((c) => [c.id, c.name]));
    // Ids rise in joining order, so `a[0]` is group A's earliest team. The comparator is needed
    // because the default sort compares numbers as text and would put 10 before 9.
    const [a, b] = ['A', 'B'].map((group) =>
      members
        .filter((c) => c.group === group)
        .map((c) => c.id)
        .sort((x, y) => x - y),
    );
    // With these margins A1 wins three times 6–0 (9 points, +18) and B1 three times 1–0 (9, +3).
    // B2 wins twice 4–0 and loses 0–1 (6, +7), while A2 wins twice 1–0 and loses 0–6 (6, −4). That
    // gives the order A1, B1, B2, A2.
    const margin = new Map([
      [a[0], 5],
      [b[1], 3],
    ]);
    // Both pairs are sorted and joined, so it does not matter which team is at home. Leaving this
    // match out cannot change who advances: its winner would reach 3 points, and A's second
    // already has 6.
    const unplayed = (await getMatches(server, organiser.token, groupPhase)).find(
      (m) => [m.home, m.away].sort().join() === [a[2], a[3]].sort().join(),
    )!;
    for (const match of await getMatches(server, organiser.token, groupPhase)) {
      // A match without an away side has no result to enter and is passed over along with the one
      // left unplayed.
      if (match.id === unplayed.id || match.away === undefined) continue;
      // The smaller id joined earlier and wins. The loser gets 0, so the score is also the goal
      // difference.
      const winner = Math.min(match.home, match.away);
      const score = 1 + (margin.get(winner) ?? 0);
      await callApi(server, 'setmatchdetails.php', organiser.token, {
        tournamentid: groupPhase,
        matchid: match.id,
        hr: winner === match.home ? score : 0,
        ar: winner === match.home ? 0 : score,
      });
    }

    await phaseEntry(page, 1, 't.advancePhase').click();
    await visibleText(page, text('en', 't.selectClassified', 2)).waitFor();
    await expect.poll(() => top(page).locator('[data-selected="true"]').count()).toBe(4);
    await byId(page, 't.selectedN').click();
    const question = dialog(page).locator('.alert-message');
    await question.waitFor();
    const unplayedName = `${nameOf.get(unplayed.home)} – ${nameOf.get(unplayed.away ?? 0)}`;
    // Blank lines are dropped, leaving exactly three in order: how many matches are unplayed,
    // which one it is, and the question.
    expect((await question.innerText()).split('\n').filter(Boolean)).toEqual([
      text('en', 't.unplayedMatches', 1),
      unplayedName,
      text('en', 't.confirmAdvance'),
    ]);
    await auditScreen(page);
    await screenshot(page, 'phase-advance-unplayed');
    await dialog(page).getByTestId('ok').click();
    await phaseEntry(page, 2, 't.createMatchesPhase').waitFor();

    // The seeded draw: each group winner meets the other group's runner-up.
    await phaseEntry(page, 2, 't.createMatchesPhase').click();
    await byId(page, 'ct.generateAuto').click();
    await phaseEntry(page, 2, 't.scores').click();
    await expect.poll(() => tappableMatches(page).count()).toBe(2);
    const shown = (await tappableMatches(page).allInnerTexts()).map((item) =>
      teams.filter((team) => item.includes(team)),
    );
    // Names are sorted inside each pair, so home and away may be either way round. The order of
    // the two matches is still checked: the one with group A's winner must come first.
    const expected = [
      [a[0], b[1]],
      [b[0], a[1]],
    ].map((pair) => pair.map((id) => nameOf.get(id) ?? '').sort());
    expect(shown.map((pair) => [...pair].sort())).toEqual(expected);
    await auditScreen(page);
    await screenshot(page, 'cup-after-groups');
    expect((await getCompetitorIds(server, organiser.token, cupPhase)).length).toBe(4);
  });

  it('refuses, in the user language, a group stage the tournament could never play, and announces no fourth phase', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const created = await createTournament(server, organiser.token, 'Vier gewinnt');
    await addParticipants(server, organiser.token, created.id, NAMES.slice(0, 6));
    const device = await harness.device({ preferences: organiser.phone, locale: 'de-DE' });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Vier gewinnt');
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.multiPhase').waitFor();

    // Another device removes two participants while the format choice is open.
    for (const id of (await getCompetitorIds(server, organiser.token, created.id)).slice(4)) {
      await callApi(server, 'deletecompetitor.php', organiser.token, {
        tournamentid: created.id,
        competitorid: id,
      });
    }
    await byId(page, 'ct.multiPhase').click();
    const reason = text('de', 'ct.phaseTooFew', text('de', 'ct.groupStage'), 5, 4);
    await byId(page, 'ct.addGroupPhase').getByText(reason).waitFor();
    // The refused entry can still be tapped. The tap must repeat the reason in a toast and add no
    // phase, which is counted only once the toast is visible.
    await byId(page, 'ct.addGroupPhase').click();
    await page.locator('ion-toast').filter({ visible: true }).getByText(reason).waitFor();
    expect(await byId(page, 'phase_1').count()).toBe(0);
    await auditScreen(page);
    await screenshot(page, 'multi-phase-refused');

    // Three leagues fill the structure. Once `phase_3` is drawn, neither a next phase nor another
    // league may be offered, while the confirm button must still be there.
    for (let i = 0; i < 3; i++) await byId(page, 'ct.addLeaguePhase').click();
    await byId(page, 'phase_3').waitFor();
    expect(await byId(page, 'nextPhase').count()).toBe(0);
    expect(await byId(page, 'ct.addLeaguePhase').count()).toBe(0);
    await byId(page, 'okButton').waitFor();
    await auditScreen(page);
    await screenshot(page, 'multi-phase-three-leagues');
  });
});
