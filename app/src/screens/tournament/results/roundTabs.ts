// Labels of the round tabs of the match list and of the round editor.

import { Format } from '@korvane/protocol/values';

import { trn } from '../../../utils/translations';

/** Looks a text up by key with an optional first placeholder; the translation table by default. */
export type TextLookup = (key: string, a1?: unknown) => string;

const defaultLookup: TextLookup = (key, a1) => trn().text(key, a1);

/** Cup rounds counted back from the final, which is 0; further back they are named by their size. */
const CUP_ROUND_KEYS = ['m.rFinal', 'm.rSemiFinal', 'm.rQuarterFinal', 'm.rEightFinal'] as const;

/**
 * The label of round `round` of a tournament of `type` with `roundCount` rounds. A cup names its rounds
 * from the last one, which is the final, so a round beyond the last has no name.
 */
export function getTab(
  round: number,
  type: string | undefined,
  roundCount: number,
  text: TextLookup = defaultLookup,
): string {
  if (type === Format.League || type === Format.GroupStage) return text('m.round', round);
  if (type !== Format.Cup) return '';
  const fromFinal = roundCount - round;
  if (fromFinal < 0) return '';
  if (fromFinal < CUP_ROUND_KEYS.length) return text(CUP_ROUND_KEYS[fromFinal]);
  return text('m.rHigher', 2 ** fromFinal);
}
