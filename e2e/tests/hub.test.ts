/*
 * Follows the tournament list and menu through four users: one who creates a tournament without
 * signing in, the signed-in organiser, and two phones that add a tournament by password. Apart
 * from the first, each test prepares its tournament through the API and then looks at the phone.
 * The password given decides whether the phone gets the reader's or the writer's view. Checks that
 * something is absent count elements without waiting, so they come after a check that the screen
 * is drawn.
 */
import { describe, expect, it } from 'vitest';

import { addParticipants, createTournament, getTournament, listTournaments } from '../support/api';
import type { Device } from '../support/browser';
import {
  addExistingInApp,
  byId,
  createTournamentInApp,
  fillExisting,
  goOnWithoutSignIn,
  openTournament,
  startSignedIn,
  visibleText,
} from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The entries of a tournament with participants and no matches yet, as a writer and as a reader see them. */
const WRITER_MENU = ['t.details', 't.players', 't.createMatches'];
/**
 * Each key serves twice: as the test id of the row and as the stem of its subtitle's text key. For
 * a reader t.details leads to t.detailsSubRead, for a writer to t.detailsSub.
 */
const READER_MENU = ['t.details', 't.players'];

/**
 * Reads the row as it is at this moment, so the menu must already be on view. A missing row is
 * reported as not shown instead of failing the test, which lets the callers check for absence too.
 */
async function menuRow(device: Device, key: string): Promise<{ shown: boolean; text: string }> {
  const row = byId(device.page, key);
  const shown = (await row.count()) > 0;
  // innerText() would wait for an absent row until it timed out, so it is asked only when the
  // count found one.
  return { shown, text: shown ? ((await row.first().innerText()) ?? '') : '' };
}

describe('tournament list and menu', () => {
  const harness = useHarness();

  /** A tournament with two participants created by a signed-in organiser, who can then open it on a phone. */
  async function organisersTournament(name: string) {
    const organiser = await makeAccount(harness.server(), 'organiser');
    const created = await createTournament(harness.server(), organiser.token, name);
    await addParticipants(harness.server(), organiser.token, created.id, ['Lions', 'Tigers']);
    // Read back with the organiser's token, because the tests need the read and write passwords
    // for the other phones.
    const tournament = await getTournament(harness.server(), organiser.token, created.id);
    return { organiser, tournament };
  }

  it('a new user goes on without signing in, creates a tournament and sees it in the list', async () => {
    const device = await harness.device();
    await goOnWithoutSignIn(device);
    await visibleText(device.page, text('en', 'main.noTournaments')).waitFor();

    // A blank and "&" must reach the server inside the one name; a long name is shown whole, on two lines.
    const name = 'Spring Cup & Friends Veterans 2026';
    await createTournamentInApp(device.page, name);

    await visibleText(device.page, name).waitFor();
    // Text that is cut off makes scrollHeight larger than clientHeight. The line count is the
    // height divided by the line height, so 48 px at 24 px gives 2. This needs a line height in
    // pixels: the keyword "normal" would parse to NaN and fail the comparison.
    const shown = await byId(device.page, 'tournamentName').evaluate((element) => ({
      whole: element.scrollHeight <= element.clientHeight,
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    }));
    expect(shown).toEqual({ whole: true, lines: 2 });
    await visibleText(device.page, text('en', 'main.users', 1)).waitFor();
    await visibleText(device.page, text('en', 'main.adminLabel')).waitFor();
    const [stored] = await listTournaments(harness.server(), await device.token());
    // The tournament has its creator as its one user, with write access, although nobody signed
    // in.
    expect(stored).toMatchObject({ name, access: 'W', users: 1 });
  });

  it('the organiser opens the tournament and sees the writer menu', async () => {
    const { organiser } = await organisersTournament('Writers League');
    const device = await harness.device({ preferences: organiser.phone });
    await startSignedIn(device);
    await openTournament(device.page, 'Writers League');

    for (const key of WRITER_MENU) {
      const row = await menuRow(device, key);
      expect(row, key).toMatchObject({ shown: true });
      expect(row.text).toContain(text('en', `${key}Sub`));
    }
    // The tournament has no matches yet, so there is no scores entry. The loop above has already
    // found the other rows, so the menu is drawn by now.
    expect((await menuRow(device, 't.scores')).shown).toBe(false);

    // The browser's back button leaves the menu for the list, as the phone's back button does.
    await device.page.goBack();
    await byId(device.page, 'addTournament').waitFor();
    expect(new URL(device.page.url()).hash).toBe('#/main');
    await visibleText(device.page, 'Writers League').waitFor();
  });

  it('another phone adds it with the read password and sees the reader menu', async () => {
    const { tournament } = await organisersTournament('Readers League');
    const device = await harness.device();
    await goOnWithoutSignIn(device);

    // A wrong password keeps the form open with the server's reason; correcting it then works.
    await addExistingInApp(device.page, tournament.id, 'not-the-password');
    await visibleText(device.page, text('en', 'error.wrong_password')).waitFor();
    await fillExisting(device.page, tournament.id, tournament.readpass);
    // Being back at the list is the sign that the password was accepted, since a refusal keeps the
    // form open.
    await byId(device.page, 'addTournament').waitFor();

    await visibleText(device.page, 'Readers League').waitFor();
    // Checked only once the tournament's name is on view, as the label could otherwise be missing
    // merely because the list is not drawn.
    expect(await visibleText(device.page, text('en', 'main.adminLabel')).count()).toBe(0);
    await openTournament(device.page, 'Readers League');
    for (const key of READER_MENU) {
      const row = await menuRow(device, key);
      expect(row, key).toMatchObject({ shown: true });
      expect(row.text).toContain(text('en', `${key}SubRead`));
    }
    expect((await menuRow(device, 't.createMatches')).shown).toBe(false);
  });

  it('a third phone adds it with the write password and sees the administrator label', async () => {
    const { tournament } = await organisersTournament('Admins League');
    const device = await harness.device();
    await goOnWithoutSignIn(device);

    await addExistingInApp(device.page, tournament.id, tournament.writepass!);
    await byId(device.page, 'addTournament').waitFor();

    await visibleText(device.page, 'Admins League').waitFor();
    await visibleText(device.page, text('en', 'main.adminLabel')).waitFor();
    // The organiser counts as the first user and this phone as the second.
    await visibleText(device.page, text('en', 'main.users', 2)).waitFor();
  });
});
