import { describe, expect, it } from 'vitest';

import { roundsInFull } from './render';

describe('the match days a large part shows in full', () => {
  it.each([
    { label: 'nothing played yet: the first two', rounds: [1, 2, 3], open: 1, shown: [1, 2] },
    { label: 'the first open day and the one after it', rounds: [1, 2, 3, 4], open: 2, shown: [2, 3] },
    { label: 'numbers with gaps follow the order', rounds: [1, 4, 9, 12], open: 4, shown: [4, 9] },
    { label: 'the last day open: only it', rounds: [1, 2, 3], open: 3, shown: [3] },
    { label: 'all played: the last one', rounds: [1, 2, 3], open: null, shown: [3] },
    { label: 'no rounds', rounds: [], open: null, shown: [] },
  ])('$label', ({ rounds, open, shown }) => {
    expect(roundsInFull(rounds, open)).toEqual(shown);
  });
});
