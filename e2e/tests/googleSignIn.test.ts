/*
 * Signs simulated phones in to Google through a test issuer and checks which tournaments they
 * share. The issuer starts before the server settings are returned, because those settings carry
 * its URLs. Every token has the same subject and address, so each phone signed in here belongs to
 * one Google account. The tests then compare what the screens show with the phones' recorded
 * requests, their tokens and direct API replies.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { startTestIssuer, TEST_CLIENT_ID, type TestIssuer } from '../../server/test/support/testIssuer';
import { callApi } from '../support/api';
import type { Device } from '../support/browser';
import { byId, createTournamentInApp, visibleText } from '../support/flows';
import { accountHash, useHarness } from '../support/harness';
import { text } from '../support/texts';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const EMAIL = 'ana.google@example.org';

/**
 * Stays undefined until the harness callback below has run, hence the assertion where tokens are
 * made and the optional call on closing.
 */
let issuer: TestIssuer | undefined;
/**
 * Whole seconds, the unit of the time claims in an ID token: 1999 ms gives 1.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Google's script is a platform service this machine cannot reach: the phone gets a stand-in under
 * its address whose prompt answers at once with an ID token of the test issuer. Everything after it
 * (the client, the server's check of the token against the issuer's published keys) is real.
 */
async function answerGooglePrompt(device: Device, token: string): Promise<void> {
  // JSON.stringify turns the token into a quoted script literal. The prompt uses the config kept
  // by initialize, so initialize has to be called first, and the timeout lets prompt return before
  // the callback runs.
  const script = `window.google = { accounts: { id: {
    initialize(config) { this.config = config; },
    prompt() { const config = this.config; setTimeout(() => config.callback({ credential: ${JSON.stringify(token)} }), 0); },
    disableAutoSelect() {},
  } } };`;
  await device.context.route(GIS_SCRIPT, (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: script }),
  );
}

describe('Google sign-in through the test issuer', () => {
  const harness = useHarness(async () => {
    issuer = await startTestIssuer(now);
    return {
      KORVANE_GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
      KORVANE_GOOGLE_ISSUER: issuer.issuer,
      KORVANE_GOOGLE_JWKS_URL: issuer.jwksUrl,
    };
  });
  afterAll(() => issuer?.close());

  // The route must be in place before the app starts, or the page could ask for the real script.
  // The add button on the list marks the end of the sign-in.
  async function signedInPhone(): Promise<Device> {
    const device = await harness.device();
    await answerGooglePrompt(device, await issuer!.token({ sub: 'google-ana', email: EMAIL }));
    await device.start();
    await byId(device.page, 'googleSignIn').click();
    await byId(device.page, 'addTournament').waitFor();
    return device;
  }

  it('two phones signed in to one Google account see the same tournaments; one that knows the address sees none', async () => {
    const phone = await signedInPhone();
    await createTournamentInApp(phone.page, 'Google Cup');
    const phoneToken = await phone.token();
    expect(phoneToken.account).toMatch(/^[0-9a-f]{40}$/);
    expect(phoneToken.account).not.toBe(accountHash(EMAIL));
    // The address is looked for both as written and with its @ encoded as %40. Comparing the
    // filtered list with an empty one shows the offending URLs when it fails.
    expect(
      phone.requests.filter((url) => url.includes(encodeURIComponent(EMAIL)) || url.includes(EMAIL)),
    ).toEqual([]);

    const tablet = await signedInPhone();
    await visibleText(tablet.page, 'Google Cup').waitFor();
    // The two phones hold different account values although they show the same tournaments, so
    // equal values are not the sign of a shared account.
    expect((await tablet.token()).account).not.toBe(phoneToken.account);

    await byId(tablet.page, 'okButton').click();
    await expect.poll(() => byId(tablet.page, 'settings.account').textContent()).toBe(EMAIL);

    // Knowing the address is not enough: its hash opens nothing, for the API and for an older phone.
    const guessed = await callApi(harness.server(), 'korvane.php', {
      device: 'e2e-guesser',
      account: accountHash(EMAIL),
    });
    expect(guessed).toMatchObject({ error: 'unknown_account', tournaments: [] });
    const stranger = await harness.device({ preferences: { userName: EMAIL } });
    await stranger.start();
    await byId(stranger.page, 'login.noSignIn').click();
    // Wait for the empty list's text first: count() does not wait, and a zero taken before the
    // list is drawn would prove nothing.
    await visibleText(stranger.page, text('en', 'main.noTournaments')).waitFor();
    expect(await visibleText(stranger.page, 'Google Cup').count()).toBe(0);
  });

  it('a phone that signs out keeps what it made itself and loses the account’s tournaments', async () => {
    const phone = await signedInPhone();
    await createTournamentInApp(phone.page, 'Account Cup');
    const other = await signedInPhone();
    await createTournamentInApp(other.page, 'Phone Cup');

    await byId(other.page, 'okButton').click();
    await byId(other.page, 'settings.signOut').click();
    await byId(other.page, 'ok').click();
    // The sign-in button replaces the wait for a reply: once it is there, the phone has signed out
    // and can go back to the list.
    await byId(other.page, 'settings.signIn').waitFor();
    await byId(other.page, 'backButton').click();
    await visibleText(other.page, 'Phone Cup').waitFor();
    expect(await visibleText(other.page, 'Account Cup').count()).toBe(0);
    expect((await other.token()).account).toBeUndefined();

    // The account keeps both for its other phone.
    await phone.page.reload();
    // This phone drew its list before the other one created Phone Cup, so only a fresh load can be
    // expected to show it.
    await visibleText(phone.page, 'Phone Cup').waitFor();
    await visibleText(phone.page, 'Account Cup').waitFor();
  });
});
