// How a group stage is dealt: the phone draws the groups from this while the organiser arranges the order,
// and the server deals the same order into the same groups, so both must split and name them alike.

export interface GroupSplit {
  /** Members of each smaller group. */
  q: number;
  /** How many groups hold one more. */
  larger: number;
  /** How many groups hold q: they come first. */
  smaller: number;
}

/** `competitors` in `groups` groups, as even as can be, the smaller groups first. */
export function groupSplit(competitors: number, groups: number): GroupSplit {
  const q = Math.floor(competitors / groups);
  const larger = competitors % groups;
  return { q, larger, smaller: groups - larger };
}

const LETTERS = 26;
const A = 'A'.charCodeAt(0);

/**
 * The label of the group at a 0-based index: "A" … "Z", then "AA", "AB", … "ZZ", and on in the same
 * way ("AAA" after "ZZ"), so that no index is left without one.
 */
export function groupLabel(index: number): string {
  // Bijective base 26: "Z" is followed by "AA", not by "BA".
  let label = '';
  let rest = index + 1;
  while (rest > 0) {
    rest -= 1;
    label = String.fromCharCode(A + (rest % LETTERS)) + label;
    rest = Math.floor(rest / LETTERS);
  }
  return label;
}

/**
 * A group order with one top seed heading each group: the best `groupCount` seeds (`seedOf` gives an id's
 * seed from 1, or null) open groups A, B, … in seed order, and everyone else keeps the order given around
 * them. Groups take runs of the order, smaller groups first, so each seed moves to the start of its run.
 * Without seeds the order is as given. The phone deals this way and the server stores the order it is sent.
 */
export function seededGroupOrder<T>(
  order: readonly T[],
  seedOf: (item: T) => number | null | undefined,
  groupCount: number,
): T[] {
  const heads = order
    .filter((item) => (seedOf(item) ?? null) !== null)
    .sort((a, b) => (seedOf(a) as number) - (seedOf(b) as number))
    .slice(0, groupCount);
  if (heads.length === 0 || groupCount < 1) return [...order];
  const headSet = new Set(heads);
  const rest = order.filter((item) => !headSet.has(item));
  const { q, smaller } = groupSplit(order.length, groupCount);
  const result: T[] = [];
  for (let k = 0; k < groupCount; k++) {
    const size = k < smaller ? q : q + 1;
    const head = heads[k];
    if (head !== undefined) result.push(head, ...rest.splice(0, size - 1));
    else result.push(...rest.splice(0, size));
  }
  return result;
}
