// The rules of the match screen that decide what is sent: the draw check of a cup, the arguments of the
// result request, and the date and time a picker yields.

import { Format } from '@korvane/protocol/values';

import type { Competitor, Tournament, TournamentMatch } from '../../../model';
import type { MatchDetailsArguments } from '../../../repository/TournamentApiProvider';
import type { ScorePair } from './scoreInput';

/** The text sent for a score or a classification that is not there. */
export const NULL_TEXT = 'null';
/** The date and time of a match whose date was cleared. */
export const NO_DATE = -1;

/** The time the time picker offers for a match without a date. */
export const DEFAULT_TIME = { hour: 12, minute: 0 } as const;

/** What a score field starts with: the stored score, or nothing. */
export function storedScoreText(stored: number | undefined | null): string {
  return stored != null ? String(stored) : '';
}

/**
 * A cup match between two known competitors whose scores are level needs to know who goes through.
 * The scores are compared as numbers: "02" and "2" are a draw.
 */
export function needsTieBreak(
  tournament: Pick<Tournament, 'type'>,
  scores: ScorePair,
  home: Competitor | undefined,
  away: Competitor | undefined,
): boolean {
  return (
    tournament.type === Format.Cup &&
    scores.kind === 'result' &&
    scores.home === scores.away &&
    home !== undefined &&
    away !== undefined
  );
}

/** Applies the tie-break screen's answer: who goes through, and why (an empty reason clears it). */
export function applyTieBreak(match: TournamentMatch, classified: Competitor, reason: string): void {
  match.classifies = classified.id;
  match.reason = reason !== '' ? reason : undefined;
}

/** Empties the recorded result of a match, as "clear result" does. */
export function clearResult(match: TournamentMatch): void {
  match.homeres = undefined;
  match.awayres = undefined;
  match.classifies = undefined;
  match.reason = undefined;
}

/**
 * The arguments of the result request, in the order the request takes them. Empty fields send no
 * result; over a stored result they clear it, as "clear result" does.
 */
export function setResultArguments(
  tournament: Pick<Tournament, 'id'>,
  match: TournamentMatch,
  scores: Exclude<ScorePair, { kind: 'invalid' }>,
  cleared: boolean,
  clearLater = false,
): MatchDetailsArguments {
  const present = (value: unknown) => value !== undefined && value !== null;
  const result = scores.kind === 'result';
  return [
    String(tournament.id),
    String(match.id),
    result ? String(scores.home) : NULL_TEXT,
    result ? String(scores.away) : NULL_TEXT,
    present(match.venue) ? match.venue : undefined,
    present(match.datetime) ? match.datetime : undefined,
    present(match.classifies) ? String(match.classifies) : NULL_TEXT,
    present(match.reason) ? match.reason : undefined,
    cleared,
    clearLater,
  ];
}

/** The local date and time picked, as whole seconds since the epoch. */
export function pickedDateTime(
  date: { year: number; month: number; day: number },
  time: { hour: number; minute: number } = DEFAULT_TIME,
): number {
  const moment = new Date(date.year, date.month - 1, date.day, time.hour, time.minute);
  return Math.round(moment.getTime() / 1000);
}

/** The tournament whose followers hear of a saved result: the multi-phase tournament for a phase. */
export function notificationTournamentId(tournament: Pick<Tournament, 'id' | 'parentid'>): number {
  return (tournament.parentid ?? 0) > 0 ? tournament.parentid! : tournament.id;
}
