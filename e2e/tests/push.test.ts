import { describe, expect, it } from 'vitest';

import {
  createTournament,
  followTournament,
  getTournament,
  notifyFollowers,
  openPushStream,
  runPurge,
} from '../support/api';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The purge job warns after an hour without changes here, and deletes only ten days after its warning. */
const PURGE_ENV = { KORVANE_PURGE_WARN_AFTER: '3600', KORVANE_PURGE_DELETE_AFTER: '864000' };
const TWO_HOURS = 7_200;

describe('push messages and the purge warning', () => {
  const harness = useHarness(PURGE_ENV);

  it('a change announced for a tournament reaches the other open phone as a snack bar', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'follower');
    const tournament = await createTournament(server, organiser.token, 'Night League');
    const { readpass } = await getTournament(server, organiser.token, tournament.id);
    await followTournament(server, follower.token, tournament.id, readpass);

    const device = await harness.device({ preferences: follower.phone });
    await startSignedIn(device);
    await openTournament(device.page, 'Night League');

    // The phone opens its push connection for the listed tournament on its own time; announcing again until
    // the words arrive keeps the scenario about what the user sees, not about that timing.
    const listener = await openPushStream(server, organiser.token, [tournament.id]);
    try {
      let body: string | undefined;
      for (let attempt = 0; attempt < 6; attempt++) {
        await notifyFollowers(server, organiser.token, tournament.id);
        body ??= (await listener.next()).notification?.body;
        expect(body, 'the announcement carries a text').toBeTruthy();
        const shown = await visibleText(device.page, body!)
          .waitFor({ timeout: 2_500 })
          .then(() => true)
          .catch(() => false);
        if (shown) return;
      }
      throw new Error(`the snack bar "${body}" never appeared`);
    } finally {
      listener.close();
    }
  });

  it('a tournament about to be purged shows its warning until the organiser keeps it', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await createTournament(server, organiser.token, 'Dusty Cup');
    await runPurge(server, TWO_HOURS);
    expect((await getTournament(server, organiser.token, tournament.id)).purge_w).toBe(true);

    const device = await harness.device({ preferences: organiser.phone });
    await startSignedIn(device);
    await visibleText(device.page, text('en', 't.purgeWarning', 'Dusty Cup')).waitFor();

    await openTournament(device.page, 'Dusty Cup');
    const warning = visibleText(device.page, text('en', 't.purgeWarningScreen', 'Dusty Cup'));
    await warning.waitFor();
    await device.page.getByRole('button', { name: text('en', 't.keepTournament') }).click();
    await warning.waitFor({ state: 'hidden' });
    await byId(device.page, 't.details').waitFor();

    expect((await getTournament(server, organiser.token, tournament.id)).purge_w).toBe(false);
  });
});
