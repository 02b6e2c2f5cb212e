/*
 * Takes one phone from an empty tournament to a drawn cup: a pasted list goes through the preview,
 * loses its marked repeat and is stored, then four participants get seeds and the draw uses them.
 * The steps are done in the app's screens, while API calls with the same phone's token check what
 * the server holds along the way. Each stage builds on what the one before stored, so the order
 * matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { callApi, listTournaments } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, createTournamentInApp, field, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import { getMatches } from '../support/play';
import { text } from '../support/texts';

const TOURNAMENT = 'Copa Peñíscola';

/** 64 teams, a few with a second line after a tab or a semicolon, and one name twice (in other letters). */
function pastedList(): string {
  // i runs from 0 to 63, so the tab falls on teams 2, 12 … 62 and the semicolon on teams 3, 13 …
  // 63.
  const lines = Array.from({ length: 64 }, (_, i) => {
    const name = i === 0 ? 'Straßenfußball Köln' : `Equipo ${i + 1} Añorga`;
    if (i % 10 === 1) return `${name}\tDonostia`;
    if (i % 10 === 2) return `${name};Málaga`;
    return name;
  });
  lines.splice(30, 0, 'STRAßENFUßBALL  KÖLN');
  return lines.join('\n');
}

const textArea = (page: Page) => page.locator('[data-testid="bulkText"] textarea').filter({ visible: true });

describe('participants from a list, and a seeded cup', () => {
  const harness = useHarness();

  it('pastes 64 teams on a Spanish phone, takes out the one marked twice, stores them, seeds four and draws a cup whose final can only be 1 against 2', async () => {
    const device = await harness.device({ locale: 'es-ES' });
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, TOURNAMENT);
    const server = harness.server();
    const token = await device.token();
    const [{ id }] = await listTournaments(server, token);
    await openTournament(page, TOURNAMENT);
    await byId(page, 't.players').click();
    await byId(page, 'c.bulkAdd').click();
    await textArea(page).waitFor();
    await auditScreen(page);

    await textArea(page).fill(pastedList());
    await byId(page, 'bulkPreview').waitFor();
    // The repeat is line 31: marked, and nothing can be stored while it is.
    await expect.poll(() => byId(page, 'bulkProblem_31').textContent()).toBe(text('es', 'c.bulkDuplicate'));
    expect(await page.locator('[data-testid^="bulkProblem_"]').count()).toBe(1);
    // getAttribute answers null for a missing attribute, so any value, even an empty one, counts
    // as disabled.
    expect(await byId(page, 'bulkSave').getAttribute('disabled')).not.toBeNull();
    expect(await byId(page, 'bulkEntry_2').textContent()).toContain('Donostia');
    await auditScreen(page);
    await byId(page, 'bulkEntry_31').scrollIntoViewIfNeeded();
    await screenshot(page, 'bulk-participants-marked');
    // The preview alone must not have stored anything.
    expect((await callApi(server, 'getcompetitors.php', token, { tournamentid: id })).participants).toEqual(
      [],
    );

    await byId(page, 'bulkRemove_31').click();
    await expect.poll(() => page.locator('[data-testid^="bulkProblem_"]').count()).toBe(0);
    // 65 pasted lines less the removed one.
    await expect.poll(() => byId(page, 'bulkSave').textContent()).toBe(text('es', 'c.bulkSave', '64'));
    await auditScreen(page);
    await byId(page, 'bulkSave').click();
    await byId(page, 'c.add').waitFor();

    const stored = (await callApi(server, 'getcompetitors.php', token, { tournamentid: id }))
      .participants as {
      id: number;
      name: string;
      subname: string;
    }[];
    expect(stored).toHaveLength(64);
    // Checks that paste order is kept, that the first spelling of the repeated name survives, and
    // that a line without a separator gets an empty subname.
    expect(stored.slice(0, 4).map((c) => [c.name, c.subname])).toEqual([
      ['Straßenfußball Köln', ''],
      ['Equipo 2 Añorga', 'Donostia'],
      ['Equipo 3 Añorga', 'Málaga'],
      ['Equipo 4 Añorga', ''],
    ]);

    // Seeds 1 to 4 to teams far down the list, through each one's form.
    const seeded = [stored[40], stored[9], stored[63], stored[20]];
    // Seed is index + 1: stored[40] gets 1, stored[9] gets 2, stored[63] gets 3 and stored[20]
    // gets 4. Each turn ends by waiting for the list, where the next competitor is tapped.
    for (const [index, competitor] of seeded.entries()) {
      await byId(page, `competitor_${competitor.id}`).click();
      await field(page, 'Seed').fill(String(index + 1));
      if (index === 0) {
        await auditScreen(page);
        await screenshot(page, 'participant-seed');
      }
      await byId(page, 'okButton').click();
      await byId(page, 'c.add').waitFor();
    }
    const seeds = (await callApi(server, 'getcompetitors.php', token, { tournamentid: id })).participants as {
      id: number;
      seed?: number;
    }[];
    // The expected pairs are sorted by id, so the reply must come in id order. A seed on any fifth
    // participant would fail this too.
    expect(seeds.filter((c) => c.seed !== undefined).map((c) => [c.id, c.seed])).toEqual(
      [...seeded.entries()].map(([i, c]) => [c.id, i + 1]).sort((a, b) => a[0] - b[0]),
    );

    await byId(page, 'backButton').click();
    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.cup').click();
    await byId(page, 'ct.generateBySeeds').waitFor();
    await auditScreen(page);
    await screenshot(page, 'cup-seeded-definition');
    await byId(page, 'ct.generateBySeeds').click();
    await byId(page, 't.scores').waitFor();

    // 32 first-round matches: seeds 1 and 2 in different halves, 1 to 4 in different quarters.
    const firstRound = (await getMatches(server, token, id)).filter((m) => m.round === 1);
    expect(firstRound).toHaveLength(32);
    // Needs the matches in bracket order: indexes 0 to 7 are quarter 0, 8 to 15 quarter 1, and so
    // on. A competitor in no match gives -1.
    const quarterOf = (competitorId: number) =>
      Math.floor(firstRound.findIndex((m) => m.home === competitorId || m.away === competitorId) / 8);
    // Seeds 1 and 4 share the upper half (quarters 0 and 1), seeds 2 and 3 the lower, so 1 and 2
    // cannot meet before the final.
    expect(seeded.map((c) => quarterOf(c.id))).toEqual([0, 2, 3, 1]);
    expect(seeded.map((c) => firstRound.some((m) => m.home === c.id))).toEqual([true, true, true, true]);
  });
});
