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
