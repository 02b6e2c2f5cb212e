import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import {
  fileHarness,
  harness,
  type Json,
  letters,
  makeTournament,
  matchesOf,
  POINTS,
  type User,
} from './helper';

const h = fileHarness();

const HOSTILE = '<script>alert("x")</script> & \'co\'';

const page = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

async function league(owner: User, names = ['Ana', 'Ben', 'Cy', 'Dee'], extra: Record<string, string> = {}) {
  const t = await makeTournament(owner, names, 'Spring league');
  await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS, ...extra });
  return t;
}

async function score(
  owner: User,
  tid: number,
  m: Json,
  hr: number,
  ar: number,
  more: Record<string, string | number> = {},
) {
  const reply = await owner.get('setmatchdetails', {
    tournamentid: tid,
    matchid: m.id,
    hr,
    ar,
    classifies: 'null',
    ...more,
  });
  expect(reply.error).toBe('result_updated');
}

/** Where each of the page's parts starts, to check their order. */
const at = (body: string, testid: string) => body.indexOf(`data-testid="${testid}"`);

describe('share page', () => {
  it('shows the tournament read-only with every value escaped and a link into the app', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, [HOSTILE, 'Plain <b>'], HOSTILE);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const [m] = await matchesOf(owner, t.id);
    await score(owner, t.id, m, 4, 2, { venue: '<img src=x onerror=alert(1)>' });

    const res = await page(`/t/${t.id}_${t.readpass}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline');
    const body = res.body;
    expect(body).not.toContain('<script>');
    expect(body).not.toMatch(/<script(?![^>]*src="\/t\/_\/live\.js")/);
    expect(body).not.toContain('<img src=x');
    expect(body).not.toContain('Plain <b>');
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;');
    expect(body).toContain('4 – 2');
    expect(body).toContain(`href="/?link=tournament://${t.id}_${t.readpass}"`);
  });

  it('puts the standings first, with ranks and what separated each row, then next, latest and every match day', async () => {
    const owner = h.user();
    const t = await league(owner);
    const matches = await matchesOf(owner, t.id);
    await score(owner, t.id, matches[0], 2, 0);
    const body = (await page(`/t/${t.id}_${t.readpass}`)).body;
    const order = ['standings', 'nextMatches', 'latestResults', 'matchDays'].map((id) => at(body, id));
    expect(order.every((position) => position > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(body.match(/data-testid="standingRow"/g)).toHaveLength(4);
    expect(body).toContain('<td class="rank">1</td>');
    expect(body).toContain('ahead on points');
    // The three without a win are level after the winner's opponent: they share a rank.
    expect(body.match(/<td class="rank">2<\/td>/g)?.length ?? 0).toBeGreaterThanOrEqual(1);
    expect(body).toContain('Match day 1');
  });

  it('gives every group its own table', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6), 'Groups');
    const order = JSON.stringify(t.ids);
    expect((await owner.get('generategroups', { tournamentid: t.id, order, groups: 2 })).error).toBe('ok');
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS, type: 'G' });
    const body = (await page(`/t/${t.id}_${t.readpass}`)).body;
    expect(body.match(/<h3>Group [AB]<\/h3>/g)).toEqual(['<h3>Group A</h3>', '<h3>Group B</h3>']);
    expect(body.match(/<table /g)).toHaveLength(2);
  });

  it('names who rests on each match day of an odd league, and nobody in an even one', async () => {
    const owner = h.user();
    const odd = await league(owner, ['Ana', 'Björn', 'Çelik', 'Dörte', 'Éva']);
    const body = (await page(`/t/${odd.id}_${odd.readpass}?lang=de`)).body;
    const rests = [...body.matchAll(/data-testid="resting">\s*Spielfrei: ([^<]*?)\s*</g)].map((m) => m[1]);
    // Five match days, each with one of the five resting, everyone once.
    expect(rests).toHaveLength(5);
    expect(new Set(rests)).toEqual(new Set(['Ana', 'Björn', 'Çelik', 'Dörte', 'Éva']));

    const even = await league(owner);
    expect((await page(`/t/${even.id}_${even.readpass}`)).body).not.toContain('data-testid="resting"');
  });

  it('draws a cup as a bracket with its byes', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6), 'Cup');
    expect((await owner.get('generateknockout', { tournamentid: t.id })).error).toBe('ok');
    const body = (await page(`/t/${t.id}_${t.readpass}`)).body;
    expect(at(body, 'bracket')).toBeGreaterThan(0);
    expect(at(body, 'bracket')).toBeLessThan(at(body, 'matchDays'));
    expect(body.match(/<text class="bye"/g)).toHaveLength(2);
    expect(body).toContain('Semi-finals');
  });

  it('shows the phases of a multi-phase tournament in order with the current one open', async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(4), 'Season');
    const phases: Json[] = [];
    for (const type of ['L', 'C']) {
      const made = await owner.get('createtournament', {
        tournamentname: `Phase ${type}`,
        parentid: parent.id,
        type,
      });
      phases.push(made.tournament);
    }
    const ids = phases.map((p) => p.id).join(',');
    await owner.get('setmultiphase', { tournamentid: parent.id, phaseids: ids, phase1: phases[0].id });
    await owner.get('generateroundrobin', { tournamentid: phases[0].id, rounds: 1, ...POINTS });
    const body = (await page(`/t/${parent.id}_${parent.readpass}`)).body;
    const details = [...body.matchAll(/<details[^>]*data-key="phase-(\d+)"[^>]*>/g)];
    expect(details.map((d) => Number(d[1]))).toEqual(phases.map((p) => p.id));
    expect(details.map((d) => /\bopen\b/.test(d[0]))).toEqual([true, false]);
    // Phases are titled by their format, as the app names them, not by their internal names.
    expect(body).toContain('Phase 1: League');
    expect(body).toContain('Phase 2: Cup');
    expect(body).not.toContain('Phase L');
    expect(body.match(/class="current"/g)).toHaveLength(1);
  });

  it.each([
    ['de-DE,de;q=0.9,en;q=0.8', undefined, 'de', 'Tabelle'],
    ['fr-CH, fr;q=0.9, en;q=0.8', undefined, 'fr', 'Classement'],
    ['pt-BR,pt;q=0.9,es;q=0.5,en;q=0.4', undefined, 'es', 'Clasificación'],
    ['en;q=0.2,it;q=0.9', undefined, 'it', 'Classifica'],
    ['ja,zh;q=0.8', undefined, 'en', 'Standings'],
    ['', undefined, 'en', 'Standings'],
    ['de', 'it', 'it', 'Classifica'],
    ['de', 'xx', 'de', 'Tabelle'],
  ])('answers Accept-Language %j with ?lang=%s in %s', async (accept, lang, expected, standings) => {
    const owner = h.user();
    const t = await league(owner);
    const query = lang ? `?lang=${lang}` : '';
    const res = await page(`/t/${t.id}_${t.readpass}${query}`, accept ? { 'accept-language': accept } : {});
    expect(res.body).toContain(`<html lang="${expected}"`);
    expect(res.body).toContain(`<h2>${standings}</h2>`);
    expect(res.headers.vary).toContain('Accept-Language');
  });

  it.each([
    ['the write password', (t: { id: number; writepass: string }) => `${t.id}_${t.writepass}`],
    ['a wrong password', (t: { id: number }) => `${t.id}_wrongpass`],
    ['an unknown id', (t: { readpass: string }) => `999999_${t.readpass}`],
    ['no password', (t: { id: number }) => `${t.id}_`],
    ['a malformed link', () => 'not-a-link'],
    ['the feed of a wrong password', (t: { id: number }) => `${t.id}_wrongpass.ics`],
  ])('answers %s with a phone-sized 404 page in the reader language', async (_label, link) => {
    const fresh = await harness();
    try {
      const t = await makeTournament(fresh.user());
      const res = await fresh.app.inject({ url: `/t/${link(t)}`, headers: { 'accept-language': 'es' } });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toContain('No encontrado');
      expect(res.body).not.toContain('Cup of tests');
    } finally {
      await fresh.close();
    }
  });

  it('answers an unchanged page with 304 and a changed one anew', async () => {
    const owner = h.user();
    const t = await league(owner);
    const url = `/t/${t.id}_${t.readpass}`;
    const first = await page(url);
    const etag = String(first.headers.etag);
    expect((await page(url, { 'if-none-match': etag })).statusCode).toBe(304);
    // Another language or view is another page.
    expect((await page(`${url}?lang=de`, { 'if-none-match': etag })).statusCode).toBe(200);
    const [m] = await matchesOf(owner, t.id);
    await score(owner, t.id, m, 1, 1);
    const changed = await page(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('1 – 1');
  });

  it.each([
    ['screen', 'class="screen"', 'class="panel shown"'],
    ['poster', 'class="poster"', '<svg'],
  ])('offers the %s view', async (view, bodyClass, content) => {
    const owner = h.user();
    const t = await league(owner);
    const body = (await page(`/t/${t.id}_${t.readpass}?view=${view}`)).body;
    expect(body).toContain(bodyClass);
    expect(body).toContain(content);
    // Nothing to press on the big screen.
    if (view === 'screen') expect(body).not.toContain('class="actions"');
  });

  it('serves its own style, script and fonts, and nothing else under their path', async () => {
    const statuses = await Promise.all(
      [
        '/t/_/page.css',
        '/t/_/live.js',
        '/t/_/fonts/roboto-400.woff2',
        '/t/_/fonts/..%2Fpackage.json',
        '/t/_/fonts/x',
      ].map(async (url) => (await page(url)).statusCode),
    );
    expect(statuses).toEqual([200, 200, 200, 404, 404]);
  });
});

describe('calendar feed', () => {
  const events = (text: string) =>
    new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));

  it('lists every dated match with its venue, and follows a change under the same identifier', async () => {
    const owner = h.user();
    const t = await league(owner, ['Ana', 'Ben', 'Cy']);
    const [first, second] = await matchesOf(owner, t.id);
    const start = Date.UTC(2026, 5, 1, 17, 0) / 1000;
    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: first.id,
      venue: 'Pitch 1',
      datetime: start,
      classifies: 'null',
    });
    const url = `/t/${t.id}_${t.readpass}.ics`;
    const res = await page(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const [event, ...others] = events(res.body);
    expect(others).toEqual([]);
    expect([event.location, event.startDate.toJSDate().getTime() / 1000]).toEqual(['Pitch 1', start]);
    expect(event.summary).toMatch(/^(Ana|Ben|Cy) – (Ana|Ben|Cy)$/);

    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: first.id,
      venue: 'Pitch 3',
      datetime: start + 3600,
      classifies: 'null',
    });
    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: second.id,
      datetime: start + 7200,
      classifies: 'null',
    });
    const after = events((await page(url)).body);
    const moved = after.find((e) => e.uid === event.uid);
    expect([moved?.location, moved?.startDate.toJSDate().getTime()]).toEqual([
      'Pitch 3',
      (start + 3600) * 1000,
    ]);
    expect(moved?.sequence).toBeGreaterThan(event.sequence);
    expect(after).toHaveLength(2);
  });
});

describe('tie-break presets', () => {
  it.each([
    ['S', ['Ana', 'Ben']],
    ['H', ['Ben', 'Ana']],
  ])('ranks by preset %s, in the reply and on the page', async (preset, top) => {
    // Ana and Ben end on 4 points; Ana has the better difference, Ben won their match.
    const owner = h.user();
    const t = await league(owner, ['Ana', 'Ben', 'Cy', 'Dee']);
    const [ana, ben, cy, dee] = t.ids;
    const results: [number, number, number, number][] = [
      [ana, cy, 4, 0],
      [ben, ana, 1, 0],
      [ben, dee, 0, 0],
      [ana, dee, 0, 0],
    ];
    for (const m of await matchesOf(owner, t.id)) {
      const found = results.find(
        ([x, y]) => (m.home === x && m.away === y) || (m.home === y && m.away === x),
      );
      if (!found) continue;
      const [x, , xs, ys] = found;
      await score(owner, t.id, m, m.home === x ? xs : ys, m.home === x ? ys : xs);
    }
    expect(
      (await owner.get('modifyleagueoptions', { tournamentid: t.id, ...POINTS, tiebreak: preset })).error,
    ).toBe('ok');
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.tiebreak).toBe(preset);
    const rows = (await owner.get('standings', { tournamentid: t.id })).standings as Json[];
    expect(rows.slice(0, 2).map((r) => [r.name, r.sep])).toEqual([
      [top[0], preset === 'S' ? 'difference' : 'mutual'],
      [top[1], 'points'],
    ]);
    const body = (await page(`/t/${t.id}_${t.readpass}`)).body;
    const shown = [...body.matchAll(/data-testid="standingRow">[\s\S]*?<td class="name">\s*([^<]+)/g)];
    expect(shown.slice(0, 2).map((m) => m[1].trim())).toEqual(top);
  });

  it.each(['X', 'standard', 'SS'])('refuses the preset %j', async (preset) => {
    const owner = h.user();
    const t = await league(owner);
    expect(
      (await owner.get('modifyleagueoptions', { tournamentid: t.id, ...POINTS, tiebreak: preset })).error,
    ).toBe('invalid_parameters');
  });

  it('keeps the preset when the options are saved without one, and takes it when the league is generated', async () => {
    const owner = h.user();
    const t = await league(owner, ['Ana', 'Ben'], { tiebreak: 'H' });
    await owner.get('modifyleagueoptions', { tournamentid: t.id, victory: 2, tie: 1, lose: 0 });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament).toMatchObject({
      tiebreak: 'H',
      victory: 2,
    });
  });
});

describe('now and next on the share page', () => {
  it('shows the match in play per pitch once its start time passes, and a new version from that minute', async () => {
    const owner = h.user();
    const t = await league(owner, ['Ana', 'Ben', 'Cy', 'Dee']);
    h.clock.now = Math.floor(h.clock.now / 60) * 60;
    const start = h.clock.now + 3600;
    // Six matches on two pitches, every half hour.
    for (const [i, m] of (await matchesOf(owner, t.id)).entries()) {
      await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: m.id,
        venue: `Cancha Nº ${(i % 2) + 1}`,
        datetime: start + Math.floor(i / 2) * 1800,
      });
    }
    const url = `/t/${t.id}_${t.readpass}?lang=es`;
    const panel = (body: string) => body.slice(at(body, 'nowNext'), at(body, 'nextMatches'));

    const before = await page(url);
    expect(panel(before.body)).toContain('Cancha Nº 1');
    expect(panel(before.body)).not.toContain('data-testid="nowMatch"');
    expect(panel(before.body)).toContain('A continuación');
    // The same minute is the same page; once the start time has passed it is another.
    const etag = String(before.headers.etag);
    h.clock.now += 30;
    expect((await page(url, { 'if-none-match': etag })).statusCode).toBe(304);
    h.clock.now = start + 60;
    const during = await page(url, { 'if-none-match': etag });
    expect(during.statusCode).toBe(200);
    expect(panel(during.body).match(/data-testid="nowMatch"/g)).toHaveLength(2);
    expect(panel(during.body)).toContain('Ahora');
  });

  it('is left out while no match to play has a pitch', async () => {
    const owner = h.user();
    const t = await league(owner);
    const res = await page(`/t/${t.id}_${t.readpass}`);
    expect(res.body).not.toContain('data-testid="nowNext"');
    expect(res.body).toContain('data-testid="nextMatches"');
  });
});
