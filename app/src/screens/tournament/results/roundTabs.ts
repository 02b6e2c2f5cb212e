// Labels of the round tabs of the match list and of the round editor.

import { cupRoundName } from '@korvane/protocol/tables';
import { Format } from '@korvane/protocol/values';

import { trn } from '../../../utils/translations';

/** Looks a text up by key with an optional first placeholder; the translation table by default. */
export type TextLookup = (key: string, a1?: unknown) => string;

const defaultLookup: TextLookup = (key, a1) => trn().text(key, a1);

/** The text keys of the named knockout rounds; the public page names them the same way. */
const CUP_ROUND_KEYS = {
  final: 'm.rFinal',
  semiFinals: 'm.rSemiFinal',
  quarterFinals: 'm.rQuarterFinal',
} as const;

/** Rounds of these sizes have names of their own in some languages. */
const ROUND_OF_KEYS: Readonly<Record<number, string>> = { 16: 'm.rEightFinal', 32: 'm.rRoundOf32' };

/** The label of the knockout round `fromFinal` rounds before the final (which is 0). */
export function cupRoundLabel(fromFinal: number, text: TextLookup = defaultLookup): string {
  const round = cupRoundName(fromFinal);
  if (round.name !== 'roundOf') return text(CUP_ROUND_KEYS[round.name]);
  const own = ROUND_OF_KEYS[round.teams];
  return own ? text(own) : text('m.rHigher', round.teams);
}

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
  return cupRoundLabel(fromFinal, text);
}
