import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, type Made, makeTournament, matchesOf, START, type User } from './helper';

const h = fileHarness();

const NAMES = ['Ærø', 'Bären', 'Côte', 'Dúnedain', 'Eñe', 'Fjørd', 'Göteborg', 'Hütte'];

const set = (u: User, tid: number, m: Json, params: Record<string, string | number>) =>
  u.get('setmatchdetails', { tournamentid: tid, matchid: m.id, classifies: 'null', ...params });

const page = async (t: Made, query = '') =>
  (await h.app.inject({ url: `/t/${t.id}_${t.readpass}${query}` })).body;

/** A seeded cup of the eight names with a match for third place, quarter-finals played by the home sides. */
async function cupWithThirdPlace(owner: User) {
  const t = await makeTournament(owner, NAMES, 'Pokal 🏆');
  expect(await owner.get('generateknockout_seeded', { tournamentid: t.id, thirdplace: '1' })).toEqual({
    error: 'ok',
  });
  for (const m of (await matchesOf(owner, t.id)).filter((m) => m.round === 1)) {
    expect(await set(owner, t.id, m, { hr: 2, ar: 0 })).toEqual({ error: 'result_updated' });
  }
  return t;
}

const third = (matches: Json[]) => matches.find((m) => m.thirdplace === true) as Json;
const final = (matches: Json[]) => matches.find((m) => m.round === 3 && m.thirdplace !== true) as Json;

describe('a cup with a match for third place', () => {
  it('keeps the option with the tournament and adds one match to the final round, fed by the semi-finals', async () => {
    const owner = h.user();
    const t = await cupWithThirdPlace(owner);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.thirdplace).toBe(true);
    const matches = await matchesOf(owner, t.id);
    expect(matches.filter((m) => m.round === 3)).toHaveLength(2);
    expect(third(matches)).toMatchObject({ home: 0, away: 0, homefrom: final(matches).homefrom });
    expect(third(matches).awayfrom).toBe(final(matches).awayfrom);

    // A new draw without it takes the match away again.
    expect(await owner.get('generateknockout', { tournamentid: t.id, thirdplace: '0' })).toEqual({
      error: 'ok',
    });
    expect((await matchesOf(owner, t.id)).some((m) => m.thirdplace === true)).toBe(false);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.thirdplace).toBeUndefined();
  });

  it('refuses a value other than 0 or 1', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, NAMES.slice(0, 4));
    const reply = await owner.get('generateknockout', { tournamentid: t.id, thirdplace: 'yes' });
    expect(reply.error).toBe('invalid_parameters');
  });

  it('plays the losers of the semi-finals for third place, re-carried when a semi-final changes', async () => {
    const owner = h.user();
    const t = await cupWithThirdPlace(owner);
    let matches = await matchesOf(owner, t.id);
    const semis = matches.filter((m) => m.round === 2);
    expect(await set(owner, t.id, semis[0], { hr: 1, ar: 3 })).toEqual({ error: 'result_updated' });
    expect(await set(owner, t.id, semis[1], { hr: 2, ar: 2, classifies: semis[1].away })).toEqual({
      error: 'result_updated',
    });
    matches = await matchesOf(owner, t.id);
    expect(third(matches)).toMatchObject({ home: semis[0].home, away: semis[1].home });
    expect(final(matches)).toMatchObject({ home: semis[0].away, away: semis[1].away });

    expect(await set(owner, t.id, final(matches), { hr: 1, ar: 0 })).toEqual({ error: 'result_updated' });
    // The final alone does not finish the cup while third place is still open.
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(2);
    expect(await set(owner, t.id, third(matches), { hr: 0, ar: 4 })).toEqual({ error: 'result_updated' });
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(3);
    // The public page ranks all four: the final's two, then the match for third place's.
    const nameOf = (id: number) => NAMES[t.ids.indexOf(id)];
    const places = [...(await page(t)).matchAll(/data-testid="place">([^<]*)</g)].map(([, n]) => n);
    expect(places).toEqual([semis[0].away, semis[1].away, semis[1].home, semis[0].home].map(nameOf));

    // The first semi-final turns round: refused while later results are in the way, and with
    // "clearlater" both the final and the match for third place are cleared and re-carried.
    expect(await set(owner, t.id, semis[0], { hr: 3, ar: 1 })).toEqual({ error: 'later_results' });
    expect(await set(owner, t.id, semis[0], { hr: 3, ar: 1, clearlater: 'true' })).toEqual({
      error: 'result_updated',
    });
    matches = await matchesOf(owner, t.id);
    expect(third(matches)).toMatchObject({ home: semis[0].away, away: semis[1].home, played: false });
    expect(final(matches)).toMatchObject({ home: semis[0].home, away: semis[1].away, played: false });
  });

  it('shows the match for third place on the public page, in the list and below the final in the bracket', async () => {
    const owner = h.user();
    const t = await cupWithThirdPlace(owner);
    const body = await page(t, '?lang=de');
    const id = third(await matchesOf(owner, t.id)).id as number;
    expect(body).toContain(`data-match="${id}"`);
    expect(body).toMatch(/<text class="round"[^>]*>\s*Spiel um Platz 3\s*<\/text\s*>/);
    expect(body).toContain('<span data-testid="thirdPlace">Spiel um Platz 3</span>');
    // The big screen's rounds in play reach the final round, where it has its name too.
    expect(await page(t, '?lang=de&view=screen')).toMatch(
      /class="caption" data-testid="thirdPlace">\s*Spiel um Platz 3/,
    );
  });
});

describe('the printed schedule', () => {
  async function scheduled(owner: User) {
    const t = await cupWithThirdPlace(owner);
    const quarters = (await matchesOf(owner, t.id)).filter((m) => m.round === 1);
    // Two pitches, the later match first in the list; one match left without a pitch.
    const plan = [
      ['Platz Süd', START + 7200],
      ['Platz Nord', START + 3600],
      ['Platz Süd', START],
      ['', 0],
    ] as const;
    for (const [i, [venue, datetime]] of plan.entries()) {
      await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: quarters[i].id,
        venue,
        datetime,
        classifies: 'null',
      });
    }
    return { t, quarters };
  }

  const groupsOf = (body: string) =>
    [...body.matchAll(/data-testid="scheduleGroup">\s*<h2>([^<]*)<\/h2>([\s\S]*?)<\/section>/g)].map(
      ([, title, rows]) => ({ title, rows: (rows.match(/data-testid="scheduleMatch"/g) ?? []).length }),
    );

  it('groups the matches by pitch in time order, the matches without a pitch last', async () => {
    const owner = h.user();
    const { t } = await scheduled(owner);
    const body = await page(t, '?lang=de&view=bypitch');
    // Byes are nobody's match; the semi-finals, final and third place have no pitch yet.
    expect(groupsOf(body)).toEqual([
      { title: 'Platz Süd', rows: 2 },
      { title: 'Platz Nord', rows: 1 },
      { title: 'Ohne Spielfeld', rows: 5 },
    ]);
    const south = body.slice(body.indexOf('Platz Süd'), body.indexOf('Platz Nord'));
    expect(south.indexOf(NAMES[1])).toBeLessThan(south.indexOf(NAMES[0]));
    expect(body).toContain('Spiel um Platz 3');
  });

  it('lists every competitor with its own matches', async () => {
    const owner = h.user();
    const { t } = await scheduled(owner);
    const groups = groupsOf(await page(t, '?lang=es&view=bycompetitor'));
    // In name order; a quarter-final each, and the winners already in their semi-final.
    expect(groups.map((g) => g.title)).toEqual([...NAMES].sort(new Intl.Collator('es').compare));
    expect(groups.find((g) => g.title === NAMES[0])?.rows).toBe(2);
    expect(groups.find((g) => g.title === NAMES[7])?.rows).toBe(1);
  });
});
