import { describe, expect, it } from 'vitest';

import { byId } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { text } from '../support/texts';

/** The start-up status line's texts, in the order the start-up steps show them. */
const STATUS_SEQUENCE = [
  'Loading...',
  'Loading device information',
  'Loading user',
  'Init Remote Configuration',
  'Init Firebase',
  'Processing data',
  'Detecting language',
];
const SPLASH_MIN_MS = 2000;
/**
 * The page can only see the start-up screen once it is drawn, a frame or so after the screen started
 * its 2000 ms; the next screen is seen the same way. The bound allows for that difference of drawing,
 * not for a shorter start-up screen.
 */
const DRAWING_SLACK_MS = 50;
const SHOWN_AT_LEAST_MS = SPLASH_MIN_MS - DRAWING_SLACK_MS;

describe('start-up', () => {
  const harness = useHarness();

  it('shows its status texts for at least 2000 ms, then the sign-in screen when no account is stored', async () => {
    const device = await harness.device();
    await device.start();
    await byId(device.page, 'login.noSignIn').waitFor();

    const record = await device.startupRecord();
    const shown = record.statuses.map((status) => status.text);
    const expected = [...STATUS_SEQUENCE, 'Detected language: en'];
    // A quick step's text may be replaced before it is ever drawn, but no text may be unknown or out of order.
    // Steps slower than the screen's 2000 ms (a busy machine) hand over in the frame of the last text, so that
    // it stays on the screen is checked below, on a clock that the test holds.
    expect(shown).toEqual(expected.filter((status) => shown.includes(status)));
    expect(record.loginShownAt! - record.splashShownAt!).toBeGreaterThanOrEqual(SHOWN_AT_LEAST_MS);
    expect(record.mainShownAt).toBeUndefined();
  });

  it('remembers the choice to go on without signing in: the next start lands on the main screen', async () => {
    const device = await harness.device({ locale: 'es-ES' });
    await device.start();
    await byId(device.page, 'login.noSignIn').click();
    await byId(device.page, 'addTournament').waitFor();

    await device.start();
    await byId(device.page, 'addTournament').waitFor();
    const record = await device.startupRecord();
    expect(record.loginShownAt).toBeUndefined();
    expect(record.mainShownAt).toBeDefined();
  });

  it('lands on the main screen when an account is stored', async () => {
    const stored = await makeAccount(harness.server(), 'stored');
    const device = await harness.device({ preferences: stored.phone });
    await device.start();
    await byId(device.page, 'addTournament').waitFor();

    const record = await device.startupRecord();
    expect(record.mainShownAt! - record.splashShownAt!).toBeGreaterThanOrEqual(SHOWN_AT_LEAST_MS);
    expect(record.loginShownAt).toBeUndefined();
  });

  it.each([
    ['the sign-in screen', false, 'login.noSignIn'],
    ['the main screen', true, 'addTournament'],
  ])('fetches each of its files once on the way to %s', async (_label, signedIn, shownId) => {
    const preferences = signedIn ? (await makeAccount(harness.server(), 'once')).phone : undefined;
    const device = await harness.device({ preferences });
    await device.start();
    await byId(device.page, shownId).waitFor();

    const origin = new URL(harness.server().origin).origin;
    const files = device.requests
      .map((address) => new URL(address))
      .filter((url) => url.origin === origin && !url.pathname.startsWith('/kv/'))
      .map((url) => url.pathname);
    const repeated = files.filter((file, index) => files.indexOf(file) !== index);
    expect(repeated).toEqual([]);
    expect(files).toContain('/assets/locale/locale_en.json');
  });

  it.each([
    ['a German browser starts in German', 'de-DE', undefined, 'de'],
    ['a stored "it" preference wins over a German browser', 'de-DE', 'it', 'it'],
    ['a Portuguese browser without a preference starts in English', 'pt-BR', undefined, 'en'],
  ])('%s', async (_label, locale, stored, language) => {
    const device = await harness.device({ locale, preferences: stored ? { language: stored } : undefined });
    // The page's clock stands still (a second ahead, where no timer is due) until the test lets it go: however
    // slow this machine, every step then ends within the screen's 2000 ms, and its last text must stay.
    await device.page.clock.install();
    await device.page.clock.pauseAt(Date.now() + 1000);
    await device.start();
    const status = byId(device.page, 'splashStatus').filter({ hasText: /^Detected language: / });
    await status.waitFor();
    expect(await status.textContent()).toBe(`Detected language: ${language}`);
    const link = byId(device.page, 'login.noSignIn');
    expect(await link.count()).toBe(0);

    await device.page.clock.resume();
    await link.waitFor();
    expect((await link.textContent())?.trim()).toBe(text(language, 'login.noSignIn'));
    const record = await device.startupRecord();
    expect(record.statuses.at(-1)?.text).toBe(`Detected language: ${language}`);
  });
});
