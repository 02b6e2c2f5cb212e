/*
 * Checks the match counts stored with each tournament against a fresh count of its matches, after
 * every kind of write that can alter them. Each entry of `cases` prepares a tournament and returns
 * labelled steps; the suite runs them in order through the API and calls `countsAgainstRecount`
 * after each one. Later steps build on what earlier ones left behind, so their order matters. Two
 * further cases follow the status that depends on these counts, for a single league and for a
 * tournament made of phases. All of them share one harness and database, and the recount covers
 * every tournament in it.
 */
import { describe, expect, it } from 'vitest';

import {
  fileHarness,
  type Json,
  letters,
  makeTournament,
  matchesOf,
  POINTS,
  runSql,
  type User,
} from './helper';

const h = fileHarness();

/**
 * Every tournament whose kept counts differ from a count of its matches, with both: the invariant
 * every write of matches must keep, checked after each step of the cases below.
 */
async function countsAgainstRecount(): Promise<Json[]> {
  // `count(m.away)` skips nulls, so a bye counts in the total but is not playable; a match is open
  // while it has both sides and lacks either score. One bye, one scored and one unscored match
  // give 3, 2 and 1.
  const rows = await runSql(
    h.app,
    `select t.id, t.match_total, t.match_playable, t.match_open,
       (select count(*) from matches m where m.tournament_id = t.id) as total,
       (select count(m.away) from matches m where m.tournament_id = t.id) as playable,
       (select count(*) from matches m where m.tournament_id = t.id and m.away is not null
          and (m.homeres is null or m.awayres is null)) as open
     from tournaments t order by t.id`,
  );
  // Both triples become numbers first, since counts may come back as text, and are then compared
  // as joined strings such as `3,2,1`. An empty list means that every tournament agrees.
  return rows
    .map((r) => ({
      id: r.id,
      kept: [r.match_total, r.match_playable, r.match_open].map(Number),
      counted: [r.total, r.playable, r.open].map(Number),
    }))
    .filter((r) => r.kept.join() !== r.counted.join());
}

/**
 * `params` is spread last, so a step can replace the default `classifies: 'null'` with the id of a
 * qualifier.
 */
const result = (u: User, tid: number, m: Json, params: Record<string, string | number>) =>
  u.get('setmatchdetails', { tournamentid: tid, matchid: m.id, classifies: 'null', ...params });

/**
 * The cases below expect 2 while matches are still to be played and 3 once the last result is in.
 */
const status = async (u: User, tid: number) =>
  (await u.get('gettournament', { tournamentid: tid })).tournament.status as number;

/** Plays every match that has two competitors and no result, the home side winning. */
async function playOut(u: User, tid: number) {
  // The list is read again after each result, because in a cup a result puts its winner into a
  // later match that could not be played before.
  for (;;) {
    // A side not yet known, or a bye's missing one, fails `> 0` and is passed over. The loop ends
    // when no match is left to score.
    const open = (await matchesOf(u, tid)).find((m) => m.home > 0 && m.away > 0 && m.homeres === undefined);
    if (!open) return;
    // Also keeps the loop finite: a refused result would leave the same match open and be tried
    // for ever.
    expect((await result(u, tid, open, { hr: 2, ar: 1 })).error).toBe('result_updated');
  }
}

/**
 * Anchored at both ends, so an error code that merely contains one of these words does not pass.
 */
const SUCCESS = /^(ok|result_updated|details_updated|tournament_updated)$/;

/**
 * `run` is called only when its turn comes, so it sees the tournament as the steps before it left
 * it.
 */
type Step = [label: string, run: (u: User) => Promise<unknown>];

/** Each case is a series of writes; after every one of them the counts must equal a recount. */
const cases: [string, (u: User) => Promise<Step[]>][] = [
  [
    'a league: generated, scored, cleared, edited, composed by hand and generated again',
    async (u) => {
      const t = await makeTournament(u, ['Füchse', 'Bären', 'Águilas', 'Lions 🦁', 'Ours', 'Lupi']);
      // A function, not a list read once: generating again replaces the matches, and each step
      // needs the current ids and scores.
      const matches = () => matchesOf(u, t.id);
      return [
        ['generated', () => u.get('generateroundrobin', { tournamentid: t.id, rounds: 2, ...POINTS })],
        ['a result', async () => result(u, t.id, (await matches())[0], { hr: 3, ar: 1 })],
        ['the result changed', async () => result(u, t.id, (await matches())[0], { hr: 0, ar: 0 })],
        ['another result', async () => result(u, t.id, (await matches())[1], { hr: 1, ar: 2 })],
        ['a result cleared', async () => result(u, t.id, (await matches())[1], { clear: 'true' })],
        [
          'a venue and a date alone',
          async () =>
            result(u, t.id, (await matches())[2], { venue: 'Sportplatz Süd', datetime: 1_800_000_000 }),
        ],
        [
          'scheduled',
          () =>
            u.get('schedulematches', {
              tournamentid: t.id,
              start: 1_800_000_000,
              length: 30,
              pause: 0,
              pitches: 'Cancha Ñ',
            }),
        ],
        [
          'composed by hand: one played match kept, one match with new competitors, the rest dropped, one added',
          async () => {
            // The first match goes back as it is. The second keeps its id but gets another round
            // and the first one's competitors, swapped. The third has no id and so is new. One
            // save thus keeps, alters, adds and deletes matches, and the counts must follow all
            // four.
            const [first, second] = await matches();
            const list = [first, { ...second, round: 7, home: first.away, away: first.home }];
            list.push({ round: 9, home: t.ids[0], away: t.ids[1] });
            return u.post(
              'updatematches',
              { tournamentid: t.id, type: 'L' },
              { data: JSON.stringify({ data: list }) },
            );
          },
        ],
        [
          'generated again over played matches',
          () => u.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS }),
        ],
      ];
    },
  ],
  [
    'a group stage',
    async (u) => {
      const t = await makeTournament(u, letters(6));
      return [
        [
          'groups formed',
          () => u.get('generategroups', { tournamentid: t.id, order: JSON.stringify(t.ids), groups: 2 }),
        ],
        ['generated', () => u.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS })],
        ['played out', () => playOut(u, t.id)],
      ];
    },
  ],
  [
    'a cup with a match for third place, a changed result clearing the later ones, and a redraw',
    async (u) => {
      // Six competitors do not fill a bracket, so some first-round matches are byes, which count
      // in the total but not as playable. The last step sets byes by hand: two of its four matches
      // have no `away`.
      const t = await makeTournament(u, letters(6));
      return [
        ['drawn', () => u.get('generateknockout_seeded', { tournamentid: t.id, thirdplace: '1' })],
        ['played out', () => playOut(u, t.id)],
        [
          'a first-round result turned round, its later results cleared',
          async () => {
            // Byes are left out, as they hold no result to turn round. `playOut` let the home side
            // win, so the 0:1 sent next changes who goes through, and the later results built on
            // the old winner have to go.
            const opener = (await matchesOf(u, t.id)).find((m) => m.round === 1 && m.away > 0) as Json;
            const reply = await result(u, t.id, opener, { hr: 0, ar: 1, clearlater: 'true' });
            expect(reply.error).toBe('result_updated');
          },
        ],
        [
          'a drawn first-round match decided by its qualifier',
          async () => {
            // A drawn score names no winner, so `classifies` sends the away side through. The home
            // side had won this match before, so here too the later results are cleared and the
            // open count must rise again.
            const opener = (await matchesOf(u, t.id)).filter((m) => m.round === 1 && m.away > 0)[1];
            return result(u, t.id, opener, { hr: 1, ar: 1, classifies: opener.away, clearlater: 'true' });
          },
        ],
        ['drawn again', () => u.get('generateknockout', { tournamentid: t.id })],
        [
          'a first round composed by hand, with a bye',
          () =>
            u.post(
              'updatecupmatches',
              { tournamentid: t.id, type: 'C' },
              {
                data: JSON.stringify({
                  data: [
                    { round: 1, home: t.ids[0], away: t.ids[1] },
                    { round: 1, home: t.ids[2], away: t.ids[3] },
                    { round: 1, home: t.ids[4] },
                    { round: 1, home: t.ids[5] },
                  ],
                }),
              },
            ),
        ],
      ];
    },
  ],
];

describe('the counts a tournament keeps of its matches', () => {
  it.each(cases)('equal a recount after every write: %s', async (_, make) => {
    const owner = h.user();
    // `make` runs once for the case, so all its steps work on the same tournament.
    for (const [label, run] of await make(owner)) {
      // Steps that make their own checks return nothing, and their reply is undefined here.
      const reply = (await run(owner)) as Json | undefined;
      // Without this a refused write would leave the counts untouched, and the recount would agree
      // without anything having been tested.
      if (reply?.error !== undefined)
        expect({ label, reply: reply.error }).toMatchObject({ label, reply: expect.stringMatching(SUCCESS) });
      // The label stands on both sides of the comparison only so that a failure names the step
      // after which the counts parted.
      expect({ after: label, differing: await countsAgainstRecount() }).toEqual({
        after: label,
        differing: [],
      });
    }
  });

  it('finish a league with its last result and reopen it when a result is cleared', async () => {
    const owner = h.user();
    const t = await makeTournament(owner, letters(4));
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 1, ...POINTS });
    const matches = await matchesOf(owner, t.id);
    // Four competitors give 4 × 3 / 2 = 6 matches; five are scored here, so one open match must
    // still hold the league at 2.
    for (const m of matches.slice(0, -1)) await result(owner, t.id, m, { hr: 1, ar: 0 });
    expect(await status(owner, t.id)).toBe(2);
    // A draw finishes the league as well as a win does: what counts is that both scores are there.
    await result(owner, t.id, matches[matches.length - 1], { hr: 2, ar: 2 });
    expect(await status(owner, t.id)).toBe(3);
    // An early match is cleared, not the one that finished the league, so any match opened again
    // must take the status back.
    await result(owner, t.id, matches[0], { clear: 'true' });
    expect(await status(owner, t.id)).toBe(2);
    expect(await countsAgainstRecount()).toEqual([]);
  });

  it("carry a last phase's end over to its multi-phase tournament, and its reopening too", async () => {
    const owner = h.user();
    const parent = await makeTournament(owner, letters(4));
    // Each phase is a tournament of its own that names the parent in `parentid`; its id is needed
    // to set up the phases below.
    const phase = async (type: string) =>
      (await owner.get('createtournament', { tournamentname: `Phase ${type}`, parentid: parent.id, type }))
        .tournament.id as number;
    const league = await phase('L');
    const cup = await phase('C');
    await owner.get('setmultiphase', {
      tournamentid: parent.id,
      phaseids: `${league},${cup}`,
      phase1: league,
    });
    await owner.get('generateroundrobin', { tournamentid: league, rounds: 1, ...POINTS });
    await playOut(owner, league);
    const table = (await owner.get('standings', { tournamentid: league })).standings as Json[];
    // The first two of the league table go on to the cup. They are named by `link`, taken from the
    // standings rows, and not by the rows' own `id`.
    expect(
      await owner.get('advancephase', {
        tournamentid: parent.id,
        nextphase: cup,
        nextphasecount: 1,
        classified: table
          .slice(0, 2)
          .map((r) => r.link)
          .join(','),
      }),
    ).toEqual({ error: 'tournament_updated' });
    expect(await owner.get('generateknockout', { tournamentid: cup })).toEqual({ error: 'ok' });
    // The league is finished, but the cup is not, so the parent must still be running.
    expect(await status(owner, parent.id)).toBe(2);

    // Two competitors make a cup of a single match, so this one result ends the cup and the parent
    // with it.
    const [final] = await matchesOf(owner, cup);
    await result(owner, cup, final, { hr: 3, ar: 0 });
    expect([await status(owner, cup), await status(owner, parent.id)]).toEqual([3, 3]);
    // Clearing it must reopen both: a change in the phase alone would leave the parent at 3.
    await result(owner, cup, final, { clear: 'true' });
    expect([await status(owner, cup), await status(owner, parent.id)]).toEqual([2, 2]);
    expect(await countsAgainstRecount()).toEqual([]);
  });
});
