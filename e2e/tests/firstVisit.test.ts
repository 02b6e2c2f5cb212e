import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { createTournament } from '../support/api';
import { byId } from '../support/flows';
import { makeAccount, UI_TIMEOUT_MS, useHarness } from '../support/harness';
import type { TestServer } from '../support/server';

/** The files of the build that only the screens after the main one load, as the server's worker names them. */
async function laterFiles(server: TestServer): Promise<Set<string>> {
  const source = await (await fetch(`${server.origin}/sw.js`)).text();
  const found = /const LATER_FILES = (\[.*?\]);/.exec(source);
  if (!found) throw new Error('the worker names no later files');
  return new Set(JSON.parse(found[1]) as string[]);
}

interface Seen {
  path: string;
  /** Made by the service worker, not the page. */
  byWorker: boolean;
  /** The page's clock when the request was seen. */
  at: number;
}

/** Notes, in the page, when the main list and the tournament menu first enter it. */
function recordDrawn(): void {
  const drawn = window as unknown as Record<string, number>;
  const observer = new MutationObserver(() => {
    const now = Date.now();
    if (document.querySelector('[data-testid="tournamentList"]')) drawn.__listDrawnAt ??= now;
    if (document.querySelector('[data-testid="t.details"]')) drawn.__menuDrawnAt ??= now;
  });
  observer.observe(document, { subtree: true, childList: true });
}

describe('a first visit with the service worker allowed', () => {
  const harness = useHarness();

  it('fetches only the start before the list, the menu right after it, and opens the menu without a script request', async () => {
    const server = harness.server();
    const organiser = await makeAccount(server, 'erstbesuch');
    await createTournament(server, organiser.token, 'Sommerliga Köln 🏐');
    const later = await laterFiles(server);

    const device = await harness.device({
      serviceWorker: true,
      preferences: organiser.phone,
      locale: 'de-DE',
    });
    const { page, context } = device;
    await context.addInitScript(recordDrawn);
    const seen: Seen[] = [];
    context.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.origin !== server.origin) return;
      seen.push({ path: url.pathname.slice(1), byWorker: request.serviceWorker() !== null, at: Date.now() });
    });

    await device.start();
    await byId(page, 'tournamentList').waitFor();
    const listAt = await page.evaluate(() => (window as unknown as { __listDrawnAt: number }).__listDrawnAt);
    const menuChunk = [...later].find((file) => /\/TournamentMenuScreen-[^/]*\.js$/.test(file));
    expect(menuChunk).toBeDefined();

    // Before the list: the start's own files and API calls only. The worker passes the page's requests on
    // once it is in charge; a file it fetched that the page did not ask for would be a download for later.
    const beforeList = seen.filter((request) => request.at < listAt);
    const byPage = new Set(beforeList.filter((request) => !request.byWorker).map((request) => request.path));
    expect(byPage.size).toBeGreaterThan(0);
    const otherScreens = [...byPage].filter(
      (path) => /\/\w+Screen-[^/]*\.js$/.test(path) && !/\/(Login|Main)Screen-/.test(path),
    );
    expect(otherScreens).toEqual([]);
    // The worker's own script aside, which the browser fetches to install it.
    const precached = beforeList.filter(
      (request) => request.byWorker && request.path !== 'sw.js' && !byPage.has(request.path),
    );
    expect(precached).toEqual([]);

    // Right after it, the menu's code, fetched by the page itself.
    await expect
      .poll(() => seen.some((request) => request.path === menuChunk && !request.byWorker), {
        timeout: UI_TIMEOUT_MS,
      })
      .toBe(true);
    await page.waitForLoadState('networkidle');

    const beforeMenu = seen.length;
    await byId(page, 'tournamentList').getByText('Sommerliga Köln 🏐').click();
    await byId(page, 't.details').waitFor();
    const menuAt = await page.evaluate(() => (window as unknown as { __menuDrawnAt: number }).__menuDrawnAt);
    // Until the menu is drawn; once on view, it fetches ahead the screens its entries open.
    const scripts = seen
      .slice(beforeMenu)
      .filter((request) => request.at < menuAt)
      .filter((request) => !request.byWorker && request.path.endsWith('.js'));
    expect(scripts).toEqual([]);
  });
});
