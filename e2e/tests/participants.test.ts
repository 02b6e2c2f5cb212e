/*
 * Drives the participant form in a browser page and checks it against what the server has stored,
 * read over the API with the same device's token. The single scenario is a chain: two participants
 * are seeded, a duplicate name leads first to editing the existing entry and then to choosing
 * another name, and at the end a rename is refused. Each step relies on the stored list the one
 * before it left, so the steps cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { callApi, listTournaments } from '../support/api';
import { type ApiToken, screenshot } from '../support/browser';
import { byId, createTournamentInApp, field, goOnWithoutSignIn, openTournament } from '../support/flows';
import { useHarness } from '../support/harness';
import type { TestServer } from '../support/server';
import { text } from '../support/texts';

/**
 * Holds both ß and ö, so the lower-case and upper-case spellings typed later test case folding
 * beyond plain ASCII letters.
 */
const KOELN = 'Straßenfußball Köln';

/** The page on top; the screens beneath stay in the page, hidden. */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page-covered)');

describe('participants of the same name', () => {
  const harness = useHarness();

  // Gives name and subname pairs in the order of the server's reply. The assertions compare whole
  // arrays, so they also pin that order: correcting a participant must not move it in the list.
  async function stored(server: TestServer, token: ApiToken, id: number): Promise<string[][]> {
    const reply = await callApi(server, 'getcompetitors.php', token, { tournamentid: id });
    return (reply.participants as { name: string; subname: string }[]).map((p) => [p.name, p.subname]);
  }

  it('asks about a name that exists, opens that participant to correct it or takes another name, and refuses a rename to it', async () => {
    const device = await harness.device();
    const { page } = device;
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Liga Rhein');
    const server = harness.server();
    const token = await device.token();
    // Takes the first tournament listed, which is enough because this device has created just one.
    const [{ id }] = await listTournaments(server, token);
    for (const [name, subname] of [
      [KOELN, 'Ehrenfeld'],
      ['Peñarol', 'Montevideo'],
    ]) {
      await callApi(server, 'addparticipant.php', token, {
        tournamentid: id,
        participantname: name,
        participantsubname: subname,
      });
    }
    await openTournament(page, 'Liga Rhein');
    await byId(page, 't.players').click();
    await byId(page, 'c.add').waitFor();

    // The same name in small letters and with a space after it: the app asks before sending anything.
    await byId(page, 'c.add').click();
    await field(page, 'Name').fill('straßenfußball köln ');
    await field(page, 'SubName').fill('Nippes');
    await byId(page, 'okButton').click();
    await byId(page, 'c.correctExisting').waitFor();
    // The alert must quote the name as stored, not as typed. The last ion-alert is read so that an
    // earlier one still in the page is not picked.
    await expect
      .poll(() => page.locator('ion-alert').last().locator('.alert-message').textContent())
      .toBe(text('en', 'c.nameExists', KOELN));
    await auditScreen(page);
    await screenshot(page, 'participant-name-exists');

    // Correcting it opens that participant as stored; nothing has changed on the server yet.
    await byId(page, 'c.correctExisting').click();
    // Ehrenfeld rather than the Nippes just typed shows that the form was filled from the stored
    // participant and the abandoned entry was dropped.
    await expect.poll(() => field(page, 'SubName').inputValue()).toBe('Ehrenfeld');
    expect(await field(page, 'Name').inputValue()).toBe(KOELN);
    await auditScreen(page);
    expect(await stored(server, token, id)).toEqual([
      [KOELN, 'Ehrenfeld'],
      ['Peñarol', 'Montevideo'],
    ]);
    // Only the subname changes here, so the save also proves that a participant's own name does
    // not count as a duplicate of itself.
    await field(page, 'SubName').fill('Nippes');
    await byId(page, 'okButton').click();
    await byId(page, 'c.add').waitFor();
    await expect
      .poll(() => stored(server, token, id))
      .toEqual([
        [KOELN, 'Nippes'],
        ['Peñarol', 'Montevideo'],
      ]);

    // Adding another: the form stays, the name is marked as taken, and a name of its own is added.
    await byId(page, 'c.add').click();
    // Written out by hand with ß kept, because toUpperCase() would turn each ß into SS and give a
    // different spelling.
    await field(page, 'Name').fill('STRAßENFUßBALL KÖLN');
    await byId(page, 'okButton').click();
    await byId(page, 'c.addAnother').click();
    await expect.poll(() => byId(page, 'NameError').textContent()).toBe(text('en', 'c.nameTaken'));
    await auditScreen(page);
    await screenshot(page, 'participant-name-taken');
    expect(await stored(server, token, id)).toHaveLength(2);
    // A name that merely begins with an existing one is accepted: the comparison covers the whole
    // name.
    await field(page, 'Name').fill(`${KOELN} II`);
    await byId(page, 'okButton').click();
    await top(page).getByText(`${KOELN} II`, { exact: true }).waitFor();
    expect((await stored(server, token, id)).map(([name]) => name)).toEqual([
      KOELN,
      'Peñarol',
      `${KOELN} II`,
    ]);

    // Renaming another participant to the name is refused under the field, and nothing is sent.
    await top(page).getByText('Peñarol', { exact: true }).click();
    // Unlike adding, renaming brings up no question, so the error under the field is awaited
    // straight after the button.
    await field(page, 'Name').fill('straßenfußball köln');
    await byId(page, 'okButton').click();
    await expect.poll(() => byId(page, 'NameError').textContent()).toBe(text('en', 'c.nameTaken'));
    expect((await stored(server, token, id)).map(([name]) => name)).toEqual([
      KOELN,
      'Peñarol',
      `${KOELN} II`,
    ]);
  });
});
