import { API_PATH, pushStream } from '@korvane/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  announceChange,
  createTournament,
  followTournament,
  getTournament,
  linkedDevice,
  openPushStream,
  runPurge,
} from '../support/api';
import {
  byId,
  createTournamentInApp,
  goOnWithoutSignIn,
  openTournament,
  startSignedIn,
  visibleText,
} from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The purge job warns after an hour without changes here, and deletes only ten days after its warning. */
const PURGE_ENV = { KORVANE_PURGE_WARN_AFTER: '3600', KORVANE_PURGE_DELETE_AFTER: '864000' };
/**
 * In seconds: past the 3600 after which the purge warns, far short of the 864000 before it
 * deletes, so a run with this value leaves a tournament warned but still there.
 */
const TWO_HOURS = 7_200;

/** Has the organiser announce a change until its words show on the phone, as the first scenario does. */
async function announceUntilShown(
  page: Page,
  announce: () => Promise<unknown>,
  nextBody: () => Promise<string | undefined>,
): Promise<void> {
  let body: string | undefined;
  for (let attempt = 0; attempt < 6; attempt++) {
    await announce();
    // Read once and kept: later rounds announce again but look for the first text, so repeated
    // announcements must carry the same words. An empty text fails the test at once instead of
    // using up the attempts.
    body ??= await nextBody();
    expect(body, 'the announcement carries a text').toBeTruthy();
    // A timeout counts as "not shown yet" and leads to the next announcement. Six attempts of 2.5
    // s give the phone about 15 s to connect.
    const shown = await visibleText(page, body!)
      .waitFor({ timeout: 2_500 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
  }
  throw new Error(`the snack bar "${body}" never appeared`);
}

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
    // The main list does not update itself: it shows the announcement as a snack bar.
    await visibleText(device.page, 'Night League').waitFor();
    const laptop = await linkedDevice(server, organiser.token, 'laptop');

    // The phone opens its push connection for the listed tournament on its own time; announcing again until
    // the words arrive keeps the scenario about what the user sees, not about that timing.
    const listener = await openPushStream(server, organiser.token, [tournament.id]);
    try {
      await announceUntilShown(
        device.page,
        () => announceChange(server, laptop, tournament.id),
        async () => (await listener.next()).notification?.body,
      );
    } finally {
      listener.close();
    }
  });

  it('a tournament about to be purged shows its warning until the organiser keeps it', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const tournament = await createTournament(server, organiser.token, 'Dusty Cup');
    await runPurge(server, TWO_HOURS);
    // Checked on the server before the phone starts, so a missing warning further down points to
    // the app and not to the purge run.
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

    // The warning vanishing from the screen shows only the phone's side; reading the tournament
    // again proves that the choice reached the server.
    expect((await getTournament(server, organiser.token, tournament.id)).purge_w).toBe(false);
  });
});

describe('a push stream the server turns away', () => {
  // Two streams from one address: the scenario's own two take them both, so the phone's is refused.
  const harness = useHarness({ KORVANE_PUSH_STREAMS_PER_ADDRESS: '2' });

  it('opens once the server has room again, and the announcements reach the phone', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'follower');
    const tournament = await createTournament(server, organiser.token, 'Crowded League');
    const { readpass } = await getTournament(server, organiser.token, tournament.id);
    await followTournament(server, follower.token, tournament.id, readpass);

    const laptop = await linkedDevice(server, organiser.token, 'laptop');
    const holder = await openPushStream(server, organiser.token, [tournament.id]);
    const listener = await openPushStream(server, organiser.token, [tournament.id]);
    try {
      const device = await harness.device({ preferences: follower.phone });
      const streamAt = (status: number) =>
        device.page.waitForResponse(
          (response) =>
            response.url().includes(API_PATH + pushStream.path + '?') && response.status() === status,
          { timeout: 30_000 },
        );
      const refused = streamAt(429);
      await startSignedIn(device);
      await refused;

      const accepted = streamAt(200);
      holder.close();
      await accepted;
      await announceUntilShown(
        device.page,
        () => announceChange(server, laptop, tournament.id),
        async () => (await listener.next()).notification?.body,
      );
    } finally {
      holder.close();
      listener.close();
    }
  });
});

describe('a push stream the server cuts off', () => {
  const harness = useHarness();

  it('comes back by itself, and the list then shows what changed while it was away', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const follower = await makeAccount(server, 'follower');
    const [first, second] = [
      await createTournament(server, organiser.token, 'Liga Nocturna'),
      await createTournament(server, organiser.token, 'Frühjahrsturnier'),
    ];
    const { readpass } = await getTournament(server, organiser.token, first.id);
    await followTournament(server, follower.token, first.id, readpass);

    const device = await harness.device({ preferences: follower.phone });
    await startSignedIn(device);
    await visibleText(device.page, 'Liga Nocturna').waitFor();
    // The phone's stream is open once an announcement reaches it.
    const laptop = await linkedDevice(server, organiser.token, 'laptop');
    const listener = await openPushStream(server, organiser.token, [first.id]);
    const crowd: { close(): void }[] = [];
    try {
      await announceUntilShown(
        device.page,
        () => announceChange(server, laptop, first.id),
        async () => (await listener.next()).notification?.body,
      );

      // Followed elsewhere while the phone shows its list: nothing tells the list.
      const other = await getTournament(server, organiser.token, second.id);
      await followTournament(server, follower.token, second.id, other.readpass);
      // Streams of the phone's own device beyond its bound cut off its oldest one: the phone's.
      const back = device.page.waitForResponse(
        (response) => response.url().includes(API_PATH + pushStream.path + '?') && response.status() === 200,
        { timeout: 30_000 },
      );
      for (let i = 0; i < 4; i++) {
        crowd.push(await openPushStream(server, { device: follower.phone.UniqueId }, [first.id]));
      }
      await back;
      await visibleText(device.page, 'Frühjahrsturnier').waitFor({ timeout: 15_000 });
    } finally {
      listener.close();
      for (const stream of crowd) stream.close();
    }
  });
});

describe('the push stream and the identity', () => {
  const harness = useHarness();

  /** The next push stream the phone opens, by whether its token names an account. */
  function nextStream(page: Page, withAccount: boolean) {
    // The test is whether the parameter is present, not what it holds: "account=" with nothing
    // after it would still count as a stream with an account.
    return page.waitForRequest(
      (request) =>
        request.url().includes(API_PATH + pushStream.path + '?') &&
        new URL(request.url()).searchParams.has('account') === withAccount,
    );
  }

  // The list brings no topic the stream lacks, which is what would otherwise have it reopened.
  it('reopens under the account at once after a sign-in, and under the device alone after a sign-out', async () => {
    const device = await harness.device();
    const { page } = device;
    // The wait is set up before the phone moves on, because a request sent earlier than the wait
    // would be missed. The two later stream waits follow the same order.
    const deviceStream = nextStream(page, false);
    await goOnWithoutSignIn(device);
    await createTournamentInApp(page, 'Lone League');
    await deviceStream;

    const accountStream = nextStream(page, true);
    await byId(page, 'okButton').click();
    await byId(page, 'settings.signIn').click();
    await byId(page, 'login.createAccount').click();
    await visibleText(page, 'Lone League').waitFor();
    const opened = new URL((await accountStream).url());
    // The stream must carry the very account that the phone now holds, not merely some account.
    expect(opened.searchParams.get('account')).toBe((await device.token()).account);
    expect(opened.searchParams.get('topics')).toBeTruthy();

    const signedOutStream = nextStream(page, false);
    await byId(page, 'okButton').click();
    await byId(page, 'settings.signOut').click();
    await byId(page, 'ok').click();
    // Still on the settings: delivery goes on without going back to the list.
    await byId(page, 'settings.signIn').waitFor();
    // Topics must still be named after the sign-out, so the tournament stays subscribed under the
    // device alone.
    expect(new URL((await signedOutStream).url()).searchParams.get('topics')).toBeTruthy();
  });
});
