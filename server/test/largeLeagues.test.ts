/*
 * Takes the server to its largest inputs: a league with 130,560 matches whose list is replaced and
 * whose times are planned, and a device that follows 33,000 tournaments. The rows are written with
 * SQL, because creating them through the API would take far too many requests, and the operation
 * under test then goes through the API as a user's request. The planning case computes the
 * expected outcome with `planSchedule` on the rows as they stood before and compares every match
 * with it. The cases share one harness and its database, so each looks only at its own tournament
 * or device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type PlannedMatch, planSchedule } from '../src/domain';
import { type Harness, harness, makeTournament, runSql, START, type User } from './helper';

/** Room for a loaded machine: this test writes or starts a lot, and its time is not what it checks. */
const SLOW_TIMEOUT = 120_000;

describe('the largest leagues and lists', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  /**
   * 256 competitors and the 130,560 matches of four round-robin cycles (1,020 match days of 128),
   * stored directly: what is under test is what is done with them.
   */
  async function largestLeague(owner: User): Promise<number> {
    // The tournament starts without competitors and the SQL fills it. Match `i` falls in round `i
    // / 128 + 1` by whole-number division, and its pair is counted from the lowest competitor id:
    // `i = 130559` gives round 1020 and the competitors at offsets 254 and 255. This relies on the
    // 256 ids following one another without a gap.
    const t = await makeTournament(owner);
    await runSql(
      h.app,
      `
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 255)
        INSERT INTO competitors (tournament_id, name) SELECT ${t.id}, 'Team ' || i FROM n;
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 130559),
          first(id) AS (SELECT min(id) FROM competitors WHERE tournament_id = ${t.id})
        INSERT INTO matches (tournament_id, round, home, away)
          SELECT ${t.id}, i / 128 + 1, first.id + (i % 128) * 2, first.id + (i % 128) * 2 + 1 FROM n, first;
        UPDATE tournaments SET type = 'L', rounds = 4, status = 2 WHERE id = ${t.id};
      `,
    );
    return t.id;
  }

  it(
    'replaces the matches of the largest league the limits allow',
    async () => {
      const owner = h.user();
      const t = { id: await largestLeague(owner) };
      // Keeping one match deletes all the others.
      const [kept] = await runSql(
        h.app,
        `SELECT id, round, home, away FROM matches WHERE tournament_id = ${t.id} ORDER BY id LIMIT 1`,
      );
      const replaced = await owner.post(
        'updatematches',
        { tournamentid: t.id, type: 'L' },
        { data: JSON.stringify({ data: [kept] }) },
      );
      expect(replaced.error).toBe('ok');
      // Matching against an array also compares its length, so this proves that the other 130,559
      // matches are gone as well as that the kept one is unchanged.
      expect((await owner.get('getmatches', { tournamentid: t.id })).matches).toMatchObject([kept]);
    },
    SLOW_TIMEOUT,
  );

  it(
    'plans the times and pitches of the largest league as a plan match by match would',
    async () => {
      const owner = h.user();
      const id = await largestLeague(owner);
      // Some results and a set time, which the plan must leave where they are.
      await runSql(
        h.app,
        `
        UPDATE matches SET homeres = 2, awayres = 1 WHERE tournament_id = ${id} AND id % 7 = 0;
        UPDATE matches SET venue = 'Cancha Ñ', datetime = ${START} WHERE tournament_id = ${id} AND id % 11 = 0
      `,
      );
      // Ordered by round and id, neither of which planning changes, so two reads line up row by
      // row. A set time is turned into a number, as a driver may return large integers as text,
      // while null stays null for a match without a time.
      const read = async (): Promise<PlannedMatch[]> =>
        (
          await runSql(
            h.app,
            `SELECT id, round, home, away, homeres, awayres, homefrom, awayfrom, venue, datetime
             FROM matches WHERE tournament_id = ${id} ORDER BY round, id`,
          )
        ).map((m) => ({
          ...(m as PlannedMatch),
          datetime: m.datetime === null ? null : Number(m.datetime),
        }));
      const before = await read();
      const pitches = ['Platz 1', 'Cancha Ñ', 'Terrain é', 'Campo 🏟'];
      // `planSchedule` takes seconds and the request below takes minutes: 20 × 60 = 1200 here is
      // `length: 20` there. The two must be changed together, or the plans differ for that reason
      // alone.
      const options = { start: START + 3_600, length: 20 * 60, pause: 5 * 60, pitches, keepTimes: true };
      const expected = new Map(planSchedule(before, options).map((p) => [p.id, p]));

      const reply = await owner.get('schedulematches', {
        tournamentid: id,
        start: options.start,
        length: 20,
        pause: 5,
        pitches: pitches.join('\n'),
        keep: 'true',
      });
      expect(reply).toEqual({ error: 'details_updated', scheduled: expected.size });
      // Every match as the plan places it, and every other as it was.
      const after = await read();
      // A match missing from the plan must equal its row in `before`, found by the same index.
      // This is what catches a scored or already timed match that was moved.
      const differing = after.filter((m, i) => {
        const want = expected.get(m.id) ?? before[i];
        return m.venue !== want.venue || m.datetime !== want.datetime;
      });
      expect(differing).toEqual([]);
    },
    SLOW_TIMEOUT,
  );

  it(
    'lists the tournaments of a device that follows more than one statement can bind',
    async () => {
      const device = 'follows-everything';
      // Has to stay above the number of values one statement can bind, or the case no longer tests
      // what its title says.
      const count = 33_000;
      // Tournament `i` gets the passwords `r` and `w` followed by `i`; the second insert picks
      // rows where the two agree in this way, which are the ones made here. `updated` grows with
      // `i`, so the last one made is the latest changed and is expected at the head of the list.
      await runSql(
        h.app,
        `
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      INSERT INTO tournaments (name, victory, tie, lose, readpass, writepass, created, updated, active)
        SELECT 'T' || i, 3, 1, 0, 'r' || i, 'w' || i, ${START}, ${START} + i, ${START} FROM n;
      INSERT INTO followers (tournament_id, device, access, created)
        SELECT id, '${device}', 'R', ${START} FROM tournaments WHERE writepass = 'w' || substr(readpass, 2);
    `,
      );
      const list = await h.user(device).get('korvane');
      expect(list.count).toBe(count);
      expect(list.tournaments[0]).toMatchObject({ name: `T${count}`, users: 1, access: 'R' });
    },
    SLOW_TIMEOUT,
  );
});
