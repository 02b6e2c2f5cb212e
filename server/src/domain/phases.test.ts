/*
 * Checks which chains of formats form a tournament, and how classified ids lead back to the
 * competitors of the ending phase.
 */
import { describe, expect, it } from 'vitest';

import { assertPhaseChain, resolveClassified } from './phases';

describe('assertPhaseChain', () => {
  // it.each spreads an array row into arguments, so each chain needs the extra brackets to arrive
  // whole as types.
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
    // 23 has no link, so it is looked up by its own id and gets that id as its link.
    expect(resolveClassified([2, 23, 1], ending)).toEqual([
      { id: 22, link: 2 },
      { id: 23, link: 23 },
      { id: 21, link: 1 },
    ]);
  });

  // Ids are checked before the count, so only known, distinct ids can end in not_enough_players.
  it.each([
    ['a competitor twice', [1, 2, 1], 'invalid_parameters'],
    ['an id of another phase', [1, 2, 99], 'invalid_parameters'],
    ['the own id of a linked competitor', [21, 2], 'invalid_parameters'],
    ['a single competitor', [1], 'not_enough_players'],
    ['nobody', [], 'not_enough_players'],
  ])('refuses %s', (_label, classified, code) => {
    expect(() => resolveClassified(classified, ending)).toThrow(expect.objectContaining({ code }));
  });
});
