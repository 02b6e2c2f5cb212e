import { describe, expect, it } from 'vitest';

import { fileHarness, type Json, letters, makeTournament, matchesOf, POINTS, type User } from './helper';

const h = fileHarness();

const START = 1_800_000_000;
const PLAN = { start: START, length: 25, pause: 5, pitches: 'Platz 1\nCancha Ñ' };
const slot = (k: number) => START + k * 30 * 60;

async function league(owner: User, n: number) {
  const t = await makeTournament(owner, letters(n), 'Sommerliga Köln');
  await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
  return t;
}

const timesOf = (matches: Json[]) => matches.map((m) => [m.id, m.venue ?? null, m.datetime ?? null]);

describe('schedulematches', () => {
  it('gives every match a pitch and a time, no competitor twice at once, and can run again', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    expect(await owner.get('schedulematches', { tournamentid: t.id, ...PLAN })).toEqual({
      error: 'details_updated',
      scheduled: 6,
    });
    const matches = await matchesOf(owner, t.id);
    expect(matches.map((m) => [m.venue, m.datetime])).toEqual([
      ['Platz 1', slot(0)],
      ['Cancha Ñ', slot(0)],
      ['Platz 1', slot(1)],
      ['Cancha Ñ', slot(1)],
      ['Platz 1', slot(2)],
      ['Cancha Ñ', slot(2)],
    ]);

    // A result, then a plan on one pitch only: the played match stays; the others move around it.
    const played = matches[2];
    await owner.get('setmatchdetails', { tournamentid: t.id, matchid: played.id, hr: 1, ar: 0 });
    await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, pitches: 'Platz 1' });
    const again = await matchesOf(owner, t.id);
    expect(again.find((m) => m.id === played.id)).toMatchObject({ venue: 'Platz 1', datetime: slot(1) });
    expect(new Set(again.map((m) => m.datetime)).size).toBe(6);
  });

  it('plans one match day and keeps the times of the others', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    await owner.get('schedulematches', { tournamentid: t.id, ...PLAN });
    const before = await matchesOf(owner, t.id);
    expect(
      await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, pitches: 'Court ⚽', round: 2 }),
    ).toEqual({ error: 'details_updated', scheduled: 2 });
    const after = await matchesOf(owner, t.id);
    const day2 = after.filter((m) => m.round === 2);
    expect(day2.map((m) => m.venue)).toEqual(['Court ⚽', 'Court ⚽']);
    expect(timesOf(after.filter((m) => m.round !== 2))).toEqual(timesOf(before.filter((m) => m.round !== 2)));
  });

  it('keeps set times when asked, and a preview stores nothing', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    const [first] = await matchesOf(owner, t.id);
    await owner.get('setmatchdetails', {
      tournamentid: t.id,
      matchid: first.id,
      venue: 'Platz 1',
      datetime: slot(4),
    });
    expect(
      await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, keep: 'true', preview: 'true' }),
    ).toEqual({ error: 'details_updated', scheduled: 5 });
    expect((await matchesOf(owner, t.id)).filter((m) => m.datetime !== undefined)).toHaveLength(1);
    await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, keep: 'true' });
    const kept = (await matchesOf(owner, t.id)).find((m) => m.id === first.id);
    expect(kept).toMatchObject({ venue: 'Platz 1', datetime: slot(4) });
  });

  it('schedules a phase around the times of the other phases of its tournament', async () => {
    const owner = h.user();
    const parent = await owner.get('createtournament', { tournamentname: 'Mehrphasig' });
    const phases: Json[] = [];
    for (const type of ['L', 'L']) {
      const made = await owner.get('createtournament', {
        tournamentname: type,
        parentid: parent.tournament.id,
        type,
      });
      phases.push(made.tournament);
    }
    for (const phase of phases) {
      for (const name of ['Anna', 'Bea']) {
        await owner.get('addparticipant', {
          tournamentid: phase.id,
          participantname: name,
          participantsubname: '',
        });
      }
      await owner.get('generateroundrobin', { tournamentid: phase.id, rounds: 1, ...POINTS });
    }
    await owner.get('schedulematches', { tournamentid: phases[0].id, ...PLAN, pitches: 'Platz 1' });
    await owner.get('schedulematches', { tournamentid: phases[1].id, ...PLAN, pitches: 'Platz 1' });
    const [second] = await matchesOf(owner, phases[1].id);
    expect(second).toMatchObject({ venue: 'Platz 1', datetime: slot(1) });
  });

  it.each([
    ['no pitch', { pitches: '' }],
    ['an empty pitch name', { pitches: 'Platz 1\n ' }],
    ['the same pitch twice', { pitches: 'Platz 1\nPlatz 1' }],
    ['a pitch name over the limit', { pitches: 'x'.repeat(101) }],
    ['a control character in a name', { pitches: 'Platz\u00071' }],
    ['65 pitches', { pitches: Array.from({ length: 65 }, (_, i) => `P${i}`).join('\n') }],
    ['a match of no minutes', { length: 0 }],
    ['a match over a day', { length: 1441 }],
    ['a negative pause', { pause: -5 }],
    ['a start that is no number', { start: 'morgen' }],
    ['a day that ends before its start', { dayend: START - 60 }],
    ['a day that ends more than a day later', { dayend: START + 86_401 }],
    ['a day too short for one match', { dayend: START + 10 * 60 }],
    ['a negative rest', { rest: -1 }],
    ['round 0', { round: 0 }],
    ['keep that is neither true nor false', { keep: 'ja' }],
  ])('refuses %s and stores nothing', async (_label, change) => {
    const owner = h.user();
    const t = await league(owner, 4);
    expect(await owner.get('schedulematches', { tournamentid: t.id, ...PLAN, ...change })).toEqual({
      error: 'invalid_parameters',
    });
    expect((await matchesOf(owner, t.id)).every((m) => m.datetime === undefined)).toBe(true);
  });

  it('refuses a reader and a stranger', async () => {
    const owner = h.user();
    const t = await league(owner, 4);
    const reader = h.user();
    await reader.get('addtournament', { tournamentid: t.id, pass: t.readpass });
    expect(await reader.get('schedulematches', { tournamentid: t.id, ...PLAN })).toEqual({
      error: 'not_allowed',
    });
    expect(await h.user().get('schedulematches', { tournamentid: t.id, ...PLAN })).toEqual({
      error: 'tournament_not_found',
    });
    expect((await matchesOf(owner, t.id)).every((m) => m.datetime === undefined)).toBe(true);
  });
});
