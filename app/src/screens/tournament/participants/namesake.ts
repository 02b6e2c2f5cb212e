// Two participants of one tournament never share a name: a list with two rows alike cannot be told
// apart in a draw, a match or a table. Names compare as the server compares them (case and spacing aside).

import { sameCompetitorName } from '@korvane/protocol/values';

import type { Competitor } from '../../../model';

/**
 * The competitor of `competitors`, other than `self`, whose name reads as `name`; none when the name is
 * free. `self` is the competitor being renamed: its own name may change its case or spacing.
 */
export function namesakeOf(
  competitors: readonly Competitor[],
  name: string,
  self?: Competitor,
): Competitor | undefined {
  return competitors.find(
    (other) => (self === undefined || other.id !== self.id) && sameCompetitorName(other.name ?? '', name),
  );
}
