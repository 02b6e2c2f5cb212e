/** One first-round entry: a match, or a bye when `away` is null. */
export interface FirstRoundPair {
  home: number;
  away: number | null;
}

/**
 * One match of a whole bracket. `index` is its position in the returned list; later rounds point at
 * their sources by index (`homeFrom`, `awayFrom`) and hold 0 until the winner is known.
 */
export interface BracketMatch {
  index: number;
  round: number;
  home: number;
  /** null for a bye. */
  away: number | null;
  homeFrom?: number;
  awayFrom?: number;
}

export interface ResultLike {
  home: number;
  away: number | null;
  homeres?: number | null;
  awayres?: number | null;
  classifies?: number | null;
}

/** The bracket size B: the smallest power of two not below n (at least 2). */
export function bracketSize(n: number): number {
  void n;
  throw new Error('not implemented');
}

/** Checks a hand-made or drawn first round: n − B/2 matches and B − n byes, everyone once. */
export function cupFirstRound(pairs: readonly FirstRoundPair[]): FirstRoundPair[] {
  void pairs;
  throw new Error('not implemented');
}

/** A random first round for the competitors; `random` returns numbers in [0, 1). */
export function randomDraw(ids: readonly number[], random: () => number): FirstRoundPair[] {
  void ids;
  void random;
  throw new Error('not implemented');
}

/** A seeded first round: standard bracket positions for the ids in seeding order, byes to the top seeds. */
export function seededDraw(idsInSeedOrder: readonly number[]): FirstRoundPair[] {
  void idsInSeedOrder;
  throw new Error('not implemented');
}

/** The whole bracket for a first round: every later round exists, the last round is the final. */
export function buildBracket(firstRound: readonly FirstRoundPair[]): BracketMatch[] {
  void firstRound;
  throw new Error('not implemented');
}

/** The competitor that goes through, or null while undecided. A bye's competitor goes through at once. */
export function winnerOf(match: ResultLike): number | null {
  void match;
  throw new Error('not implemented');
}
