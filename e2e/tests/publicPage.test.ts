// The public page behind a share link, as a follower without the app sees it: in a phone's browser it
// keeps itself current while another device enters results, and on a venue's television it alternates
// its panels. Every state it shows is audited with axe by the harness.
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { apiDevice, callApi } from '../support/api';
import { byId } from '../support/flows';
import { UI_TIMEOUT_MS, useHarness } from '../support/harness';
import { leagueOf, listedMatches, openBigScreen, PAGE_MS, sharePath } from '../support/publicPage';

const h = useHarness();

/** A league of four in play, made by an organiser's device; answers its share path and its matches. */
async function leagueInPlay(name: string) {
  const server = h.server();
  const organiser = apiDevice('organiser');
  const id = await leagueOf(server, organiser, name, ['Ana', 'Ben', 'Cid', 'Dan']);
  const matches = await listedMatches(server, organiser, id);
  return { organiser, t: { id }, matches, path: await sharePath(server, organiser, id) };
}

describe('the public page of a tournament', () => {
  it('updates by itself on a phone when a result is entered on another device, keeping the scroll', async () => {
    const { organiser, t, matches, path } = await leagueInPlay('Clubhouse league');
    const phone = await h.device();
    const page = phone.page;
    await page.goto(path);
    await byId(page, 'standings').waitFor();
    expect(await page.locator('[data-testid="standingRow"]').count()).toBe(4);
    await auditScreen(page);

    // The reader scrolls down to the match days and stays there.
    await page.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'same page';
      window.scrollTo(0, 400);
    });
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(0);

    const reply = await callApi(h.server(), 'setmatchdetails.php', organiser, {
      tournamentid: t.id,
      matchid: Number(matches[0].id),
      hr: 3,
      ar: 1,
      classifies: 'null',
    });
    expect(reply.error).toBe('result_updated');

    await page.waitForFunction(
      () => document.querySelector('[data-testid="latestResults"]')?.textContent?.includes('3 – 1') ?? false,
      undefined,
      { timeout: UI_TIMEOUT_MS },
    );
    const after = await page.evaluate(() => ({
      marker: (window as unknown as { marker?: string }).marker,
      y: window.scrollY,
      leader: document.querySelector('[data-testid="standingRow"] .name')?.textContent?.trim() ?? '',
      reason: document.querySelector('[data-testid="rankReason"]')?.textContent ?? '',
    }));
    expect(after.marker).toBe('same page');
    expect(after.y).toBe(scrolled);
    expect(after.leader).toMatch(/^(Ana|Ben|Cid|Dan)/);
    expect(after.reason).toBe('ahead on points');
    await auditScreen(page);
    // The audits ran on this page too, despite its strict content policy.
    expect(phone.accessibility.audited.length).toBeGreaterThan(0);
  });

  it('shows the big-screen mode at 1920×1080 with large type, alternating standings and next matches', async () => {
    const { path } = await leagueInPlay('Television league');
    const screen = await h.device();
    const page = screen.page;
    await openBigScreen(page, path, 'de');
    await byId(page, 'standings').waitFor();
    await auditScreen(page);
    const look = await page.evaluate(() => ({
      controls: document.querySelectorAll('a, button, input, select').length,
      fontSize: parseFloat(getComputedStyle(document.body).fontSize),
      heading: document.querySelector('h2')?.textContent,
    }));
    expect(look).toMatchObject({ controls: 0, heading: 'Tabelle' });
    expect(look.fontSize).toBeGreaterThanOrEqual(24);
    // Each panel stays 12 s: the next matches take the screen, then the standings again.
    await page.clock.runFor(PAGE_MS);
    await byId(page, 'nextMatches').waitFor({ state: 'visible' });
    expect(await byId(page, 'standings').isVisible()).toBe(false);
    await auditScreen(page);
    await page.clock.runFor(PAGE_MS);
    await byId(page, 'standings').waitFor({ state: 'visible' });
    expect(await byId(page, 'nextMatches').isVisible()).toBe(false);
  });

  it('is in the reader language, with a switch, and its 404 page fits a phone', async () => {
    const { path } = await leagueInPlay('Liga');
    const phone = await h.device({ locale: 'es-ES' });
    const page = phone.page;
    await page.goto(path);
    await expect.poll(() => page.locator('h2').first().textContent()).toBe('Clasificación');
    await byId(page, 'lang-it').click();
    await expect.poll(() => page.locator('h2').first().textContent()).toBe('Classifica');
    await auditScreen(page);

    await page.goto('/t/1_wrong');
    await expect.poll(() => page.locator('h1').textContent()).toBe('No encontrado');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await auditScreen(page);
  });

  it('prints the poster of a long unbroken name within a phone screen', async () => {
    // One word of 99 letters: about the longest name a tournament can have.
    const name =
      'Großstadtfußballmeisterschaftsendrundenqualifikationsturnierdonaudampfschifffahrtsgesellschaftsliga';
    const { path } = await leagueInPlay(name);
    const phone = await h.device({ locale: 'de-DE' });
    const page = phone.page;
    await page.goto(`${path}?view=poster`);
    await byId(page, 'posterQr').waitFor();
    expect(await page.locator('h1').textContent()).toBe(name);
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      widest: Math.max(
        ...Array.from(document.querySelectorAll('main *'), (e) => e.getBoundingClientRect().right),
      ),
    }));
    expect(widths.page).toBeLessThanOrEqual(390);
    expect(widths.widest).toBeLessThanOrEqual(390);
    await auditScreen(page);
  });
});
