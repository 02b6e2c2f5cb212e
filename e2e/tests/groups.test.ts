import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { addParticipants, callApi, listTournaments } from '../support/api';
import { screenshot } from '../support/browser';
import { byId, createTournamentInApp, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import { text } from '../support/texts';

const TEAMS = Array.from({ length: 12 }, (_, i) => `Team ${String.fromCharCode(65 + i)}`);

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/** The assignment list as drawn: "#<group index>" for a header, the competitor's id for a competitor. */
async function drawnRows(page: Page): Promise<string[]> {
  return top(page)
    .locator('[data-testid="groupList"] > [data-kind]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const id = row.firstElementChild?.getAttribute('data-testid') ?? '';
        return row.getAttribute('data-kind') === 'group' ? '#' + id : id;
      }),
    );
}

const competitorsOf = (rows: string[]) => rows.filter((row) => !row.startsWith('#'));

/** The competitors whose group differs between two orders, for groups of equal size. */
function changedGroup(before: string[], after: string[], groups: number): string[] {
  const size = before.length / groups;
  const groupIn = (order: string[], id: string) => Math.floor(order.indexOf(id) / size);
  return before.filter((id) => groupIn(before, id) !== groupIn(after, id));
}

/**
 * A locator's box once it has stopped moving: after each change the rows slide into their new places,
 * and a box read mid-slide points at a neighbour.
 */
async function settledBox(page: Page, locator: Locator) {
  let last = await locator.boundingBox();
  for (let read = 0; read < 60; read++) {
    await page.waitForTimeout(50);
    const next = await locator.boundingBox();
    if (last && next && last.x === next.x && last.y === next.y && last.height === next.height) return next;
    last = next;
  }
  throw new Error('the row never stopped moving');
}

/** Drags a row by its handle onto `target`'s place: the rows between move over by one. */
async function dragRow(page: Page, row: Locator, target: Locator): Promise<void> {
  const handle = row.locator('ion-reorder');
  const from = await settledBox(page, handle);
  const to = await settledBox(page, target);
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  const endY = to.y + to.height / 2;
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, startY + ((endY - startY) * step) / 20);
    await page.waitForTimeout(16);
  }
  // Let go only once the dragged row is drawn over its target: a busy page can lag behind the pointer.
  const dragged = top(page).locator('.reorder-selected');
  await expect
    .poll(async () => {
      const box = await dragged.boundingBox();
      return box ? Math.abs(box.y + box.height / 2 - endY) < to.height / 2 : false;
    })
    .toBe(true);
  await page.mouse.up();
}

describe('a group stage from the number of groups to the standings', () => {
  const harness = useHarness();

  it('deals 12 participants into 4 groups, shuffles, moves one, generates the matches and shows standings per group', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Group Cup');
    // The participants come from the API as this device: the competitor screens have scenarios of their own.
    const token = await device.token();
    const [{ id }] = await listTournaments(harness.server(), token);
    await addParticipants(harness.server(), token, id, TEAMS);
    await openTournament(page, 'Group Cup');

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.groupStage').click();
    await byId(page, 'groups_4').waitFor();
    await expect.poll(() => top(page).locator('.kv-group-selector').count()).toBe(3);
    await expect.poll(() => byId(page, 'groups_4').textContent()).toContain(text('en', 'ct.format_n0', 4, 3));
    expect(await byId(page, 'ct.nParticipants').textContent()).toBe(text('en', 'ct.nParticipants', 12));
    await screenshot(page, 'group-stage-sizing');
    await byId(page, 'groups_4').click();

    await byId(page, 'ct.shuffleTeams').waitFor();
    const dealt = await drawnRows(page);
    expect(dealt.flatMap((row, index) => (row.startsWith('#') ? [index] : []))).toEqual([0, 4, 8, 12]);
    await expect(
      top(page)
        .locator('[data-kind="group"]')
        .allInnerTexts()
        .then((texts) => texts.map((t) => t.trim())),
    ).resolves.toEqual(['A', 'B', 'C', 'D'].map((label) => text('en', 'ct.groupN', label).toUpperCase()));

    // A shuffle deals them again (twelve participants: the same order comes back once in 479 million).
    await byId(page, 'ct.shuffleTeams').click();
    await expect
      .poll(async () => competitorsOf(await drawnRows(page)).join())
      .not.toBe(competitorsOf(dealt).join());
    await screenshot(page, 'group-stage-assignment');

    // The first of group A is dragged onto B's header, into the gap below it: it changes places with the
    // first of B, and nobody else changes group.
    const before = competitorsOf(await drawnRows(page));
    const rows = top(page).locator('[data-testid="groupList"] > [data-kind]');
    await dragRow(page, rows.nth(1), rows.nth(4));
    const [a1, a2, a3, b1, b2, b3, ...rest] = before;
    const exchanged = [b1, a2, a3, a1, b2, b3, ...rest];
    await expect.poll(async () => competitorsOf(await drawnRows(page))).toEqual(exchanged);
    expect(changedGroup(before, exchanged, 4)).toEqual([a1, b1]);

    // Within a group a drag only reorders it: the last of A goes to its top.
    await dragRow(page, rows.nth(3), rows.nth(1));
    const reordered = [a3, b1, a2, a1, b2, b3, ...rest];
    await expect.poll(async () => competitorsOf(await drawnRows(page))).toEqual(reordered);

    // Without dragging: from the keyboard, the second of A moves to C through its row's list of groups, and
    // then the list of C's members, the second of which takes its place in A.
    await byId(page, 'move_' + b1).focus();
    await page.keyboard.press('Enter');
    await byId(page, 'moveTo_C').waitFor();
    expect(await byId(page, 'moveTo_A').count()).toBe(0);
    await auditScreen(page);
    await byId(page, 'moveTo_C').focus();
    await page.keyboard.press('Enter');
    const [c1, c2, ...others] = rest;
    await byId(page, 'exchangeWith_' + c2).waitFor();
    expect(await page.locator('[data-testid^="exchangeWith_"]').filter({ visible: true }).count()).toBe(3);
    await auditScreen(page);
    await screenshot(page, 'group-stage-exchange');
    await byId(page, 'exchangeWith_' + c2).focus();
    await page.keyboard.press('Enter');
    const moved = [a3, c2, a2, a1, b2, b3, c1, b1, ...others];
    await expect.poll(async () => competitorsOf(await drawnRows(page))).toEqual(moved);
    expect(changedGroup(reordered, moved, 4)).toEqual([b1, c2]);

    const sent = page.waitForRequest((request) => request.url().includes('/kv/v2/generategroups.php'));
    await byId(page, 'global.continue').click();
    const order = new URL((await sent).url()).searchParams;
    expect([order.get('order'), order.get('groups')]).toEqual([`[${moved.join(',')}]`, '4']);

    await byId(page, 'ct.generateRandom').waitFor();
    await byId(page, 'rounds_1').click();
    await byId(page, 'victory_3').click();
    await byId(page, 'tie_1').click();
    await byId(page, 'lose_0').click();
    await screenshot(page, 'group-stage-options');
    // Before any match exists there is nothing to replace: generating asks nothing, and a double tap
    // generates once.
    const generations: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/kv/v2/generateroundrobin.php')) generations.push(request.url());
    });
    await byId(page, 'ct.generateRandom').dblclick();
    await byId(page, 't.scores').waitFor();
    expect([generations.length, await page.locator('ion-alert').count()]).toEqual([1, 0]);

    // The server formed the groups from the order sent: runs of three, A to D.
    const participants = (await callApi(harness.server(), 'getcompetitors.php', token, { tournamentid: id }))
      .participants as { id: number; group?: string }[];
    const groupOf = new Map(participants.map((p) => [String(p.id), p.group]));
    expect(moved.map((competitor) => groupOf.get(competitor))).toEqual(
      ['A', 'B', 'C', 'D'].flatMap((label) => [label, label, label]),
    );
    const matches = (await callApi(harness.server(), 'getmatches.php', token, { tournamentid: id }))
      .matches as unknown[];
    expect(matches).toHaveLength(12);

    await byId(page, 't.standings').click();
    const groupRows = top(page).locator('.kv-standings-row[data-kind="group"]');
    await expect
      .poll(() => groupRows.allInnerTexts().then((texts) => texts.map((t) => t.trim())))
      .toEqual(['A', 'B', 'C', 'D'].map((label) => text('en', 'ct.groupN', label)));
    await expect.poll(() => top(page).locator('.kv-standings-row[data-kind="data"]').count()).toBe(12);
    await screenshot(page, 'group-stage-standings');
  });
  it('in 16 groups, moving the first of A to P changes the group of those two only, as the server forms them', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Copa Sixteen');
    const token = await device.token();
    const [{ id }] = await listTournaments(harness.server(), token);
    const names = Array.from({ length: 48 }, (_, i) => `Équipe ${i + 1}`);
    await addParticipants(harness.server(), token, id, names);
    await openTournament(page, 'Copa Sixteen');

    await byId(page, 't.createMatches').click();
    await byId(page, 'ct.groupStage').click();
    await byId(page, 'groups_16').click();
    await byId(page, 'ct.shuffleTeams').waitFor();
    const dealt = competitorsOf(await drawnRows(page));
    const [a1] = dealt;
    const p1 = dealt[45];

    await byId(page, 'move_' + a1).click();
    await byId(page, 'moveTo_P').click();
    await byId(page, 'exchangeWith_' + p1).click();
    const moved = dealt.map((competitor) => (competitor === a1 ? p1 : competitor === p1 ? a1 : competitor));
    await expect.poll(async () => competitorsOf(await drawnRows(page))).toEqual(moved);
    expect(changedGroup(dealt, moved, 16)).toEqual([a1, p1]);

    await byId(page, 'global.continue').click();
    await byId(page, 'ct.generateRandom').waitFor();
    const participants = (await callApi(harness.server(), 'getcompetitors.php', token, { tournamentid: id }))
      .participants as { id: number; group?: string }[];
    const groupOf = new Map(participants.map((p) => [String(p.id), p.group]));
    const labels = 'ABCDEFGHIJKLMNOP'.split('');
    const dealtGroups = dealt.map((_, index) => labels[Math.floor(index / 3)]);
    const changed = dealt.filter((competitor, index) => groupOf.get(competitor) !== dealtGroups[index]);
    expect(changed).toEqual([a1, p1]);
    expect([groupOf.get(a1), groupOf.get(p1)]).toEqual(['P', 'A']);
  });
});
