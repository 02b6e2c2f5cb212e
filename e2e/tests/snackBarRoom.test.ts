// A snack bar at the bottom of a long screen without a footer or a floating button: the screen's last row
// can still be scrolled up above it, on a phone in German.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import {
  addParticipants,
  announceChange,
  createTournament,
  generateRoundRobin,
  linkedDevice,
  openPushStream,
} from '../support/api';
import { screenshot } from '../support/browser';
import { byId, openTournament, startSignedIn, visibleText } from '../support/flows';
import { makeAccount, useHarness } from '../support/harness';
import { top } from '../support/play';

const CLUBS = Array.from(
  { length: 24 },
  (_, i) => `${['Grün-Weiß', 'Fortuna', 'Eintracht'][i % 3]} Ülzen ${i + 1}`,
);

/**
 * Once the snack bar has come to rest (the page lifts its floating controls and makes its room only then), scrolls the screen on view to its
 * end and answers where its last standings row ends and where the bar begins.
 */
function lastRowAgainstSnackBar(page: Page): Promise<{ rowBottom: number; barTop: number } | null> {
  return page.evaluate(async () => {
    if (!document.documentElement.style.getPropertyValue('--kv-snack-bar-rise')) return null;
    const bar = Array.from(document.querySelectorAll('ion-toast'))
      .map((toast) => toast.shadowRoot?.querySelector('.toast-wrapper'))
      .find((wrapper) => wrapper)
      ?.getBoundingClientRect();
    const shown = document.querySelector('.kv-page:not(.kv-page-covered)');
    const content = shown?.querySelector('ion-content') as
      (Element & { scrollToBottom(ms: number): Promise<void> }) | null;
    const rows = shown?.querySelectorAll('.kv-standings-row[data-kind="data"]');
    if (!bar || !content || !rows?.length) return null;
    await content.scrollToBottom(0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { rowBottom: rows[rows.length - 1].getBoundingClientRect().bottom, barTop: bar.top };
  });
}

describe('a snack bar over a long screen', () => {
  const harness = useHarness();

  it('leaves room at the end of the standings to scroll their last row above the bar', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'organiser');
    const league = await createTournament(server, organiser.token, 'Kreisliga Süd');
    await addParticipants(server, organiser.token, league.id, CLUBS);
    await generateRoundRobin(server, organiser.token, league.id);
    const other = await createTournament(server, organiser.token, 'Hallencup Öhringen');

    const device = await harness.device({ preferences: organiser.phone, locale: 'de-DE' });
    const { page } = device;
    await startSignedIn(device);
    await visibleText(page, 'Hallencup Öhringen').waitFor();
    await openTournament(page, 'Kreisliga Süd');
    await byId(page, 't.standings').click();
    await top(page).getByText(CLUBS[23], { exact: true }).waitFor({ state: 'attached' });

    // A change of the other tournament, made on another device, reaches this screen as a snack bar. The
    // phone opens its push connection on its own time: the change is announced again until it shows.
    const laptop = await linkedDevice(server, organiser.token, 'laptop');
    const listener = await openPushStream(server, organiser.token, [other.id]);
    let measured: { rowBottom: number; barTop: number } | null = null;
    try {
      for (let attempt = 0; attempt < 6 && !measured; attempt++) {
        await announceChange(server, laptop, other.id);
        await listener.next();
        // The phone words it in its own language: any snack bar is the one.
        const shown = await page
          .locator('ion-toast')
          .filter({ visible: true })
          .waitFor({ timeout: 2_500 })
          .then(() => true)
          .catch(() => false);
        if (!shown) continue;
        await expect.poll(() => lastRowAgainstSnackBar(page)).not.toBeNull();
        measured = await lastRowAgainstSnackBar(page);
      }
    } finally {
      listener.close();
    }
    expect(measured, 'the snack bar showed').not.toBeNull();
    expect(measured!.rowBottom).toBeLessThanOrEqual(measured!.barTop);
    await screenshot(page, 'standings-end-above-snack-bar-de');
    await auditScreen(page);
  });
});
