/*
 * Exercises the hand-made first round without any screen: the totals for a given field, then
 * sequences of taps, byes and removals. Each test builds its own round, acts on it through the
 * public methods and compares ids and counters. The posted text is compared character by
 * character.
 */
import { describe, expect, it } from 'vitest';

import { Competitor } from '../../../model';
import { CupRound } from './cupRound';

/**
 * Ids start at 1 and names at A, so in the small fields A is 1, B is 2 and so on.
 */
const field = (count: number) =>
  Array.from({ length: count }, (_, i) => new Competitor({ id: i + 1, name: String.fromCharCode(65 + i) }));

/** A round over `count` competitors A, B, C… with ids 1, 2, 3… */
function round(count: number): { round: CupRound; byName: (name: string) => Competitor } {
  const competitors = field(count);
  const cup = new CupRound();
  cup.setCompetitors(competitors);
  // An unknown name gives undefined despite the `!`, so tests must stay within the field they
  // asked for.
  return { round: cup, byName: (name) => competitors.find((c) => c.name === name)! };
}

/**
 * Reduces a round to plain values: pairs of ids with 'bye' for a missing away side, the waiting
 * home id, and the counters as [matches, byes].
 */
const shape = (cup: CupRound) => ({
  matches: cup.matches.map((m) => [m.home, m.away ?? 'bye']),
  pending: cup.pendingMatch?.home,
  left: [cup.remainingMatches, cup.remainingByes],
});

describe('bracket size', () => {
  it.each([
    [1, 1, 0, 1],
    [2, 1, 1, 0],
    [3, 2, 1, 1],
    [5, 4, 1, 3],
    [6, 4, 2, 2],
    [8, 4, 4, 0],
    [9, 8, 1, 7],
    [12, 8, 4, 4],
    [17, 16, 1, 15],
    [256, 128, 128, 0],
  ])('%i competitors: half bracket %i, %i matches, %i byes', (n, half, matches, byes) => {
    // For 12 competitors the half bracket is 8: 4 matches use 8 of them, the other 4 get byes, and
    // 4 + 4 fills it.
    const { round: cup } = round(n);
    expect([cup.totalMatches, cup.totalByes]).toEqual([matches, byes]);
    // Every match sends one competitor on and every bye one: together they fill the half bracket.
    expect(matches + byes).toBe(half);
    // Nothing is composed yet, so what remains equals the totals.
    expect([cup.remainingMatches, cup.remainingByes]).toEqual([matches, byes]);
  });
});

describe('composing the first round', () => {
  it('pairs taps while matches remain, then gives each further tap a bye (6 competitors)', () => {
    const { round: cup, byName } = round(6);
    const steps: ReturnType<typeof shape>[] = [];
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F']) {
      cup.addToMatch(byName(name));
      steps.push(shape(cup));
    }
    // The first tap leaves the counters at [2, 2], because a waiting competitor is not counted.
    // After the fourth tap no match is left, so E and F never wait.
    expect(steps.map((s) => [s.pending, s.left])).toEqual([
      [1, [2, 2]],
      [undefined, [1, 2]],
      [3, [1, 2]],
      [undefined, [0, 2]],
      [undefined, [0, 1]],
      [undefined, [0, 0]],
    ]);
    expect(shape(cup).matches).toEqual([
      [1, 2],
      [3, 4],
      [5, 'bye'],
      [6, 'bye'],
    ]);
    expect([cup.complete, cup.freeCompetitors()]).toEqual([true, []]);
    // A bye is posted without an `away` key. The comparison is on text, so the order of keys
    // matters too.
    expect(cup.listOfMatches()).toBe(
      '{"data":[{"round":1,"home":1,"away":2},{"round":1,"home":3,"away":4},{"round":1,"home":5},{"round":1,"home":6}]}',
    );
  });

  it('with 8 competitors never offers a bye and completes after four pairs', () => {
    const { round: cup } = round(8);
    const offered: boolean[] = [];
    // These are new objects, not those given to the round; it works because competitors are
    // matched by id.
    for (const competitor of field(8)) {
      cup.addToMatch(competitor);
      offered.push(cup.byeOffered);
    }
    expect([offered.some(Boolean), cup.matches.length, cup.complete]).toEqual([false, 4, true]);
  });

  it('gives the waiting competitor a bye on request while matches are still to pair', () => {
    const { round: cup, byName } = round(6);
    cup.addToMatch(byName('A'));
    expect(cup.byeOffered).toBe(true);
    cup.addBye();
    // The bye lowers only the second counter, from 2 to 1; both matches are still to be paired.
    expect(shape(cup)).toEqual({ matches: [[1, 'bye']], pending: undefined, left: [2, 1] });
  });

  it('hides the bye entry once no byes are left, leaving only competitors to tap', () => {
    const { round: cup, byName } = round(6);
    for (const name of ['A', 'B']) {
      cup.addToMatch(byName(name));
      cup.addBye();
    }
    cup.addToMatch(byName('C'));
    // Both byes are spent on A and B, so C can only be paired, and C itself is missing from the
    // list because it is waiting.
    expect([cup.byeOffered, cup.selectableCompetitors().map((c) => c.name)]).toEqual([
      false,
      ['D', 'E', 'F'],
    ]);
  });

  it('offers nothing but the bye while a competitor waits and no match is left', () => {
    const { round: cup, byName } = round(3);
    cup.addToMatch(byName('A'));
    cup.addToMatch(byName('B'));
    // No match left: C gets a bye at once, so no pending match arises.
    cup.addToMatch(byName('C'));
    expect([shape(cup).matches, cup.complete]).toEqual([
      [
        [1, 2],
        [3, 'bye'],
      ],
      true,
    ]);
  });

  it.each([
    ['a match', 0, [2, 1]],
    ['a bye', 1, [1, 2]],
  ] as const)('removing %s frees its competitors and raises its counter', (_label, index, left) => {
    const { round: cup, byName } = round(6);
    cup.addToMatch(byName('A'));
    cup.addToMatch(byName('B'));
    cup.addToMatch(byName('C'));
    cup.addBye();
    // Before this the counters are [1, 1] and D, E and F are free. Removing the pair frees two
    // more, making 5; removing C's bye frees one, making 4.
    cup.removeMatch(cup.matches[index]);
    expect(cup.freeCompetitors().length).toBe(index === 0 ? 5 : 4);
    expect(shape(cup).left).toEqual(left);
  });

  it('gives a lone competitor its bye at once', () => {
    const { round: cup, byName } = round(1);
    // One competitor means 0 matches and 1 bye, so the tap skips the waiting stage.
    cup.addToMatch(byName('A'));
    expect([shape(cup), cup.complete]).toEqual([
      { matches: [[1, 'bye']], pending: undefined, left: [0, 0] },
      true,
    ]);
  });

  it('keeps the composition when a new list arrives, with the totals of the new list', () => {
    const { round: cup, byName } = round(6);
    cup.addToMatch(byName('A'));
    cup.addToMatch(byName('B'));
    cup.setCompetitors(field(8));
    // Eight competitors need 4 matches and no byes; the pair already made leaves 3.
    expect(shape(cup)).toEqual({ matches: [[1, 2]], pending: undefined, left: [3, 0] });
  });

  it('leaves the pending match out of the posted list', () => {
    const { round: cup, byName } = round(6);
    cup.addToMatch(byName('A'));
    cup.addToMatch(byName('B'));
    cup.addToMatch(byName('C'));
    // C is still waiting, so only the completed pair is written.
    expect(cup.listOfMatches()).toBe('{"data":[{"round":1,"home":1,"away":2}]}');
  });
});
