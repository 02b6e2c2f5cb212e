import { ErrorCode, groupLabel as labelAt, groupSplit } from '@korvane/protocol';

import { assertDistinctIds, DomainError } from './errors';

export interface GroupAssignment {
  group: string;
  ids: number[];
}

/**
 * Group label for a 0-based index: "A" … "Z", then "AA", "AB", … "ZZ" (the 702 labels the phone
 * shows), and on in the same way. A negative or fractional index throws `invalid_parameters`.
 */
export function groupLabel(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) {
    throw new DomainError(ErrorCode.InvalidParameters, `no group label for ${index}`);
  }
  return labelAt(index);
}

/** Orders group labels as the groups were created: "B" before "AA", and the empty label (no group) first. */
export function compareGroupLabels(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sizes of `groupCount` groups for `count` competitors, in order: the split the phone draws. */
export function groupSizes(count: number, groupCount: number): number[] {
  const { q, smaller } = groupSplit(count, groupCount);
  return Array.from({ length: groupCount }, (_, k) => (k < smaller ? q : q + 1));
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
