// Which of its forms a match item takes: decided from the competitors that are known, the editor's
// pending flag, and the earlier matches whose winners will fill an empty place.

import type { Competitor, TournamentMatch, TournamentRound } from '../model';

/**
 * Where a place's competitor will come from: the winner (or, for the match for third place, the loser)
 * of a known pair, or a pair still open.
 */
export type SourceText = { kind: 'winner' | 'loser'; home: string; away: string } | { kind: 'pending' };

export type MatchItemState =
  | { kind: 'full'; home: Competitor; away: Competitor }
  | { kind: 'inProgress'; home: Competitor }
  | { kind: 'bye'; competitor: Competitor }
  | { kind: 'awayFromWinner'; home: Competitor; awaySource: SourceText }
  | { kind: 'homeFromWinner'; away: Competitor; homeSource: SourceText }
  | { kind: 'bothFromWinners'; homeSource: SourceText; awaySource: SourceText }
  | { kind: 'nothing' };

export interface MatchItemInput {
  competitors: readonly Competitor[];
  round: number;
  rounds?: ReadonlyMap<number, TournamentRound> | null;
  match: TournamentMatch;
  pending?: boolean;
}

/** The competitor with this id; an absent id, or one (such as 0) that names nobody, is not known yet. */
function known(competitors: readonly Competitor[], id: number | undefined): Competitor | undefined {
  if (id === undefined || id === null) return undefined;
  return competitors.find((competitor) => competitor.id === id);
}

/**
 * The source text of the previous round's match `sourceId`. A source that is not in the previous round
 * (or a previous round that is missing) reads as still to be decided.
 */
export function sourceText(
  competitors: readonly Competitor[],
  round: number,
  rounds: ReadonlyMap<number, TournamentRound>,
  sourceId: number,
  losers = false,
): SourceText {
  const source = rounds.get(round - 1)?.matches.find((match) => match.id === sourceId);
  const home = known(competitors, source?.home);
  const away = known(competitors, source?.away);
  if (!home || !away) return { kind: 'pending' };
  return { kind: losers ? 'loser' : 'winner', home: home.name ?? '', away: away.name ?? '' };
}

export function matchItemState({
  competitors,
  round,
  rounds,
  match,
  pending = false,
}: MatchItemInput): MatchItemState {
  const home = known(competitors, match.home);
  const away = known(competitors, match.away);
  const hasHomeFrom = match.homefrom !== undefined && match.homefrom !== null;
  const hasAwayFrom = match.awayfrom !== undefined && match.awayfrom !== null;
  const source = (id: number) => sourceText(competitors, round, rounds!, id, match.thirdplace === true);

  if (home && away) return { kind: 'full', home, away };
  if (home) {
    if (pending) return { kind: 'inProgress', home };
    if (!hasAwayFrom) return { kind: 'bye', competitor: home };
    if (rounds) return { kind: 'awayFromWinner', home, awaySource: source(match.awayfrom!) };
    return { kind: 'nothing' };
  }
  if (away) {
    if (!hasHomeFrom) return { kind: 'bye', competitor: away };
    if (rounds) return { kind: 'homeFromWinner', away, homeSource: source(match.homefrom!) };
    return { kind: 'nothing' };
  }
  if (hasHomeFrom && hasAwayFrom && rounds) {
    return {
      kind: 'bothFromWinners',
      homeSource: source(match.homefrom!),
      awaySource: source(match.awayfrom!),
    };
  }
  return { kind: 'nothing' };
}
