// What a score field's text stands for. A score is a whole number from 0 to the largest the server
// keeps; anything else is refused as typed, so that the user sees what is wrong instead of a silently
// changed number ("0.5" is not 5).

import { MAX_SCORE } from '@korvane/protocol/values';

export type ScoreInput =
  /** An empty field: no score. */
  | { kind: 'empty' }
  /** `text` is the score as the field shows it, without leading zeros. */
  | { kind: 'score'; value: number; text: string }
  /** `problem` names the translation key of "m." that explains it. */
  | { kind: 'invalid'; problem: ScoreProblem };

export type ScoreProblem = 'scoreWhole' | 'scoreTooLarge';

const DIGITS = /^\d+$/;

export function readScore(text: string): ScoreInput {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!DIGITS.test(trimmed)) return { kind: 'invalid', problem: 'scoreWhole' };
  // Compared as digits first: a long run of digits is no safe number to convert.
  const significant = trimmed.replace(/^0+(?=\d)/, '');
  if (significant.length > String(MAX_SCORE).length || Number(significant) > MAX_SCORE)
    return { kind: 'invalid', problem: 'scoreTooLarge' };
  return { kind: 'score', value: Number(significant), text: significant };
}

/** The text a field shows after an input: a score without its leading zeros, anything else as typed. */
export function shownScoreText(text: string): string {
  const read = readScore(text);
  return read.kind === 'score' ? read.text : text;
}

/** What the pair of fields gives: a result, no result, or the problem of each field. */
export type ScorePair =
  | { kind: 'result'; home: number; away: number }
  | { kind: 'none' }
  | { kind: 'invalid'; home?: PairProblem; away?: PairProblem };

/** A field's own problem, or "scoreMissing" beside a filled field: one score alone is no result. */
export type PairProblem = ScoreProblem | 'scoreMissing';

export function readScorePair(homeText: string, awayText: string): ScorePair {
  const home = readScore(homeText);
  const away = readScore(awayText);
  if (home.kind === 'score' && away.kind === 'score')
    return { kind: 'result', home: home.value, away: away.value };
  if (home.kind === 'empty' && away.kind === 'empty') return { kind: 'none' };
  const problem = (side: ScoreInput, other: ScoreInput): PairProblem | undefined => {
    if (side.kind === 'invalid') return side.problem;
    if (side.kind === 'empty' && other.kind !== 'empty') return 'scoreMissing';
    return undefined;
  };
  return { kind: 'invalid', home: problem(home, away), away: problem(away, home) };
}
