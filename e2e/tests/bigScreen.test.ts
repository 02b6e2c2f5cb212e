// The public page on a venue's television, on a phone and on paper, with tournaments as large as a real
// day of football brings: the big screen pages through what does not fit, in type a hall can read, and
// nothing it shows is ever cut by the edge of the screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { auditScreen } from '../support/accessibility';
import { apiDevice, callApi, type Reply } from '../support/api';
import { byId } from '../support/flows';
import { useHarness } from '../support/harness';
import {
  cupOf,
  groupStageOf,
  leagueOf,
  openBigScreen,
  PAGE_MS,
  sharePath,
  SMALL_TV,
  TV,
  twoPhasesOf,
} from '../support/publicPage';

const h = useHarness();
const organiser = apiDevice('organiser');
/**
 * The smallest type the big screen may show, as a share of the screen's height: 2 % is 21.6 px at 1080p
 * (column headings and the date line under a match; the body text is 2.7 %, 29 px). A television shows a
 * 720p picture at the same physical size, so the share, not the pixel count, is what a hall reads.
 */
const SMALLEST_TEXT = 0.02;
const BODY_TEXT = 0.025;

const PLACES = ['Großenbrode', 'Málaga', 'Köln', 'Sevilla', 'Wolfsburg', 'Çanakkale', 'Zürich', 'Jaén'];
/** Club names of real lengths, some long and wide, all different. */
function clubs(n: number): string[] {
  return Array.from({ length: n }, (_, i) =>
    i % 5 === 0
      ? `Wolfsburger Wanderer Männer ${i + 1}`
      : `${['FC', 'CD', 'SV', 'Atlético'][i % 4]} ${PLACES[i % PLACES.length]} ${i + 1}`,
  );
}

const share = (id: number) => sharePath(h.server(), organiser, id);

async function groupStage(groups: number): Promise<string> {
  return share(
    await groupStageOf(h.server(), organiser, `Hallenturnier ${groups}`, clubs(groups * 4), groups),
  );
}

async function cup(n: number): Promise<string> {
  return share(await cupOf(h.server(), organiser, `Copa ${n}`, clubs(n)));
}

const built = new Map<string, Promise<string>>();
/** Each tournament is made once for all the screen sizes that show it. */
function tournament(key: string, make: () => Promise<string>): Promise<string> {
  if (!built.has(key)) built.set(key, make());
  return built.get(key) as Promise<string>;
}

interface PageLook {
  outside: string[];
  clipped: boolean;
  smallest: number;
  body: number;
  /** What this page shows of the paged items: group names, or the matches of the bracket's rounds. */
  items: string[];
  panel: string;
}

/** Looks at the page as shown: every box against the screen's edges, the type, the items on show. */
function look(page: Page): Promise<PageLook> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const visible = (el: Element) => el.getClientRects().length > 0;
    const outside: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5)
        outside.push(`${el.tagName}.${el.className} ${Math.round(r.bottom)}×${Math.round(r.right)}`);
    }
    let smallest = Infinity;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const parent = walker.currentNode.parentElement;
      if (!parent || !walker.currentNode.textContent?.trim() || !visible(parent)) continue;
      smallest = Math.min(smallest, parseFloat(getComputedStyle(parent).fontSize));
    }
    const shown = document.querySelector('.panel.shown') as HTMLElement;
    const items = Array.from(shown.querySelectorAll('.item, table.by-row > tbody > tr'))
      .filter(visible)
      .map(
        (item) =>
          item.querySelector('h3')?.textContent?.trim() ??
          item.getAttribute('data-match') ??
          item.querySelector('td.name')?.firstChild?.textContent?.trim() ??
          '',
      );
    return {
      outside,
      // A panel hides what overflows it; nothing may.
      clipped: shown.scrollHeight > shown.clientHeight + 1 || shown.scrollWidth > shown.clientWidth + 1,
      smallest,
      body: parseFloat(getComputedStyle(document.body).fontSize),
      items,
      panel: shown.querySelector('section')?.getAttribute('data-testid') ?? '',
    };
  });
}

/** Steps the page's clock through one whole cycle of the big screen and looks at each page. */
async function cycle(page: Page): Promise<PageLook[]> {
  // The pages are measured again once the fonts are in; count them after that.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.body.hasAttribute('data-pages'));
  const count = Number(await page.getAttribute('body', 'data-pages'));
  const looks: PageLook[] = [];
  for (let i = 1; i <= count; i++) {
    expect(await page.getAttribute('body', 'data-page')).toBe(String(i));
    if (count > 1) expect(await byId(page, 'screenPage').textContent()).toBe(`${i} / ${count}`);
    looks.push(await look(page));
    await page.clock.runFor(PAGE_MS);
  }
  // Round again to the first page.
  expect(await page.getAttribute('body', 'data-page')).toBe('1');
  return looks;
}

describe('the big screen', () => {
  it.each([
    ['4 groups at 1920×1080', TV, 4],
    ['4 groups at 1280×720', SMALL_TV, 4],
    ['16 groups at 1920×1080', TV, 16],
    ['16 groups at 1280×720', SMALL_TV, 16],
    ['48 groups at 1920×1080', TV, 48],
    ['48 groups at 1280×720', SMALL_TV, 48],
  ])('pages %s so that every page fits, each group once', async (_, viewport, groups) => {
    const path = await tournament(`groups-${groups}`, () => groupStage(groups));
    const page = (await h.device({ locale: 'de-DE' })).page;
    await openBigScreen(page, path, 'de', { viewport });
    await byId(page, 'standings').waitFor();
    await auditScreen(page);
    const looks = await cycle(page);
    for (const [i, seen] of looks.entries()) {
      expect({ page: i + 1, outside: seen.outside, clipped: seen.clipped }).toEqual({
        page: i + 1,
        outside: [],
        clipped: false,
      });
      expect(seen.smallest).toBeGreaterThanOrEqual(SMALLEST_TEXT * viewport.height);
      expect(seen.body).toBeGreaterThanOrEqual(BODY_TEXT * viewport.height);
    }
    const standings = looks.filter((seen) => seen.panel === 'standings');
    const shown = standings.flatMap((seen) => seen.items);
    expect(shown).toHaveLength(groups);
    expect(new Set(shown).size).toBe(groups);
    // Four groups of four are what a television shows at once.
    if (groups === 4) expect(standings).toHaveLength(1);
    // The next matches come after the tables, paged the same way.
    expect(looks.at(-1)?.panel).toBe('nextMatches');
  });

  it.each([
    ['1920×1080', TV],
    ['1280×720', SMALL_TV],
  ])(
    'pages a 64-team cup by round at %s, every match of the round in play and the next once',
    async (_, viewport) => {
      const path = await tournament('cup-64', () => cup(64));
      const page = (await h.device({ locale: 'es-ES' })).page;
      await openBigScreen(page, path, 'es', { viewport });
      await page.locator('[data-testid="bracket"]').first().waitFor();
      const looks = await cycle(page);
      for (const seen of looks) {
        expect(seen.outside).toEqual([]);
        expect(seen.clipped).toBe(false);
        expect(seen.smallest).toBeGreaterThanOrEqual(SMALLEST_TEXT * viewport.height);
      }
      const ties = looks.filter((seen) => seen.panel === 'bracket').flatMap((seen) => seen.items);
      // The round of 64 and the round of 32.
      expect(ties).toHaveLength(32 + 16);
      expect(new Set(ties).size).toBe(48);
      // Two rounds, each under its own name.
      const rounds = await page.locator('[data-testid="bracket"] h2').allTextContents();
      expect(rounds).toHaveLength(2);
      expect(rounds[0]).toMatch(/^Cuadro · /);
      expect(new Set(rounds).size).toBe(2);
      await auditScreen(page);
    },
  );

  it('pages a league of 30 by rows at 1280×720, each row once', async () => {
    const id = await leagueOf(h.server(), organiser, 'Liga de 30', clubs(30));
    const page = (await h.device({ locale: 'es-ES' })).page;
    await openBigScreen(page, await share(id), 'es', { viewport: SMALL_TV });
    await byId(page, 'standings').waitFor();
    const looks = await cycle(page);
    const tables = looks.filter((seen) => seen.panel === 'standings');
    expect(tables.length).toBeGreaterThan(1);
    for (const seen of tables) {
      expect(seen.outside).toEqual([]);
      expect(seen.clipped).toBe(false);
      expect(seen.smallest).toBeGreaterThanOrEqual(SMALLEST_TEXT * SMALL_TV.height);
    }
    const rows = tables.flatMap((seen) => seen.items);
    expect(new Set(rows)).toEqual(new Set(clubs(30)));
    expect(rows).toHaveLength(30);
    await auditScreen(page);
  });

  it('measures its pages again when a result comes in, and each page still fits', async () => {
    const path = await groupStage(16);
    const id = Number(path.slice(3).split('_')[0]);
    const page = (await h.device({ locale: 'it-IT' })).page;
    await openBigScreen(page, path, 'it', { viewport: SMALL_TV });
    await byId(page, 'standings').waitFor();
    const before = (await cycle(page)).length;

    const [first] = (await callApi(h.server(), 'getmatches.php', organiser, { tournamentid: id }))
      .matches as Reply[];
    const reply = await callApi(h.server(), 'setmatchdetails.php', organiser, {
      tournamentid: id,
      matchid: Number(first.id),
      hr: 4,
      ar: 2,
      classifies: 'null',
    });
    expect(reply.error).toBe('result_updated');
    // The page asks for itself again every 5 s by its own clock; the latest results join the cycle.
    await page.clock.runFor(5_000);
    await page.waitForFunction(
      (count) => document.body.getAttribute('data-pages') === String(count),
      before + 1,
    );
    await page.clock.runFor(PAGE_MS - 5_000);
    await page.waitForFunction(() => document.body.getAttribute('data-page') === '2');
    // Back to the first page, then once round with every page looked at.
    await page.clock.runFor(PAGE_MS * before);
    const looks = await cycle(page);
    expect(looks.at(-1)?.panel).toBe('latestResults');
    for (const seen of looks) expect([seen.outside, seen.clipped]).toEqual([[], false]);
  });
});

describe('the bracket on a phone', () => {
  it('scrolls sideways with a hint that it does, and keeps every name inside its box', async () => {
    const path = await cup(16);
    const page = (await h.device({ locale: 'de-DE' })).page;
    await page.goto(`${path}?lang=de`);
    await byId(page, 'bracket').waitFor();
    const hint = byId(page, 'bracketHint');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.textContent()).toContain('Turnierbaum');
    const boxes = await page.evaluate(() => {
      const scroll = document.querySelector('.scroll') as HTMLElement;
      const names = Array.from(document.querySelectorAll<SVGTextElement>('.bracket g.match text')).filter(
        (text) => text.querySelector('title'),
      );
      const overflowing = names
        .filter((text) => {
          const box = (text.closest('g') as SVGGElement).querySelector('rect') as SVGRectElement;
          const end = text.getBBox().x + text.getBBox().width;
          // The name ends before the score's column, the last 30 px of its box.
          return end > box.x.baseVal.value + box.width.baseVal.value - 30;
        })
        .map((text) => text.textContent);
      const cut = names.filter((text) => text.textContent?.trim().endsWith('…'));
      const titled = cut.every((text) => !text.querySelector('title')?.textContent?.endsWith('…'));
      return { wider: scroll.scrollWidth > scroll.clientWidth, overflowing, cut: cut.length, titled };
    });
    expect(boxes).toEqual({ wider: true, overflowing: [], cut: expect.any(Number), titled: true });
    // "Wolfsburger Wanderer Männer 1" is too long for a box: cut, and whole in its title.
    expect(boxes.cut).toBeGreaterThan(0);
    await auditScreen(page);

    // A cup of four is wider than a phone too, but fits a wide screen, where no hint says otherwise.
    await page.goto(`${await cup(4)}?lang=de`);
    await hint.waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await hint.waitFor({ state: 'hidden' });
  });
});

describe('the printed page', () => {
  it('prints standings, matches and every phase, without buttons or language links', async () => {
    const t = await twoPhasesOf(h.server(), organiser, 'Sommerturnier', clubs(8), ['Gruppen', 'Finale']);

    const page = (await h.device({ locale: 'de-DE' })).page;
    await page.goto(`${await share(t.id)}?lang=de`);
    await byId(page, 'standings').waitFor();
    // The reader folds the phase in play away; the next phase was never opened.
    await page.locator('details[open] > summary').click();
    expect(await byId(page, 'standings').isVisible()).toBe(false);

    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      const visible = (el: Element) => (el as HTMLElement).checkVisibility();
      return {
        controls: Array.from(document.querySelectorAll('a.button, button, .languages a, .actions')).filter(
          visible,
        ).length,
        standings: Array.from(document.querySelectorAll('[data-testid="standings"]')).every(visible),
        matchDays: Array.from(document.querySelectorAll('[data-testid="matchDays"]')).every(visible),
        phases: Array.from(document.querySelectorAll('[data-testid="phase"]')).map((phase) =>
          Array.from(phase.children)
            .filter((child) => child.tagName !== 'SUMMARY')
            .every(visible),
        ),
      };
    });
    expect(printed).toEqual({ controls: 0, standings: true, matchDays: true, phases: [true, true] });

    // Back on screen, the page is as the reader left it.
    await page.emulateMedia({ media: 'screen' });
    expect(await byId(page, 'standings').isVisible()).toBe(false);
    expect(await page.locator('[data-testid="lang-de"]').isVisible()).toBe(true);
  });
});
