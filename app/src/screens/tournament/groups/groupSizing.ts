// How many groups a number of participants can be dealt into, and the one-line description of the
// group sizes that each choice gives.

/** Two groups need only two participants each; three or more groups need three each. */
export const MIN_TWO_GROUPS_PARTICIPANTS = 4;
export const MIN_PER_GROUP = 3;
export const MIN_GROUPS = 3;
export const MAX_GROUPS = 48;

/** The group counts offered for `participants`, in increasing order. */
export function getGroupsForParticipants(participants: number): number[] {
  const offered: number[] = [];
  if (participants >= MIN_TWO_GROUPS_PARTICIPANTS) offered.push(2);
  for (let groups = MIN_GROUPS; groups <= MAX_GROUPS; groups++) {
    if (participants >= MIN_PER_GROUP * groups) offered.push(groups);
  }
  return offered;
}

/** A text key and its placeholders, translated by the view. */
export interface FormatText {
  key: string;
  args: number[];
}

/**
 * The sizes that `participants` dealt into `groups` give: the smaller groups of q, and the c larger ones
 * of q + 1. Empty for no groups or one group.
 */
export function getFormatText(groups: number, participants: number): FormatText | null {
  if (groups <= 1) return null;
  const q = Math.floor(participants / groups);
  const c = participants % groups;
  const d = groups - c;
  if (c === 0) return { key: 'ct.format_n0', args: [d, q] };
  if (d > 1 && c > 1) return { key: 'ct.format_nn', args: [d, q, c, q + 1] };
  if (d > 1) return { key: 'ct.format_n1', args: [d, q, q + 1] };
  if (c > 1) return { key: 'ct.format_1n', args: [q, c, q + 1] };
  return { key: 'ct.format_11', args: [q, q + 1] };
}
