/*
 * Runs the three chain rules of a multi-phase tournament through tables of accepted and refused
 * input. Refusals are matched on the error's `code` alone, so message wording can change freely.
 * The functions build on each other: the format check also runs first inside the playable check,
 * and resolving classified ids applies a minimum set by the phases still to come.
 */
import { describe, expect, it } from 'vitest';

import { assertPhaseChain, assertPlayableChain, resolveClassified } from './phases';

describe('assertPhaseChain', () => {
  // Each row wraps its chain in one more array because `it.each` spreads a row into arguments;
  // without it, `types` would be the string 'G' instead of a list.
  it.each([[['G']], [['L']], [['G', 'L']], [['G', 'C']], [['L', 'G', 'C']], [['G', 'G', 'L']]])(
    'accepts %j',
    (types) => {
      expect(() => assertPhaseChain(types)).not.toThrow();
    },
  );

  it.each([[[]], [['C']], [['C', 'L']], [['G', 'C', 'L']], [['G', 'L', 'G', 'L']], [['G', 'M']], [['g']]])(
    'refuses %j',
    (types) => {
      expect(() => assertPhaseChain(types)).toThrow(expect.objectContaining({ code: 'invalid_parameters' }));
    },
  );
});

describe('resolveClassified', () => {
  // Phase competitors 21 and 22 came in from the parent's 1 and 2; 23 was added to the phase itself.
  const ending = [
    { id: 21, link: 1 },
    { id: 22, link: 2 },
    { id: 23, link: null },
  ];

  it('finds each classified competitor by the id it came in with, keeping the seeding order', () => {
    // Competitor 23 has no link, so its own id stands in and comes back as both `id` and `link`.
    expect(resolveClassified([2, 23, 1], ending, ['C'])).toEqual([
      { id: 22, link: 2 },
      { id: 23, link: 23 },
      { id: 21, link: 1 },
    ]);
  });

  // With 21 linked to 1, only 1 finds it; sending 21 is as unknown as 99. The repeated id is
  // refused while resolving, before the list is counted.
  it.each([
    ['a competitor twice', [1, 2, 1], 'invalid_parameters'],
    ['an id of another phase', [1, 2, 99], 'invalid_parameters'],
    ['the own id of a linked competitor', [21, 2], 'invalid_parameters'],
    ['a single competitor', [1], 'not_enough_players'],
    ['nobody', [], 'not_enough_players'],
  ])('refuses %s', (_label, classified, code) => {
    expect(() => resolveClassified(classified, ending, ['L'])).toThrow(expect.objectContaining({ code }));
  });

  // Five competitors of a group phase, each linked to the parent's competitor of id - 30.
  const five = [31, 32, 33, 34, 35].map((id) => ({ id, link: id - 30 }));
  // The strictest remaining phase sets the minimum: four are refused for L then G even though the
  // league comes first, while five pass.
  it.each([
    ['two into a cup', [1, 2], ['C'], null],
    ['two into a league', [1, 2], ['L'], null],
    ['two into a league and then a cup', [1, 2], ['L', 'C'], null],
    ['four into a group stage', [1, 2, 3, 4], ['G'], 'not_enough_players'],
    ['five into a group stage', [1, 2, 3, 4, 5], ['G'], null],
    ['four into a league before a group stage', [1, 2, 3, 4], ['L', 'G'], 'not_enough_players'],
    ['five into a league before a group stage', [1, 2, 3, 4, 5], ['L', 'G'], null],
  ] as const)('sends %s: %s', (_label, classified, remaining, code) => {
    const resolve = () => resolveClassified(classified, five, remaining);
    if (code === null) expect(resolve()).toHaveLength(classified.length);
    else expect(resolve).toThrow(expect.objectContaining({ code }));
  });
});

describe('assertPlayableChain', () => {
  // The last row has 16 competitors, so its refusal can only come from the order of formats, not
  // from the count.
  it.each([
    ['G, L, G by five', ['G', 'L', 'G'], 5, null],
    ['L, L, C by four', ['L', 'L', 'C'], 4, null],
    ['L, C by two', ['L', 'C'], 2, null],
    ['G, C by four: too few for groups', ['G', 'C'], 4, 'not_enough_players'],
    ['L, G by four: too few to reach groups', ['L', 'G'], 4, 'not_enough_players'],
    ['L, C by one', ['L', 'C'], 1, 'not_enough_players'],
    ['C, L: malformed before counted', ['C', 'L'], 16, 'invalid_parameters'],
  ] as const)('%s', (_label, types, competitors, code) => {
    const check = () => assertPlayableChain(types, competitors);
    if (code === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code }));
  });
});
