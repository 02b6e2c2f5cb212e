// Which match each pitch plays next, and what a change of the day's plan moves to the front: the
// competitors whose followers are to be told that their match is next.

import { headOfPitch, type SlotMatch } from '@korvane/protocol';

/** A pitch whose next match is now another one than before. */
export interface NewHead<M extends SlotMatch> {
  pitch: string;
  match: M;
}

const named = (venue: string | undefined): venue is string => venue !== undefined && venue.trim() !== '';

/** The id of the match each named pitch plays next; a pitch with every match played is left out. */
export function pitchHeads(matches: readonly SlotMatch[]): Map<string, number> {
  const heads = new Map<string, number>();
  for (const pitch of new Set(matches.map((m) => m.venue).filter(named))) {
    const head = headOfPitch(matches, pitch);
    if (head) heads.set(pitch, head.id);
  }
  return heads;
}

/**
 * The pitches whose next match differs from `before` (the heads as they were), with that match. A pitch
 * whose next match is still the same one brings nothing, even when its time moved: its competitors were
 * told already, or were never due to be.
 */
export function newHeads<M extends SlotMatch>(
  before: ReadonlyMap<string, number>,
  matches: readonly M[],
): NewHead<M>[] {
  const byId = new Map(matches.map((m) => [m.id, m]));
  return [...pitchHeads(matches)]
    .filter(([pitch, id]) => before.get(pitch) !== id)
    .map(([pitch, id]) => ({ pitch, match: byId.get(id)! }));
}
