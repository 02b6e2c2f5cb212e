/*
 * Drives seeding from the phone's screens and checks the outcome against the server's own data.
 * Both scenarios create a tournament and its participants through the API, set seeds with
 * `setSeeds`, then sign a phone in and do the draw there. The link between the two sides is
 * position: ids are read back after the teams are added, and the index of an id ties it to its
 * team name and seed. The cup is played to its champion, while the group stage stops once the
 * groups are stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, createTournament, getTournament } from '../support/api';
import { type ApiToken, screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { enterResult, getCompetitorIds, getMatches, tappableMatches, top } from '../support/play';
import type { TestServer } from '../support/server';
import { text } from '../support/texts';

/** Opens the round tab `index` of the match list and waits for its matches. */
async function openTab(page: Page, index: number): Promise<void> {
  // Tabs count from 0 and containers from 1, so tab_1 brings up "container 2". Waiting for the
  // container keeps the caller from acting on the previous round's matches.
  await byId(page, `tab_${index}`).click();
  await byId(page, `container ${index + 1}`).waitFor();
}

/** Gives `ids[i]` the seed `seeds[i]` through the API; the form that sets one has a scenario of its own. */
async function setSeeds(server: TestServer, token: ApiToken, id: number, ids: number[], seeds: number[]) {
  // The two lists are read in parallel, so `seeds` needs an entry for each id. Requests go out one
  // after another, and the first reply that is not a success ends the test before a draw can run
  // on half-set seeds.
  for (const [i, participantid] of ids.entries()) {
    const reply = await callApi(server, 'setseed.php', token, {
      tournamentid: id,
      participantid,
      seed: seeds[i],
    });
    expect(reply.error).toBe('participant_updated');
  }
}

describe('seeds', () => {
  const harness = useHarness();

  it('a seeded cup of 8 on an Italian phone: the list shows the seeds, the draw pairs 1-8, 4-5, 2-7, 3-6, and 1 meets 2 in the final', async () => {
    // Listed in an order unlike the seeds', so that a draw in list order cannot pass for a seeded one.
    const teams = [
      'Ñandú FC',
      'Zürich Löwen',
      'Ålesund',
      'Città di Castello',
      'Šibenik',
      'Øster',
      'Élan',
      'Ğaziantep',
    ];
    // `seeds[i]` belongs to `teams[i]` and to `ids[i]`, which relies on the ids coming back in the
    // order the teams were added. Each number from 1 to 8 must occur exactly once, or the lookups
    // below miss or hit the wrong team.
    const seeds = [5, 2, 8, 1, 7, 4, 6, 3];
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Coppa dei Semi');
    await addParticipants(harness.server(), organiser.token, id, teams);
    const ids = await getCompetitorIds(harness.server(), organiser.token, id);
    await setSeeds(harness.server(), organiser.token, id, ids, seeds);
    // Goes from seed to position to id: seed 1 stands at index 3, so `bySeed(1)` is `ids[3]` and
    // `nameOfSeed(1)` is "Città di Castello". A seed that is not in the list would give undefined.
    const bySeed = (seed: number) => ids[seeds.indexOf(seed)];
    const nameOfSeed = (seed: number) => teams[seeds.indexOf(seed)];

    const device = await harness.device({ locale: 'it-IT', preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Coppa dei Semi');
    await byId(page, 't.players').click();
    await byId(page, `competitor_${bySeed(1)}`).waitFor();
    for (const [i, competitor] of ids.entries()) {
      // The badge is looked up inside its own competitor's row, so a right number on the wrong
      // team fails. Its text is the seed with the Italian suffix for that number directly behind
      // it.
      const badge = byId(page, `competitor_${competitor}`).getByTestId('seedBadge');
      expect(await badge.textContent()).toBe(`${seeds[i]}${text('it', 'c.seedBadge', seeds[i])}`);
    }
    await auditScreen(page);
    await screenshot(page, 'competitors-seeded');
    await byId(page, 'backButton').click();

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.cup').click();
    await byId(page, 'ct.generateBySeeds').click();
    await byId(page, 't.scores').waitFor();
    const firstRound = (await getMatches(harness.server(), organiser.token, id)).filter((m) => m.round === 1);
    // The order of the matches and the home side both count here. With the better seed winning,
    // 1-8 and 4-5 lead to 1 against 4, 2-7 and 3-6 to 2 against 3, and so seeds 1 and 2 can meet
    // only in the final.
    expect(firstRound.map((m) => [m.home, m.away])).toEqual(
      [
        [1, 8],
        [4, 5],
        [2, 7],
        [3, 6],
      ].map(([home, away]) => [bySeed(home), bySeed(away)]),
    );

    // The better seed wins every match, on the phone, round by round.
    await byId(page, 't.scores').click();
    await byId(page, 'matchItem').first().waitFor();
    // The first match on screen must be the one of seeds 1 and 8, which ties the list's order to
    // the draw checked above.
    expect(await tappableMatches(page).first().textContent()).toContain(nameOfSeed(8));
    // The index is the tab and the value its number of matches: 4, then 2, then 1. The first tab
    // is already open, so only later rounds are tapped. The count is polled because a round's
    // matches can appear a moment after its tab.
    for (const [round, matches] of [4, 2, 1].entries()) {
      if (round > 0) await openTab(page, round);
      await expect.poll(() => tappableMatches(page).count()).toBe(matches);
      // Every result is 2-0 for the home side, so the better seed goes through only because it is
      // drawn at home. A pairing with its sides swapped would send the wrong team on and show up
      // in the final below.
      for (let m = 0; m < matches; m++) await enterResult(page, m, 2, 0);
    }
    const final = (await getMatches(harness.server(), organiser.token, id)).find((m) => m.round === 3)!;
    expect([final.home, final.away]).toEqual([bySeed(1), bySeed(2)]);
    expect((await getTournament(harness.server(), organiser.token, id)).status).toBe(3);
    await byId(page, 'backButton').click();
    await expect
      .poll(() => byId(page, 'champion').textContent())
      .toBe(text('it', 't.champion', nameOfSeed(1)));
  });

  it('head the groups of a group stage drawn on the phone: seeds 1 to 4 open groups A to D, each row showing its badge', async () => {
    const teams = Array.from({ length: 16 }, (_, i) => `Mannschaft ${i + 1} Köln`);
    const organiser = await makeAccount(harness.server(), 'organiser');
    const { id } = await createTournament(harness.server(), organiser.token, 'Gruppenphase');
    await addParticipants(harness.server(), organiser.token, id, teams);
    // The ids at list positions 14, 7, 16 and 10 get seeds 1 to 4 in that order. The order of this
    // array is what the checks on group heads, badges and stored groups compare with.
    const ids = await getCompetitorIds(harness.server(), organiser.token, id);
    // Seeds far down the list, and not in list order.
    const seeded = [ids[13], ids[6], ids[15], ids[9]];
    await setSeeds(harness.server(), organiser.token, id, seeded, [1, 2, 3, 4]);

    const device = await harness.device({ locale: 'de-DE', preferences: organiser.phone });
    const { page } = device;
    await startSignedIn(device);
    await openTournament(page, 'Gruppenphase');
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.groupStage').click();
    await byId(page, 'groups_4').click();
    // The two readers below take the rows as they are at that moment, without retrying, so the
    // dealt groups have to be on screen first.
    await byId(page, 'ct.shuffleTeams').waitFor();
    // As dealt, and after a shuffle: each group's first row is its seed.
    const headsOfGroups = () =>
      top(page)
        .locator('[data-testid="groupList"] > [data-kind="group"] + [data-kind]')
        .evaluateAll((rows) => rows.map((row) => row.firstElementChild?.getAttribute('data-testid')));
    // Each row's seed badge, by the competitor's id: the four seeds show theirs in German, the rest none.
    const badges = async () =>
      Object.fromEntries(
        await top(page)
          .locator('[data-testid="groupList"] > [data-kind="competitor"]')
          .evaluateAll((rows) =>
            rows.map((row) => [
              row.firstElementChild?.getAttribute('data-testid'),
              row.querySelector('[data-testid="seedBadge"]')?.textContent ?? null,
            ]),
          ),
      ) as Record<string, string | null>;
    // Keys are strings because the screen's ids are read from attributes. `indexOf` plus 1 turns a
    // position into a seed: `ids[6]` is at index 1 and gets 2, while an unseeded team gives -1 + 1
    // = 0 and is expected to have no badge.
    const expectedBadges = Object.fromEntries(
      ids.map((competitor) => {
        const seed = seeded.indexOf(competitor) + 1;
        return [String(competitor), seed === 0 ? null : `${seed}${text('de', 'c.seedBadge', seed)}`];
      }),
    );
    expect(await headsOfGroups()).toEqual(seeded.map(String));
    expect(await badges()).toEqual(expectedBadges);
    await byId(page, 'ct.shuffleTeams').click();
    expect(await headsOfGroups()).toEqual(seeded.map(String));
    expect(await badges()).toEqual(expectedBadges);
    await auditScreen(page);
    await screenshot(page, 'group-stage-seeded');

    // The server is asked only after the next step is on screen, so the groups have been confirmed
    // on the phone by then.
    await byId(page, 'global.continue').click();
    await byId(page, 'ct.generateRandom').waitFor();
    const participants = (
      await callApi(harness.server(), 'getcompetitors.php', organiser.token, { tournamentid: id })
    ).participants as { id: number; group?: string }[];
    const groupOf = new Map(participants.map((p) => [p.id, p.group]));
    // The groups are looked up in seed order, so seed 1 must be in A and seed 4 in D. Sixteen
    // teams in four groups make four in A.
    expect(seeded.map((competitor) => groupOf.get(competitor))).toEqual(['A', 'B', 'C', 'D']);
    expect([...groupOf.values()].filter((g) => g === 'A')).toHaveLength(4);
  });
});
