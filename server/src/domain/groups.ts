import { ErrorCode } from '@korvane/protocol';

import { assertDistinctIds, DomainError } from './errors';

export interface GroupAssignment {
  group: string;
  ids: number[];
}

const LETTERS = 26;
const A = 'A'.charCodeAt(0);

/**
 * Group label for a 0-based index: "A" … "Z", then "AA", "AB", … "ZZ" (the 702 labels the phone
 * shows), and on in the same way ("AAA" after "ZZ") so that no index is left without a label.
 * A negative or fractional index throws `invalid_parameters`.
 */
export function groupLabel(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) {
    throw new DomainError(ErrorCode.InvalidParameters, `no group label for ${index}`);
  }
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

/** Orders group labels as the groups were created: "B" before "AA", and the empty label (no group) first. */
export function compareGroupLabels(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sizes of `groupCount` groups for `count` competitors: as even as can be, the smaller groups first.
 * This is the split the phone draws while the organiser arranges the order, so the server must use the
 * very same one.
 */
export function groupSizes(count: number, groupCount: number): number[] {
  const q = Math.floor(count / groupCount);
  const r = count % groupCount;
  return Array.from({ length: groupCount }, (_, k) => (k < groupCount - r ? q : q + 1));
}

/** The least number of competitors in a group: a group of one would have no match to play. */
export const MIN_GROUP_SIZE = 2;

/**
 * Deals the ordered competitors into `groupCount` lettered groups, smaller groups first: each group takes
 * the next run of the order. A group count that is not a positive whole number, or an order with a
 * repeated id, throws `invalid_parameters`; a count that would leave a group with fewer than two
 * competitors throws `not_enough_players`.
 */
export function layoutGroups(orderedIds: readonly number[], groupCount: number): GroupAssignment[] {
  if (!Number.isSafeInteger(groupCount) || groupCount < 1) {
    throw new DomainError(
      ErrorCode.InvalidParameters,
      `group count must be a positive whole number, not ${groupCount}`,
    );
  }
  assertDistinctIds(orderedIds, 'group order');
  if (orderedIds.length < groupCount * MIN_GROUP_SIZE) {
    throw new DomainError(
      ErrorCode.NotEnoughPlayers,
      `${orderedIds.length} competitors cannot fill ${groupCount} groups of ${MIN_GROUP_SIZE}`,
    );
  }
  let next = 0;
  return groupSizes(orderedIds.length, groupCount).map((size, k) => {
    const ids = orderedIds.slice(next, next + size);
    next += size;
    return { group: groupLabel(k), ids };
  });
}

/**
 * Checks that a posted group order lists every competitor of the tournament exactly once, so that no
 * competitor is left out of the groups and nobody foreign is let in. Throws `invalid_parameters`.
 */
export function assertGroupOrder(orderedIds: readonly number[], competitorIds: readonly number[]): void {
  assertDistinctIds(orderedIds, 'group order');
  const known = new Set(competitorIds);
  const foreign = orderedIds.find((id) => !known.has(id));
  if (foreign !== undefined) {
    throw new DomainError(
      ErrorCode.InvalidParameters,
      `group order names ${foreign}, who is not a competitor`,
    );
  }
  if (orderedIds.length !== known.size) {
    throw new DomainError(ErrorCode.InvalidParameters, 'group order leaves competitors out');
  }
}
