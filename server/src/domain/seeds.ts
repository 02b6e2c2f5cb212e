import { groupSizes } from './groups';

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

/**
 * A group order with one top seed heading each group: the best `groupCount` seeds open groups A, B, …
 * in seed order, and everyone else keeps the order given around them. Groups take runs of the order
 * (`layoutGroups`), so the seeds are moved to the start of each run. Without seeds the order is as given.
 */
export function seededGroupOrder(
  order: readonly number[],
  competitors: readonly Seeded[],
  groupCount: number,
): number[] {
  const heads = bySeed(competitors).slice(0, groupCount);
  if (heads.length === 0) return [...order];
  const headSet = new Set(heads);
  const rest = order.filter((id) => !headSet.has(id));
  const result: number[] = [];
  groupSizes(order.length, groupCount).forEach((size, k) => {
    const head = heads[k];
    if (head !== undefined) result.push(head, ...rest.splice(0, size - 1));
    else result.push(...rest.splice(0, size));
  });
  return result;
}
