// The league's options: the values each selector offers, which values a tournament starts with, and
// the unit words under the tiles.

import { Format, type RoundRobinFormat, TournamentStatus } from '@korvane/protocol/values';

import type { Tournament } from '../../../model';
import { trn } from '../../../utils/translations';

export const ROUND_VALUES = [1, 2, 3, 4] as const;
export const VICTORY_VALUES = [1, 2, 3] as const;
export const TIE_VALUES = [0, 1, 2] as const;
export const LOSE_VALUES = [0, 1] as const;

export interface LeagueOptions {
  rounds?: number;
  victory?: number;
  tie?: number;
  lose?: number;
}

/** What most round robins play: one round, three points for a win, one for a draw, none for a loss. */
export const COMMON_LEAGUE_OPTIONS = { rounds: 1, victory: 3, tie: 1, lose: 0 } as const;

/**
 * A round robin of the screen's own format whose matches exist, in play or finished, starts from its
 * stored options; one not in play yet starts with the common values, so that one tap on an action is enough. A finished one must start from them too:
 * its rounds selector is hidden, and without the stored rounds no action (the round editor's included)
 * could ever pass validation.
 */
export function initialLeagueOptions(
  tournament: Tournament,
  format: RoundRobinFormat = Format.League,
): LeagueOptions {
  const status = tournament.status ?? TournamentStatus.NotStarted;
  if (status < TournamentStatus.InPlay) return { ...COMMON_LEAGUE_OPTIONS };
  // Matches of another format exist: its rounds selector is hidden, and rounds nobody saw are never sent.
  if (tournament.type !== format) {
    const { victory, tie, lose } = COMMON_LEAGUE_OPTIONS;
    return { victory, tie, lose };
  }
  return {
    rounds: tournament.rounds,
    victory: tournament.victory,
    tie: tournament.tie,
    lose: tournament.lose,
  };
}

export type CompleteLeagueOptions = Required<LeagueOptions>;

/** Every option chosen, rounds included even where its selector is hidden. */
export function isComplete(options: LeagueOptions): options is CompleteLeagueOptions {
  return [options.rounds, options.victory, options.tie, options.lose].every(
    (value) => value !== undefined && value !== null,
  );
}

/** The unit words under the round tiles, made from the texts for "1 round" and "[1] rounds". */
export function roundUnits(): { unit: string; units: string } {
  return {
    unit: trn().text('ct.1Round').replaceAll('1', '').trim(),
    units: trn().text('ct.nRounds', '').trim(),
  };
}

/** Which formats a tournament is offered: groups and phases need at least six competitors. */
export const GROUP_FORMATS_MIN_COMPETITORS = 6;

export type FormatChoice = 'league' | 'cup' | 'groupStage' | 'multiPhase';

export function offeredFormats(competitorCount: number): FormatChoice[] {
  return competitorCount >= GROUP_FORMATS_MIN_COMPETITORS
    ? ['league', 'cup', 'groupStage', 'multiPhase']
    : ['league', 'cup'];
}
