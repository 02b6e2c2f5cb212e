// The size of a knockout bracket, which the client needs to guide a hand-made first round and the server
// needs to check it: both must count the same matches and byes.

/** The bracket size B: the smallest power of two not below n (at least 2). */
export function bracketSize(n: number): number {
  let size = 2;
  while (size < n) size *= 2;
  return size;
}

/**
 * How a first round of n competitors brings the field down to a power of two: n − B/2 matches and
 * B − n byes, so that the second round holds B/2 places.
 */
export function firstRoundCounts(n: number): { size: number; matches: number; byes: number } {
  const size = bracketSize(n);
  return { size, matches: Math.max(0, n - size / 2), byes: Math.max(0, size - n) };
}
