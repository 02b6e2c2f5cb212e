// Names beyond ASCII, typed on a phone in German, as every screen that shows them and the server that stores
// them must keep them: the main list, the tournament menu, the participants list, an edit of a participant's
// second line (which sends the first line back as the screen shows it) and the public page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { callApi, generateRoundRobin, getTournament, listTournaments } from '../support/api';
import { type ApiToken, screenshot } from '../support/browser';
import { byId, createTournamentInApp, field, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import { text } from '../support/texts';

const h = useHarness();

const TOURNAMENT = 'Straßenfußball Köln';
const PARTICIPANTS = [
  { name: 'Équipe Réunion', subname: 'Saint-Denis' },
  { name: 'Niño', subname: 'Málaga' },
  { name: 'Göteborg', subname: '' },
  { name: 'Los Tigres 🐯', subname: 'Ñuñoa' },
];

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

/** The title of the screen on top. */
const titleOf = (page: Page) => top(page).getByTestId('topBarTitle').textContent();

async function addCompetitor(page: Page, name: string, subname: string): Promise<void> {
  await byId(page, 'c.add').click();
  await field(page, 'Name').waitFor();
  await auditScreen(page);
  await field(page, 'Name').fill(name);
  if (subname) await field(page, 'SubName').fill(subname);
  await byId(page, 'okButton').click();
  await top(page).getByText(name, { exact: true }).waitFor();
}

/** The participants as the server keeps them: name and second line by id. */
async function stored(token: ApiToken, id: number): Promise<{ id: number; name: string; subname: string }[]> {
  const reply = await callApi(h.server(), 'getcompetitors.php', token, { tournamentid: id });
  return (reply.participants ?? []).map((c) => ({ id: c.id, name: c.name ?? '', subname: c.subname ?? '' }));
}

/** Each participant's row of the list as drawn: its two lines. */
async function listRows(page: Page, ids: number[]): Promise<{ name: string; subname: string }[]> {
  return Promise.all(
    ids.map(async (id) => {
      const row = byId(page, `competitor_${id}`);
      const lines = row.locator('p');
      return {
        name: (await row.locator('h2').textContent()) ?? '',
        subname: (await lines.count()) > 0 ? ((await lines.textContent()) ?? '') : '',
      };
    }),
  );
}

describe('names beyond ASCII', () => {
  it('stay as typed on the main list, the menu, the participants list, through an edit and on the public page', async () => {
    const phone = await h.device({ locale: 'de-DE' });
    const page = phone.page;
    await goOnWithoutSignIn(phone);
    await createTournamentInApp(page, TOURNAMENT);
    const token = await phone.token();
    const [listed] = await listTournaments(h.server(), token);
    expect(listed.name).toBe(TOURNAMENT);

    await expect
      .poll(() => byId(page, `tournament_${listed.id}`).getByTestId('tournamentName').textContent())
      .toBe(TOURNAMENT);
    await auditScreen(page);

    await openTournament(page, TOURNAMENT);
    await expect.poll(() => titleOf(page)).toBe(TOURNAMENT);

    await byId(page, 't.players').click();
    await byId(page, 'c.add').waitFor();
    await auditScreen(page);
    for (const { name, subname } of PARTICIPANTS) await addCompetitor(page, name, subname);
    await expect.poll(() => titleOf(page)).toBe(`${text('de', 'c.competitors').toUpperCase()} (4)`);

    const added = await stored(token, listed.id);
    expect(added.map(({ name, subname }) => ({ name, subname }))).toEqual(PARTICIPANTS);
    const ids = added.map((c) => c.id);
    expect(await listRows(page, ids)).toEqual(PARTICIPANTS);
    await auditScreen(page);

    // A new second line: the first goes back to the server as the form shows it, and must be the one typed.
    const [equipe] = added;
    await byId(page, `competitor_${equipe.id}`).click();
    await expect.poll(() => field(page, 'Name').inputValue()).toBe(equipe.name);
    expect(await field(page, 'SubName').inputValue()).toBe(equipe.subname);
    await expect.poll(() => titleOf(page)).toBe(equipe.name);
    await auditScreen(page);
    await field(page, 'SubName').fill('Saint-Denis de La Réunion');
    await byId(page, 'okButton').click();
    await top(page).getByText('Saint-Denis de La Réunion', { exact: true }).waitFor();

    const edited = [{ ...PARTICIPANTS[0], subname: 'Saint-Denis de La Réunion' }, ...PARTICIPANTS.slice(1)];
    expect((await stored(token, listed.id)).map(({ name, subname }) => ({ name, subname }))).toEqual(edited);
    expect(await listRows(page, ids)).toEqual(edited);
    await auditScreen(page);
    await screenshot(page, 'names-participants');

    await byId(page, 'backButton').click();
    await byId(page, 't.players').waitFor();
    await expect.poll(() => titleOf(page)).toBe(TOURNAMENT);
    await auditScreen(page);

    // The public page, for a follower without the app: the tournament and its table with every name.
    await generateRoundRobin(h.server(), token, listed.id);
    const t = await getTournament(h.server(), token, listed.id);
    const reader = await h.device({ locale: 'de-DE' });
    await reader.page.goto(`/t/${t.id}_${t.readpass}`);
    await byId(reader.page, 'standings').waitFor();
    expect(await reader.page.locator('h1').first().textContent()).toContain(TOURNAMENT);
    // A name's cell may add why it ranks where it does, after the name.
    const table = await reader.page
      .locator('[data-testid="standingRow"] .name')
      .evaluateAll((cells) => cells.map((cell) => cell.firstChild?.textContent?.trim() ?? ''));
    expect(table.sort()).toEqual(PARTICIPANTS.map((p) => p.name).sort());
    await auditScreen(reader.page);
    await screenshot(reader.page, 'names-public-page');
  });
});
