/*
 * Pins the table computeStandings builds from competitors, matches and a points rule: which
 * matches count, how rows are ordered, how groups stay apart and which reason in sep explains a
 * row's place above the next. The helpers below build the input, and expected rows are listed in
 * rank order, so a wrong ranking fails even when the totals are right. Many cases leave
 * competitors level on one figure after another until a known step decides; changing a single
 * score there can move the decision to another step.
 */
import { RankReason, TieBreak } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';

import {
  computeStandings,
  type PointsRule,
  type StandingInput,
  type StandingMatch,
  type StandingRow,
} from './standings';

const THREE_ONE_ZERO: PointsRule = { victory: 3, tie: 1, lose: 0 };

const competitor = (id: number, name: string, extra: Partial<StandingInput> = {}): StandingInput => ({
  id,
  name,
  ...extra,
});
/**
 * Both ids come first, then both scores: played(1, 2, 3, 1) is competitor 1 at home beating
 * competitor 2 by 3 to 1.
 */
const played = (home: number, away: number, homeres: number, awayres: number): StandingMatch => ({
  home,
  away,
  homeres,
  awayres,
});

/** The ranking as names. */
const names = (rows: { name: string }[]): string[] => rows.map((r) => r.name);

describe('computeStandings', () => {
  it('counts played, won, drawn, lost, scores and points', () => {
    const rows = computeStandings(
      [competitor(1, 'Ana'), competitor(2, 'Ben'), competitor(3, 'Cy')],
      [played(1, 2, 3, 1), played(2, 3, 2, 2), played(3, 1, 0, 1)],
      THREE_ONE_ZERO,
    );
    // Cy and Ben each have one draw and one loss, so both stand on 1 point, and a difference of -1
    // against -2 puts Cy first.
    expect(rows.map(({ name, j, g, e, p, pf, pc, dif, pt }) => [name, j, g, e, p, pf, pc, dif, pt])).toEqual([
      ['Ana', 2, 2, 0, 0, 4, 1, 3, 6],
      ['Cy', 2, 0, 1, 1, 2, 3, -1, 1],
      ['Ben', 2, 0, 1, 1, 3, 5, -2, 1],
    ]);
  });

  it('lists competitors without a counted match, and counts only matches with both scores', () => {
    // Only the first match counts. The others lack an opponent, one score or both, or name an id
    // that is not in the list, so Ana's 4 to 0 against 99 adds neither a match nor points.
    const rows = computeStandings(
      [competitor(1, 'Ana'), competitor(2, 'Ben'), competitor(3, 'Cy'), competitor(4, 'Dee')],
      [
        played(1, 2, 1, 0),
        { home: 3, away: null, homeres: 5, awayres: 0 },
        { home: 3, away: 4, homeres: 2, awayres: null },
        { home: 4, away: 3 },
        { home: 0, away: 0, homeres: 1, awayres: 0 },
        played(1, 99, 4, 0),
      ],
      THREE_ONE_ZERO,
    );
    expect(rows.map(({ name, j, pt }) => [name, j, pt])).toEqual([
      ['Ana', 1, 3],
      ['Cy', 0, 0],
      ['Dee', 0, 0],
      ['Ben', 1, 0],
    ]);
  });

  it('orders by points, then difference, then score for', () => {
    const rows = computeStandings(
      [competitor(1, 'A'), competitor(2, 'B'), competitor(3, 'C'), competitor(4, 'D'), competitor(5, 'E')],
      [played(1, 4, 1, 0), played(4, 1, 0, 0), played(2, 4, 3, 1), played(3, 4, 2, 0), played(5, 4, 4, 3)],
      THREE_ONE_ZERO,
    );
    // A's draw lifts it over the bigger wins; E scored most of the winners but by the smallest margin.
    expect(rows.map(({ name, pt, dif, pf }) => [name, pt, dif, pf])).toEqual([
      ['A', 4, 1, 1],
      ['B', 3, 2, 3],
      ['C', 3, 2, 2],
      ['E', 3, 1, 4],
      ['D', 1, -6, 4],
    ]);
  });

  it('settles a tie by the match between the tied competitors before the name', () => {
    // Ana and Ben are level on points, difference and score for, but Ben won their match.
    const rows = computeStandings(
      [competitor(1, 'Ana'), competitor(2, 'Ben'), competitor(3, 'Cy')],
      [played(1, 2, 0, 1), played(1, 3, 2, 1), played(2, 3, 1, 2)],
      THREE_ONE_ZERO,
    );
    // All three won once and lost once with difference 0. Cy leads with 3 scored, which leaves Ana
    // and Ben on 2 each, and there the name alone would have put Ana first.
    expect(rows.map(({ name, pt, dif, pf }) => [name, pt, dif, pf])).toEqual([
      ['Cy', 3, 0, 3],
      ['Ben', 3, 0, 2],
      ['Ana', 3, 0, 2],
    ]);
  });

  // A, B and C end on 6 points in both cases. In the first their overall figures are equal too, so
  // only the matches among them can separate them. In the second it is those matches that are
  // level, each competitor having one 1 to 0 win and one 0 to 1 loss, so the decision returns to
  // the overall difference, 3 against 2, and then to goals scored, 4 against 3.
  it.each<[string, StandingMatch[], TieBreak | undefined, Partial<StandingRow>[]]>([
    [
      // A, B and C each beat one of the others and D, and end level on 6 points, +2 and 4 for. Among the
      // three only, B leads on difference (+1), then C (0), then A (-1): not the order of their names.
      'reads the tie among exactly the tied set, ignoring their matches against others',
      [
        played(2, 1, 2, 0),
        played(3, 2, 1, 0),
        played(1, 3, 1, 0),
        played(1, 4, 3, 0),
        played(2, 4, 2, 1),
        played(3, 4, 3, 1),
      ],
      undefined,
      [
        { name: 'B', pt: 6, dif: 2, pf: 4 },
        { name: 'C', pt: 6, dif: 2, pf: 4 },
        { name: 'A', pt: 6, dif: 2, pf: 4 },
        { name: 'D', pt: 0, dif: -6, pf: 2 },
      ],
    ],
    [
      // A, B and C beat each other in a circle by one goal; against D, A won by most and B scored more than C.
      'falls back from a level mini-table to difference, then goals scored',
      [
        played(1, 2, 1, 0),
        played(2, 3, 1, 0),
        played(3, 1, 1, 0),
        played(1, 4, 3, 0),
        played(2, 4, 3, 1),
        played(3, 4, 2, 0),
      ],
      TieBreak.HeadToHead,
      [
        { name: 'A', dif: 3, pf: 4, sep: 'difference' },
        { name: 'B', dif: 2, pf: 4, sep: 'scored' },
        { name: 'C', dif: 2, pf: 3, sep: 'points' },
        { name: 'D', dif: -7, pf: 1, sep: undefined },
      ],
    ],
  ])('%s', (_label, matches, preset, expected) => {
    const rows = computeStandings(
      [competitor(1, 'A'), competitor(2, 'B'), competitor(3, 'C'), competitor(4, 'D')],
      matches,
      THREE_ONE_ZERO,
      preset,
    );
    // Only the columns each expected row names are compared; a named column that is absent must be.
    const shown = rows.map((row, i) =>
      Object.fromEntries(Object.keys(expected[i] ?? {}).map((key) => [key, row[key as keyof StandingRow]])),
    );
    expect(shown).toEqual(expected);
  });

  // Each expected order reverses the given one, so keeping the input order cannot pass. Capital Z
  // comes before small a, and É after z, where a dictionary order would put alpha and Émile first.
  it.each([
    ['Ben', 'Ana', ['Ana', 'Ben']],
    ['alpha', 'Zed', ['Zed', 'alpha']],
    ['Émile', 'zoe', ['zoe', 'Émile']],
  ])('orders level competitors %s and %s by code units', (first, second, expected) => {
    const rows = computeStandings([competitor(1, first), competitor(2, second)], [], THREE_ONE_ZERO);
    expect(names(rows)).toEqual(expected);
  });

  it('gives a separate table to every group, in label order', () => {
    const rows = computeStandings(
      [
        competitor(1, 'b1', { group: 'B' }),
        competitor(2, 'aa1', { group: 'AA' }),
        competitor(3, 'a1', { group: 'A' }),
        competitor(4, 'a2', { group: 'A' }),
        competitor(5, 'b2', { group: 'B' }),
      ],
      [played(4, 3, 1, 0), played(1, 5, 0, 2)],
      THREE_ONE_ZERO,
    );
    // Points are not compared across groups: a1 with 0 stands above b2 with 3. AA follows B, where
    // a plain text sort would place it between A and B.
    expect(rows.map((r) => [r.group, r.name, r.pt])).toEqual([
      ['A', 'a2', 3],
      ['A', 'a1', 0],
      ['B', 'b2', 3],
      ['B', 'b1', 0],
      ['AA', 'aa1', 0],
    ]);
  });

  it.each<[PointsRule, [string, number][]]>([
    [
      THREE_ONE_ZERO,
      [
        ['Win-loss', 3],
        ['Draws', 2],
      ],
    ],
    [
      { victory: 2, tie: 1, lose: 0 },
      [
        ['Draws', 2],
        ['Win-loss', 2],
      ],
    ],
    [
      { victory: 3, tie: 1, lose: 1 },
      [
        ['Win-loss', 4],
        ['Draws', 2],
      ],
    ],
  ])('scores with the rule %j', (rule, expected) => {
    // One win and one loss against two draws; level on points, the draws have the better difference.
    const field = [competitor(1, 'Win-loss'), competitor(2, 'Draws'), competitor(3, 'X'), competitor(4, 'Y')];
    // Win-loss ends on a difference of -1 and Draws on 0. The rules give 3 against 2, 2 against 2
    // and 4 against 2 points, so only the second rule leaves the order to the difference.
    const matches = [played(1, 3, 1, 0), played(4, 1, 2, 0), played(2, 3, 1, 1), played(2, 4, 0, 0)];
    const rows = computeStandings(field, matches, rule).filter((r) => r.id <= 2);
    expect(rows.map((r) => [r.name, r.pt])).toEqual(expected);
  });

  it('carries second name, group and link only when known', () => {
    // The competitor without a group forms the unlabelled table, which comes first.
    const [plain, linked] = computeStandings(
      [competitor(1, 'A', { subname: 'Alpha', group: 'A', link: 40 }), competitor(2, 'B', { subname: null })],
      [],
      THREE_ONE_ZERO,
    );
    expect(linked).toMatchObject({ subname: 'Alpha', group: 'A', link: 40 });
    // Comparing the key list proves that unknown columns are absent and not merely undefined. sep
    // is missing as well, because this row is the last of its own table.
    expect(Object.keys(plain)).toEqual(['id', 'name', 'j', 'g', 'e', 'p', 'pf', 'pc', 'dif', 'pt']);
  });

  it('gives no rows without competitors', () => {
    expect(computeStandings([], [played(1, 2, 1, 0)], THREE_ONE_ZERO)).toEqual([]);
  });

  describe('what separates each row from the next', () => {
    const four = [competitor(1, 'A'), competitor(2, 'B'), competitor(3, 'C'), competitor(4, 'D')];
    // The reason stands on the upper row of a pair and tells why it is above the next. In the
    // first case C and D have not played and are level, while D is above B by a difference of 0
    // against -1.
    it.each<[string, StandingMatch[], [string, string | undefined][]]>([
      [
        'points',
        [played(1, 2, 1, 0)],
        [
          ['A', 'points'],
          ['C', 'level'],
          ['D', 'difference'],
          ['B', undefined],
        ],
      ],
      [
        'goal difference',
        [played(1, 3, 3, 0), played(2, 4, 1, 0)],
        [
          ['A', 'difference'],
          ['B', 'points'],
          ['D', 'difference'],
          ['C', undefined],
        ],
      ],
      [
        'goals scored',
        [played(1, 3, 3, 1), played(2, 4, 2, 0)],
        [
          ['A', 'scored'],
          ['B', 'points'],
          ['C', 'scored'],
          ['D', undefined],
        ],
      ],
      [
        'the match between the tied competitors',
        [played(1, 2, 0, 1), played(1, 3, 2, 1), played(2, 3, 1, 2)],
        [
          ['C', 'scored'],
          ['B', 'mutual'],
          ['A', 'points'],
          ['D', undefined],
        ],
      ],
      [
        'a three-way tie by the mini-table',
        [
          played(2, 1, 2, 0),
          played(3, 2, 1, 0),
          played(1, 3, 1, 0),
          played(1, 4, 3, 0),
          played(2, 4, 2, 1),
          played(3, 4, 3, 1),
        ],
        [
          ['B', 'mutual'],
          ['C', 'mutual'],
          ['A', 'points'],
          ['D', undefined],
        ],
      ],
      [
        'nothing: level, ordered by name',
        [],
        [
          ['A', 'level'],
          ['B', 'level'],
          ['C', 'level'],
          ['D', undefined],
        ],
      ],
    ])('%s', (_label, matches, expected) => {
      const rows = computeStandings(four, matches, THREE_ONE_ZERO);
      expect(rows.map((r) => [r.name, r.sep])).toEqual(expected);
    });

    it('starts again with every group and says nothing after its last row', () => {
      const rows = computeStandings(
        [
          competitor(1, 'a1', { group: 'A' }),
          competitor(2, 'a2', { group: 'A' }),
          competitor(3, 'b1', { group: 'B' }),
        ],
        [played(2, 1, 1, 0)],
        THREE_ONE_ZERO,
      );
      // a1 is followed by b1 in the list but has no reason, since b1 belongs to another table.
      expect(rows.map((r) => [r.name, r.sep])).toEqual([
        ['a2', RankReason.Points],
        ['a1', undefined],
        ['b1', undefined],
      ]);
    });
  });

  describe('tie-break presets', () => {
    // A and B end on 4 points; A has the better difference, but B won their match.
    const field = [competitor(1, 'A'), competitor(2, 'B'), competitor(3, 'C'), competitor(4, 'D')];
    const matches = [played(1, 3, 4, 0), played(2, 1, 1, 0), played(2, 4, 0, 0), played(1, 4, 0, 0)];

    // Only the pair A and B changes places: Standard looks at the difference of 3 against 1 first,
    // HeadToHead at B's win. The rows below are separated by points under both.
    it.each<[TieBreak, [string, string | undefined][]]>([
      [
        TieBreak.Standard,
        [
          ['A', 'difference'],
          ['B', 'points'],
          ['D', 'points'],
          ['C', undefined],
        ],
      ],
      [
        TieBreak.HeadToHead,
        [
          ['B', 'mutual'],
          ['A', 'points'],
          ['D', 'points'],
          ['C', undefined],
        ],
      ],
    ])('%s orders and explains', (preset, expected) => {
      const rows = computeStandings(field, matches, THREE_ONE_ZERO, preset);
      expect(rows.map((r) => [r.name, r.sep])).toEqual(expected);
    });
  });
});
