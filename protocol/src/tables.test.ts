/*
 * Pins down the rules behind drawn tables and round names: shared ranks, signed differences,
 * knockout round names and who rests on a match day. Most cases are rows of input and expected
 * output fed to one assertion. The round-name cases first pass through a local helper that
 * combines the round count with the naming rule, so an error in either one shows up there.
 */
import { describe, expect, it } from 'vitest';

import { cupRoundCount, cupRoundName, restingInRound, signedDifference, standingRanks } from './tables';

const row = (sep: string | null, group = '') => ({ sep, group });

describe('standingRanks', () => {
  it.each([
    ['no ties', [row('points'), row('difference'), row(null)], [1, 2, 3]],
    ['two level at the top', [row('level'), row('points'), row(null)], [1, 1, 3]],
    [
      'three level in the middle',
      [row('points'), row('level'), row('level'), row('scored'), row(null)],
      [1, 2, 2, 2, 5],
    ],
    ['all level', [row('level'), row('level'), row(null)], [1, 1, 1]],
    [
      'a level last row of a group does not reach into the next',
      [row('points', 'A'), row('level', 'A'), row('points', 'B'), row(null, 'B')],
      [1, 2, 1, 2],
    ],
    [
      'ties inside each group',
      [row('level', 'A'), row(null, 'A'), row('level', 'B'), row(null, 'B')],
      [1, 1, 1, 1],
    ],
    ['no rows', [], []],
  ])('%s', (_label, rows, expected) => {
    // A tie is read from the row above: separators level, points, null give 1, 1, 3. In the
    // two-group case the level row ends group A, and the first B row still gets 1 because the
    // group change restarts the count.
    expect(standingRanks(rows)).toEqual(expected);
  });
});

describe('signedDifference', () => {
  it.each([
    [3, '+3'],
    [0, '0'],
    [-2, '-2'],
  ])('%d reads %s', (dif, shown) => {
    expect(signedDifference(dif)).toBe(shown);
  });
});

describe('cup round names', () => {
  // Round names from the first round on, for a knockout of that many teams.
  const names = (teams: number) =>
    Array.from({ length: cupRoundCount(teams) }, (_, round) => {
      // Rounds are counted here from the first, but the naming rule counts back from the final.
      // For 17 teams there are 5 rounds, so round 0 is 4 before the final and gives 2 ** 5 = 32
      // teams.
      const name = cupRoundName(cupRoundCount(teams) - 1 - round);
      return name.name === 'roundOf' ? `roundOf${name.teams}` : name.name;
    });

  it.each([
    [2, ['final']],
    [3, ['semiFinals', 'final']],
    [4, ['semiFinals', 'final']],
    [5, ['quarterFinals', 'semiFinals', 'final']],
    [16, ['roundOf16', 'quarterFinals', 'semiFinals', 'final']],
    [17, ['roundOf32', 'roundOf16', 'quarterFinals', 'semiFinals', 'final']],
    [64, ['roundOf64', 'roundOf32', 'roundOf16', 'quarterFinals', 'semiFinals', 'final']],
  ])('%d teams play %j', (teams, expected) => {
    expect(names(teams)).toEqual(expected);
  });
});

describe('restingInRound', () => {
  // Five competitors over five match days: each rests once.
  const five = [
    { round: 1, home: 1, away: 2 },
    { round: 1, home: 3, away: 4 },
    { round: 2, home: 5, away: 1 },
    { round: 2, home: 2, away: 3 },
    { round: 3, home: 4, away: 5 },
    { round: 3, home: 1, away: 3 },
  ];
  // Group A holds 1 to 3 and group B holds 4 to 7. In round 1 only 1, 2, 4 and 5 play, leaving 3,
  // 6 and 7.
  const groups = [
    { round: 1, home: 1, away: 2, group: 'A' },
    { round: 1, home: 4, away: 5, group: 'B' },
    { round: 2, home: 3, away: 1, group: 'A' },
    { round: 2, home: 6, away: 4, group: 'B' },
    { round: 2, home: 5, away: 7, group: 'B' },
  ];
  it.each([
    ['an odd league, first day', five, 1, [5]],
    ['an odd league, second day', five, 2, [4]],
    ['an odd league, third day', five, 3, [2]],
    [
      'an even league',
      [
        { round: 1, home: 1, away: 2 },
        { round: 1, home: 3, away: 4 },
      ],
      1,
      [],
    ],
    ['groups: one of three rests in A, the even group B has nobody resting', groups, 2, [2]],
    ['groups: each odd group has its own rest', groups, 1, [3, 6, 7]],
    ['a day with no matches yet', five, 9, [1, 2, 3, 4, 5]],
    [
      'sides without a competitor are nobody',
      [
        { round: 1, home: 1, away: 0 },
        { round: 2, home: 1, away: null },
      ],
      1,
      [],
    ],
  ])('%s', (_label, matches, round, expected) => {
    // The order matters too: resting ids come group by group, in order of first appearance over
    // all rounds. For round 9 nobody plays, so the whole field is returned.
    expect(restingInRound(matches, round)).toEqual(expected);
  });
});
