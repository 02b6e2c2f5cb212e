import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, harness, makeTournament, matchesOf } from './helper';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const HOSTILE = '<script>alert("x")</script> & \'co\'';

describe('share page', () => {
  it('shows the tournament read-only with every value escaped and a link into the app', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, [HOSTILE, 'Plain <b>'], HOSTILE);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, victory: 3, tie: 1, lose: 0 });
    const [m] = await matchesOf(owner, t.id);
    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: m.id,
      hr: 4,
      ar: 2,
      classifies: 'null',
      venue: '<img src=x onerror=alert(1)>',
    });

    const res = await h.app.inject({ method: 'GET', url: `/t/${t.id}_${t.readpass}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const page = res.body;
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('Plain <b>');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;');
    expect(page).toContain('4 – 2');
    expect(page).toContain('Round 1');
    expect(page).toContain('Standings');
    expect(page).toContain(`href="/?link=tournament://${t.id}_${t.readpass}"`);
  });

  it.each([
    ['the write password', (t: { id: number; writepass: string }) => `${t.id}_${t.writepass}`],
    ['a wrong password', (t: { id: number }) => `${t.id}_wrongpass`],
    ['an unknown id', (t: { readpass: string }) => `999999_${t.readpass}`],
    ['no password', (t: { id: number }) => `${t.id}_`],
    ['a malformed link', () => 'not-a-link'],
  ])('answers %s with a plain 404 page', async (_label, link) => {
    const t = await makeTournament(h.user());
    const res = await h.app.inject({ method: 'GET', url: `/t/${link(t)}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('Not found');
    expect(res.body).not.toContain('Cup of tests');
  });
});
