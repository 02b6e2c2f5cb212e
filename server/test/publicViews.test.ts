/*
 * Checks the public pages, posters and calendars of large leagues: how often a view is built, how
 * big it gets and when its validator changes. `storedLeague` writes a league straight into the
 * database, requests are injected into the shared app, and `buildsDuring` counts calls of the view
 * builder around them. A view should be built once per version and then be reused until a result
 * changes the tournament.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { fileHarness, type Made, makeTournament, runSql, START, type User } from './helper';

/** Room for a loaded machine: these leagues take a while to store and to build, which is not what is checked. */
const SLOW_TIMEOUT = 120_000;
const DAY = 86_400;

const h = fileHarness();

/**
 * A league stored directly: `teams` competitors meeting over `cycles` round-robin cycles of
 * `teams - 1` match days, each day a day after the last, and the first `played` days with results.
 */
async function storedLeague(owner: User, teams: number, cycles: number, played: number): Promise<Made> {
  const t = await makeTournament(owner, [], 'Große Liga');
  // `teams` has to be even, since half of it is the number of matches per day. For 64 teams and 2
  // cycles that is 32 a day on 126 days, 4,032 matches in all.
  const perDay = teams / 2;
  const matches = perDay * (teams - 1) * cycles;
  // The match number `i` sets everything by integer division and remainder. With 32 a day, `i` =
  // 130 falls on day 5 and pairs the fifth and sixth competitor; if played, it ends 2–1, as 130 %
  // 3 is 1. Competitor ids are taken to run on without gaps from the smallest. Days from `played`
  // on keep empty results.
  await runSql(
    h.app,
    `
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${teams - 1})
    INSERT INTO competitors (tournament_id, name) SELECT ${t.id}, 'Mannschaft Ö' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${matches - 1}),
      first(id) AS (SELECT min(id) FROM competitors WHERE tournament_id = ${t.id})
    INSERT INTO matches (tournament_id, round, home, away, datetime, homeres, awayres)
      SELECT ${t.id}, i / ${perDay} + 1, first.id + (i % ${perDay}) * 2, first.id + (i % ${perDay}) * 2 + 1,
        ${START} + (i / ${perDay}) * ${DAY},
        CASE WHEN i / ${perDay} < ${played} THEN 2 END, CASE WHEN i / ${perDay} < ${played} THEN i % 3 END
      FROM n, first;
    UPDATE tournaments SET type = 'L', rounds = ${cycles}, status = 2, content_version = content_version + 1
      WHERE id = ${t.id};
  `,
  );
  return t;
}

/** How many times a public view was built while `work` ran. */
async function buildsDuring(work: () => Promise<void>): Promise<number> {
  // The spy calls the real builder, so replies stay genuine while the calls are counted.
  const builds = vi.spyOn(h.app.korvane.builders, 'shareView');
  try {
    await work();
    // The count is taken before `finally` removes the spy, and the next call starts with a fresh
    // one. It runs on failure too, so a failed expectation in `work` leaves no spy behind.
    return builds.mock.calls.length;
  } finally {
    builds.mockRestore();
  }
}

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

/**
 * A text that occurs twice splits the body into three parts, hence the 1 taken off.
 */
const count = (body: string, text: string) => body.split(text).length - 1;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('public views of large tournaments', () => {
  it(
    'builds the page of the largest league once for 64 simultaneous readers, within a bounded size',
    async () => {
      const owner = h.user();
      // 256 competitors over four cycles: 130,560 matches on 1,020 match days, the first 10 played.
      const t = await storedLeague(owner, 256, 4, 10);
      const url = `/t/${t.id}_${t.readpass}`;
      let replies: Awaited<ReturnType<typeof get>>[] = [];
      // The requests start together, before a first build could have finished. A cache filled only
      // afterwards would show up as more than one build.
      const builds = await buildsDuring(async () => {
        replies = await Promise.all(Array.from({ length: 64 }, () => get(url)));
      });
      expect(builds).toBe(1);
      // A set of one value means that the 64 replies agree.
      expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);

      const body = replies[0].body;
      // Every competitor in the table, the current and next match days in full, links to the rest.
      expect(count(body, 'data-testid="standingRow"')).toBe(256);
      expect(body).toContain('<h3>Match day 11</h3>');
      expect(body).toContain('<h3>Match day 12</h3>');
      expect(body).not.toContain('<h3>Match day 13</h3>');
      // Of the 1,020 match days, 11 and 12 are shown in full and the other 1,018 are links.
      expect(count(body, 'data-testid="matchDayLink"')).toBe(1_018);
      // A few hundred kilobytes where every match made twenty megabytes.
      expect(Buffer.byteLength(body)).toBeLessThan(1024 * 1024);

      const again = await buildsDuring(async () => {
        // A reader who already has this version gets an empty 304, and no build is spent on
        // finding that out.
        const revalidated = await get(url, { 'if-none-match': String(replies[0].headers.etag) });
        expect(revalidated.statusCode).toBe(304);
        expect(revalidated.body).toBe('');
      });
      expect(again).toBe(0);
    },
    SLOW_TIMEOUT,
  );

  it(
    'shows another match day on its own page, in the language of the link',
    async () => {
      const owner = h.user();
      const t = await storedLeague(owner, 64, 2, 10);
      const url = `/t/${t.id}_${t.readpass}`;
      const page = (await get(`${url}?lang=de`)).body;
      expect(page).toContain('<h3>11. Spieltag</h3>');
      // The next matches are those of the first open day, the latest results those of the last played.
      const section = (testid: string) => {
        const start = page.indexOf(`data-testid="${testid}"`);
        return page.slice(start, page.indexOf('</section>', start));
      };
      // Day 1 is at `START`, so day 11 is ten days later. `Date` takes milliseconds, hence the
      // factor of 1,000.
      const dayAt = (round: number) => new Date((START + (round - 1) * DAY) * 1000).toISOString();
      expect(count(section('nextMatches'), `datetime="${dayAt(11)}"`)).toBe(6);
      expect(count(section('latestResults'), `datetime="${dayAt(10)}"`)).toBe(6);
      // Spelled as it stands in the HTML, with `&amp;`. The request below needs the plain `&`.
      const link = `${url}?lang=de&amp;day=5`;
      expect(page).toContain(`href="${link}"`);

      const day = await get(link.replace('&amp;', '&'));
      expect(day.statusCode).toBe(200);
      expect(day.body).toContain('<h3>5. Spieltag</h3>');
      // Half of 64 teams: the whole match day and no other.
      expect(count(day.body, 'data-testid="publicMatch"')).toBe(32);
      expect(day.body).toContain('Mannschaft Ö0');
      expect(day.body).toContain('2 – 1');
      expect(day.body).not.toContain('data-testid="standings"');
      // Its own language links keep the day.
      expect(day.body).toContain(`href="${url}?lang=it&amp;day=5"`);

      // The league has 126 match days. A day past the end is answered with an empty page, not an
      // error.
      const beyond = await get(`${url}?day=999`);
      expect(beyond.statusCode).toBe(200);
      expect(beyond.body).toContain('No matches yet.');
    },
    SLOW_TIMEOUT,
  );

  it(
    'keeps each language and view apart, each with its own validator',
    async () => {
      const owner = h.user();
      const t = await storedLeague(owner, 64, 2, 3);
      const base = `/t/${t.id}_${t.readpass}`;
      // Each marker is a text that identifies the view, so a reply served from another view's
      // entry would be noticed.
      const views = [
        { label: 'page in English', url: `${base}?lang=en`, marker: '<html lang="en"' },
        { label: 'page in Spanish', url: `${base}?lang=es`, marker: 'Clasificación' },
        { label: 'big screen', url: `${base}?view=screen&lang=en`, marker: 'class="screen"' },
        { label: 'poster', url: `${base}?view=poster&lang=fr`, marker: 'data-testid="posterQr"' },
        { label: 'match day', url: `${base}?lang=en&day=40`, marker: '<h3>Match day 40</h3>' },
        { label: 'calendar', url: `${base}.ics?lang=it`, marker: 'BEGIN:VCALENDAR' },
      ];
      const etags = new Map<string, string>();
      for (const view of views) {
        let first: Awaited<ReturnType<typeof get>> | undefined;
        const builds = await buildsDuring(async () => {
          first = await get(view.url);
          const second = await get(view.url);
          expect(second.body, view.label).toBe(first.body);
          expect(second.headers.etag, view.label).toBe(first.headers.etag);
        });
        // Two requests and one build: the second reply came from the first one's result.
        expect(builds, view.label).toBe(1);
        expect(first?.body, view.label).toContain(view.marker);
        etags.set(view.label, String(first?.headers.etag));
      }
      // As many different validators as views, so a browser cannot have one view confirmed with
      // the validator of another.
      expect(new Set(etags.values()).size).toBe(views.length);
    },
    SLOW_TIMEOUT,
  );

  it(
    'makes a new version of the page and of the calendar when a result comes in',
    async () => {
      const owner = h.user();
      const t = await storedLeague(owner, 64, 2, 10);
      // Days 1 to 10 are played, so this is the first match still without a result.
      const [next] = await runSql(
        h.app,
        `SELECT id FROM matches WHERE tournament_id = ${t.id} AND round = 11 ORDER BY id LIMIT 1`,
      );
      const urls = [`/t/${t.id}_${t.readpass}`, `/t/${t.id}_${t.readpass}.ics`];
      const before = await Promise.all(urls.map((url) => get(url)));
      // Establishes that the old validators hold until the result comes in; otherwise the change
      // below would prove nothing.
      for (const [i, url] of urls.entries()) {
        expect((await get(url, { 'if-none-match': String(before[i].headers.etag) })).statusCode).toBe(304);
      }

      const scored = await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: Number(next.id),
        hr: 7,
        ar: 6,
        classifies: 'null',
      });
      expect(scored.error).toBe('result_updated');

      const builds = await buildsDuring(async () => {
        for (const [i, url] of urls.entries()) {
          const after = await get(url, { 'if-none-match': String(before[i].headers.etag) });
          expect(after.statusCode, url).toBe(200);
          expect(after.headers.etag, url).not.toBe(before[i].headers.etag);
          expect((await get(url, { 'if-none-match': String(after.headers.etag) })).statusCode, url).toBe(304);
        }
      });
      // One build for each of the two addresses. The follow-up request with the new validator is
      // answered without another.
      expect(builds).toBe(2);
      expect((await get(urls[0])).body).toContain('7 – 6');
      // The feed, written a slice at a time on the build thread, is whole: every match one event.
      const feed = new ICAL.Component(ICAL.parse((await get(urls[1])).body));
      const events = feed.getAllSubcomponents('vevent');
      // The 4,032 matches counted another way: 64 teams over 126 days, two to a match.
      expect(events).toHaveLength(64 * 63);
      // Stored results have 2 for the home side, so a 7 can only come from the result just
      // entered. The feed writes the score without spaces, the page with them.
      expect(events.filter((e) => /7–6/.test(String(e.getFirstPropertyValue('summary'))))).toHaveLength(1);
    },
    SLOW_TIMEOUT,
  );

  it('gives the page its version both as its validator and in the page for its own refreshes', async () => {
    const owner = h.user();
    const t = await storedLeague(owner, 4, 1, 1);
    // Asks for the compressed form first, then for the plain one. Both must carry the same
    // validator, and the version is searched for in the plain body, which is readable.
    const reply = await get(`/t/${t.id}_${t.readpass}`, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    const plain = await get(`/t/${t.id}_${t.readpass}`);
    expect(plain.headers.etag).toBe(reply.headers.etag);
    // The validator contains quotation marks, which appear as `&quot;` inside the HTML attribute.
    expect(plain.body).toContain(`data-version="${String(reply.headers.etag).replaceAll('"', '&quot;')}"`);
  });
});
