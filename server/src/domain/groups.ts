export interface GroupAssignment {
  group: string;
  ids: number[];
}

/** Group label for a 0-based index: "A" … "Z", then "AA", "AB", … */
export function groupLabel(index: number): string {
  void index;
  throw new Error('not implemented');
}

/** Deals the ordered competitors into `groupCount` lettered groups, smaller groups first. */
export function layoutGroups(orderedIds: readonly number[], groupCount: number): GroupAssignment[] {
  void orderedIds;
  void groupCount;
  throw new Error('not implemented');
}
