/*
 * Checks how standings rows become a table, which of them start selected, which ids are sent, and
 * how unplayed matches are reported. `computeStandingsTable` marks the row objects in place, so
 * the tests read the outcome both from the rows they passed in and from the table returned.
 * `selectedCount` and `selectedClassified` then read those same objects through the table.
 */
import { describe, expect, it } from 'vitest';

import { Competitor, MatchList, StandingData, TournamentMatch, TournamentRound } from '../../../model';
import {
  computeStandingsTable,
  preselectionSize,
  selectedClassified,
  selectedCount,
  unplayedMatches,
} from './phaseAdvance';

const row = (id: number, pt: number, group?: string, link?: number) =>
  new StandingData({ id, name: `c${id}`, pt, dif: 0, group, link });

/** `count` rows per group, ids from 1, points falling within each group. */
const groups = (letters: string, count: number) =>
  [...letters].flatMap((group, g) =>
    Array.from({ length: count }, (_, i) => row(g * count + i + 1, 10 - i, group)),
  );

const selectedIds = (rows: StandingData[]) => rows.filter((r) => r.selected).map((r) => r.id);

describe('preselection', () => {
  // Half the rows, then an equal share, rounding down each time: 12 rows in 4 groups give 6, then
  // 6 / 4 = 1. Rows without a group count together as one group, so 10 of them give 5.
  it.each([
    ['16 rows in 4 groups', groups('ABCD', 4), 2],
    ['8 rows in 2 groups', groups('AB', 4), 2],
    ['12 rows in 4 groups', groups('ABCD', 3), 1],
    ['10 rows without groups', Array.from({ length: 10 }, (_, i) => row(i + 1, 10 - i)), 5],
    ['no rows', [], 0],
  ])('%s select %i per group', (_label, rows, k) => {
    expect(preselectionSize(rows)).toBe(k);
  });

  it('selects the top of each group on the first computation only', () => {
    const rows = groups('AB', 4);
    const table = computeStandingsTable(rows, true);
    expect([[...table.keys()], selectedIds(rows), selectedCount(table)]).toEqual([
      ['A', 'B'],
      [1, 2, 5, 6],
      4,
    ]);
    // A choice undone by hand has to survive a recomputation: with `firstComputation` false no
    // row's selection is written, so id 1 stays out although it leads group A.
    rows[0].selected = false;
    computeStandingsTable(rows, false);
    expect(selectedIds(rows)).toEqual([2, 5, 6]);
  });

  it('keeps a phase without groups in one table under the empty key, positions running over all rows', () => {
    const rows = Array.from({ length: 10 }, (_, i) => row(i + 1, 10 - i));
    const table = computeStandingsTable(rows, true);
    expect([[...table.keys()], table.get('')!.length, selectedIds(rows)]).toEqual([
      [''],
      10,
      [1, 2, 3, 4, 5],
    ]);
  });

  it('gives an empty reply an empty table with nothing selected', () => {
    const table = computeStandingsTable([], true);
    expect([table.size, selectedCount(table)]).toEqual([0, 0]);
  });
});

describe('what is sent', () => {
  it('lists the selected group by group in the table order, whatever their points', () => {
    // The server seeds them from the standings: the list only says who goes through.
    const rows = [row(1, 9, 'A'), row(2, 8, 'A'), row(3, 7, 'B'), row(4, 9, 'B')];
    // Id 4 has more points than id 3 but comes after it in group B, so the expected 1, 3, 4 would
    // become 1, 4, 3 if the rows were sorted by points.
    for (const r of rows) r.selected = r.id !== 2;
    expect(selectedClassified(computeStandingsTable(rows, false))).toEqual([1, 3, 4]);
  });

  it.each([
    ['its link', row(7, 3, 'A', 70), 70],
    ['its id without a link', row(7, 3, 'A'), 7],
    ['0 without either', new StandingData({ pt: 3, group: 'A' }), 0],
  ])('sends a selected row as %s', (_label, r, sent) => {
    r.selected = true;
    expect(selectedClassified(computeStandingsTable([r], false))).toEqual([sent]);
  });
});

describe('unplayed matches', () => {
  const names = ['Straßenfußball Köln', 'Peñarol', 'Éire Óg', 'Ørsted 🦊', 'Mönchengladbach', 'Niño', 'Zoë'];
  const competitors = names.map((name, i) => new Competitor({ id: i + 1, name }));
  // Leaving out `away` makes a bye. Leaving out a score keeps the match unplayed, whereas a score
  // of 0 counts as a result.
  const match = (round: number, home: number, away?: number, homeres?: number, awayres?: number) =>
    new TournamentMatch({ round, home, away, homeres, awayres });
  // Rounds enter the map in the order their first match is passed, and `unplayedMatches` walks the
  // map in that order, so the argument order decides which matches are named.
  const list = (...matches: TournamentMatch[]) => {
    const rounds = new Map<number, TournamentRound>();
    for (const m of matches) {
      const round = rounds.get(m.round!) ?? new TournamentRound(m.round!);
      round.matches.push(m);
      rounds.set(m.round!, round);
    }
    return new MatchList(rounds, competitors);
  };

  // In the last case seven unplayed matches sit in rounds 1 to 7: the first five are named and 7 -
  // 5 = 2 are counted.
  it.each([
    ['none when every match has both scores', list(match(1, 1, 2, 0, 0), match(1, 3, 4, 2, 1)), [], 0],
    [
      'a match with one score missing, but not a bye',
      list(match(1, 1, 2, 3), match(1, 5)),
      ['Straßenfußball Köln – Peñarol'],
      0,
    ],
    [
      'the first five by name, the rest counted',
      list(
        ...[
          [1, 2],
          [3, 4],
          [5, 6],
          [7, 1],
          [2, 3],
          [4, 5],
          [6, 7],
        ].map(([h, a], i) => match(i + 1, h, a)),
      ),
      [
        'Straßenfußball Köln – Peñarol',
        'Éire Óg – Ørsted 🦊',
        'Mönchengladbach – Niño',
        'Zoë – Straßenfußball Köln',
        'Peñarol – Éire Óg',
      ],
      2,
    ],
  ])('names %s', (_label, matches, named, more) => {
    expect(unplayedMatches(matches)).toEqual({ named, more });
  });
});
