/*
 * Checks that the store's read of a pitch's next match agrees with the protocol's rule applied to
 * the whole list. Each case generates a league through the API, overwrites venue, time and scores
 * with plain SQL, and reads the rows back. Those rows feed `headOfPitch`, whose pick is the
 * expected value, so no case has to spell out an id.
 */
import { headOfPitch } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import { hasResult } from '../src/domain';
import { firstOnPitch } from '../src/store/matches';
import { fileHarness, letters, makeTournament, matchesOf, POINTS, runSql } from './helper';

const h = fileHarness();

/**
 * How the stored matches are placed before the pitch's next match is read: each case places the 15
 * matches of a league of six by their position in id order (`{n}`, from 0).
 */
const cases: [label: string, placing: string][] = [
  ['times on one pitch', `venue = 'Platz Süd', datetime = 1000 + 60 * (14 - {n})`],
  ['equal times: the round, then the id decide', `venue = 'Platz Süd', datetime = 1000`],
  [
    'no times: by round and id, after every timed match',
    `venue = 'Platz Süd', datetime = case when {n} % 3 = 0 then 5000 else null end`,
  ],
  [
    'two pitches, the earliest played',
    `venue = case when {n} % 2 = 0 then 'Platz Süd' else 'Court 🎾' end, datetime = 1000 + 60 * {n}, homeres = case when {n} < 4 then 1 end, awayres = case when {n} < 4 then 0 end`,
  ],
  [
    'one score alone is no result',
    `venue = 'Platz Süd', datetime = 1000 + 60 * {n}, homeres = case when {n} = 0 then 2 end`,
  ],
  ['every match played', `venue = 'Platz Süd', homeres = 1, awayres = 1`],
];

describe("the match next on a pitch, read from the pitch's own matches", () => {
  it.each(cases)('is the one the rule of play picks: %s', async (_, placing) => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(6));
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    // Counting the lower ids of the same tournament gives 0 to 14, whatever ids the database
    // handed out. In the first case match 0 gets 1000 + 60 * 14 = 1840 and match 14 gets 1000, so
    // time order runs against id order.
    await runSql(
      h.app,
      `update matches set ${placing.replaceAll('{n}', `(select count(*) from matches o where o.tournament_id = matches.tournament_id and o.id < matches.id)`)} where tournament_id = ${t.id}`,
    );
    const rows = await runSql(h.app, `select * from matches where tournament_id = ${t.id}`);
    // Null is turned into undefined before `Number` sees it: `Number(null)` is 0, which would
    // place an untimed match ahead of those at 1000.
    const slots = rows.map((m) => ({
      id: Number(m.id),
      round: Number(m.round),
      home: Number(m.home),
      away: m.away === null ? undefined : Number(m.away),
      played: hasResult({ homeres: m.homeres, awayres: m.awayres }),
      venue: m.venue ?? undefined,
      datetime: m.datetime === null ? undefined : Number(m.datetime),
    }));
    expect(slots).toHaveLength((await matchesOf(owner, t.id)).length);
    // No case uses 'Nowhere', so the two sides are also compared where the pitch has no match.
    for (const pitch of ['Platz Süd', 'Court 🎾', 'Nowhere']) {
      const read = await firstOnPitch(h.app.korvane.store.db, t.id, pitch);
      expect({ pitch, id: read?.id }).toEqual({ pitch, id: headOfPitch(slots, pitch)?.id });
    }
  });
});
