/** A competitor as the seeded draws see it: its seed from 1, or null when unseeded. */
export interface Seeded {
  id: number;
  seed: number | null;
}

/** The seeded competitors, best first: seeds may leave gaps (1, 2, 5), only their order counts. */
export function bySeed(competitors: readonly Seeded[]): number[] {
  return competitors
    .filter((c) => c.seed !== null)
    .sort((a, b) => (a.seed as number) - (b.seed as number))
    .map((c) => c.id);
}

/**
 * The order a seeded cup places its competitors in: the seeded ones by seed, then the unseeded ones
 * shuffled (`random` returns numbers in [0, 1)). Placed like seeds, the best seeds meet as late as the
 * bracket allows and take the byes, and the unseeded fall at random into the places that are left.
 */
export function seededCupOrder(competitors: readonly Seeded[], random: () => number): number[] {
  const rest = competitors.filter((c) => c.seed === null).map((c) => c.id);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return [...bySeed(competitors), ...rest];
}
