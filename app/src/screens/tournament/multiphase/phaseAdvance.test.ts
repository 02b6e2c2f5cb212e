/*
 * Checks how standings rows are grouped and preselected, and in what order the chosen ones enter
 * the next phase. The functions under test mark the row objects they are given, so the tests look
 * at the input rows as well as at the returned table.
 */
import { describe, expect, it } from 'vitest';

import { StandingData } from '../../../model';
import {
  computeStandingsTable,
  getSelectedPlayersSeeded,
  preselectionSize,
  selectedCount,
} from './phaseAdvance';

/**
 * Without a group the row falls under the empty key; without a link it is sent by its own id.
 */
const row = (id: number, pt: number, group?: string, link?: number) =>
  new StandingData({ id, name: `c${id}`, pt, dif: 0, group, link });

/** `count` rows per group, ids from 1, points falling within each group. */
const groups = (letters: string, count: number) =>
  [...letters].flatMap((group, g) =>
    Array.from({ length: count }, (_, i) => row(g * count + i + 1, 10 - i, group)),
  );

const selectedIds = (rows: StandingData[]) => rows.filter((r) => r.selected).map((r) => r.id);

describe('preselection', () => {
  // Both divisions round down: 16 rows give 8, shared by 4 groups makes 2, whereas 12 rows give 6
  // and 6 / 4 leaves 1. Rows without a group count as one group, so 10 of them give 5.
  it.each([
    ['16 rows in 4 groups', groups('ABCD', 4), 2],
    ['8 rows in 2 groups', groups('AB', 4), 2],
    ['12 rows in 4 groups', groups('ABCD', 3), 1],
    ['10 rows without groups', Array.from({ length: 10 }, (_, i) => row(i + 1, 10 - i)), 5],
    ['no rows', [], 0],
  ])('%s select %i per group', (_label, rows, k) => {
    expect(preselectionSize(rows)).toBe(k);
  });

  // Ids 1 to 4 are in A and 5 to 8 in B. Row 1 is switched off by hand, and the second computation
  // must not switch it on again.
  it('selects the top of each group on the first computation only', () => {
    const rows = groups('AB', 4);
    const table = computeStandingsTable(rows, true);
    expect([[...table.keys()], selectedIds(rows), selectedCount(table)]).toEqual([
      ['A', 'B'],
      [1, 2, 5, 6],
      4,
    ]);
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

describe('seeding order', () => {
  // Sets each flag explicitly and passes false, so the preselection cannot add rows the case did
  // not choose.
  const seeded = (rows: StandingData[], select: number[]) => {
    for (const r of rows) r.selected = select.includes(r.id!);
    return getSelectedPlayersSeeded(computeStandingsTable(rows, false));
  };

  // The winners have 9 and 7 points, giving 1 then 4. Both runners-up have 6, so the larger id 5
  // goes ahead of 2.
  it('puts group winners first, then runners-up, equal points broken by the larger id', () => {
    // A: a1 9, a2 6, a3 4; B: b1 7, b2 6, b3 3.
    const rows = [
      row(1, 9, 'A'),
      row(2, 6, 'A'),
      row(3, 4, 'A'),
      row(4, 7, 'B'),
      row(5, 6, 'B'),
      row(6, 3, 'B'),
    ];
    expect(seeded(rows, [1, 2, 4, 5])).toEqual([1, 4, 5, 2]);
  });

  // Row 3 wins its group with 7 points and so precedes row 2, a runner-up with 8. Among the
  // runners-up 8 points beat 5, even though row 4 has a difference of 40.
  it('orders equal positions by points before the id, ignoring the difference', () => {
    const rows = [row(1, 9, 'A'), row(2, 8, 'A'), row(3, 7, 'B'), row(4, 5, 'B')];
    rows[3].dif = 40;
    expect(seeded(rows, [1, 2, 3, 4])).toEqual([1, 3, 2, 4]);
  });

  it('counts positions over every row of the group, selected or not', () => {
    const rows = [row(1, 9, 'A'), row(2, 8, 'A'), row(3, 7, 'B'), row(4, 5, 'B')];
    // The winner of A is left out: A's runner-up is still second, after B's winner.
    expect(seeded(rows, [2, 3])).toEqual([3, 2]);
  });

  // The link wins over the id when both exist, and a row with neither still yields an entry, as 0.
  it.each([
    ['its link', row(7, 3, 'A', 70), 70],
    ['its id without a link', row(7, 3, 'A'), 7],
    ['0 without either', new StandingData({ pt: 3, group: 'A' }), 0],
  ])('sends a selected row as %s', (_label, r, sent) => {
    r.selected = true;
    expect(getSelectedPlayersSeeded(computeStandingsTable([r], false))).toEqual([sent]);
  });
});
