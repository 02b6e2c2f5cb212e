import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { getMatch, updateMatch } from '../src/store/matches';
import { lockFamily } from '../src/store/tournaments';
import { fileHarness, type Json, makeTournament, matchesOf, POINTS, runSql } from './helper';

// Only PostgreSQL runs changes side by side; SQLite runs one transaction after the other.
const postgres = process.env.KORVANE_TEST_ENGINE === 'postgres';

const h = fileHarness();

/** Waits until some session of the test database waits for a row lock. */
async function untilOneWaits(): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(h.app.korvane.store.db);
    if (rows[0].n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const countsOf = async (id: number) =>
  (
    await runSql(
      h.app,
      `select match_total, match_open,
         (select count(*) from matches m where m.tournament_id = t.id and m.away is not null
            and (m.homeres is null or m.awayres is null)) as recount
       from tournaments t where t.id = ${id}`,
    )
  ).map((r) => [Number(r.match_total), Number(r.match_open), Number(r.recount)])[0];

describe.skipIf(!postgres)('a result entered while another change of its match holds the lock', () => {
  it.each([
    ['the same match given a result meanwhile', { homeres: 5, awayres: 4 }],
    ['the same match cleared meanwhile', { homeres: null, awayres: null }],
  ])('is decided on the match as that change left it: %s', async (_, meanwhile) => {
    const owner = h.user();
    const t = await makeTournament(owner, ['Åsa', 'Björn', 'Çelik', 'Dóra']);
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const matches = await matchesOf(owner, t.id);
    const [m] = matches;
    // Every other match played, this one too when the change meanwhile clears it.
    for (const other of matches.slice(meanwhile.homeres === null ? 0 : 1)) {
      await owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: other.id,
        hr: 1,
        ar: 0,
        classifies: 'null',
      });
    }

    let reply: Promise<Json> | undefined;
    await h.app.korvane.store.transaction(async (db) => {
      // A change of the match as any other writer makes it, holding the lock until it commits.
      await lockFamily(db, t.id);
      await updateMatch(db, m.id, meanwhile, await getMatch(db, t.id, m.id));
      // The request reads the match before this change commits, and then waits for the lock.
      reply = owner.get('setmatchdetails', {
        tournamentid: t.id,
        matchid: m.id,
        hr: 2,
        ar: 2,
        classifies: 'null',
      });
      await untilOneWaits();
    });

    expect(await reply).toEqual({ error: 'result_updated' });
    expect((await matchesOf(owner, t.id))[0]).toMatchObject({ id: m.id, homeres: 2, awayres: 2 });
    const [total, open, recount] = await countsOf(t.id);
    expect([total, open]).toEqual([matches.length, recount]);
    expect(open).toBe(0);
    expect((await owner.get('gettournament', { tournamentid: t.id })).tournament.status).toBe(3);
  });
});
