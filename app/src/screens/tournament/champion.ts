// Who won: the competitor who went through the final of a finished cup, or of the last phase of a
// multi-phase tournament when that phase is a finished cup; with a match for third place, the places
// down to fourth.

import { Format, TournamentStatus } from '@korvane/protocol/values';

import { Competitor, type Tournament, type TournamentMatch, type TournamentRound } from '../../model';
import { DataService } from '../../services/DataService';
import { qualifierOf } from '../../widgets/qualifier';

/** The cup that ends the tournament, whether finished or not: the tournament itself, or its last phase. */
function closingCup(tournament: Tournament): Tournament | undefined {
  const cup = (record: Tournament | undefined) => (record?.type === Format.Cup ? record : undefined);
  if (tournament.type !== Format.MultiPhase) return cup(tournament);
  // A chain still waiting for a phase to load, or with a later phase to come, has no champion yet.
  if (tournament.phases.length === 0 || tournament.phases.length !== tournament.phaseIds.length)
    return undefined;
  return cup(tournament.phases.at(-1));
}

const finished = (record: Tournament | null | undefined) =>
  record?.status === TournamentStatus.Finished ? record : undefined;

/** The cup whose final names the champion, once it is finished; undefined otherwise. */
export function championCup(tournament: Tournament): Tournament | undefined {
  return finished(closingCup(tournament));
}

/** The cup's outcome: its champion, and the runner-up, third and fourth when it plays for third place. */
export interface CupPlaces {
  champion: Competitor;
  /** Places 2 to 4 in order; empty for a cup without a match for third place. */
  following: Competitor[];
}

const loserOf = (match: TournamentMatch, winner: number) => (winner === match.home ? match.away : match.home);

/**
 * The final is the one match that feeds no other but the match for third place; its qualifier is the
 * champion. The places below need both that match and the final decided, or they are left out together,
 * so that a list of four never shows a gap.
 */
export function cupPlacesOf(
  rounds: ReadonlyMap<number, TournamentRound>,
  competitors: readonly Competitor[],
): CupPlaces | undefined {
  const matches: TournamentMatch[] = [...rounds.values()].flatMap((round) => round.matches);
  const feeding = new Set(matches.flatMap((m) => [m.homefrom, m.awayfrom]));
  const finals = matches.filter((m) => !feeding.has(m.id) && m.thirdplace !== true);
  if (finals.length !== 1) return undefined;
  const final = finals[0];
  const winner = qualifierOf(final);
  const champion = Competitor.findById(competitors, winner);
  if (winner === undefined || !champion) return undefined;
  const third = matches.find((m) => m.thirdplace === true);
  const thirdWinner = third ? qualifierOf(third) : undefined;
  if (!third || thirdWinner === undefined) return { champion, following: [] };
  const following = [loserOf(final, winner), thirdWinner, loserOf(third, thirdWinner)].map((id) =>
    Competitor.findById(competitors, id),
  );
  if (following.some((c) => c === undefined)) return { champion, following: [] };
  return { champion, following: following as Competitor[] };
}

/**
 * Loads the outcome of `tournament`'s closing cup, or undefined when it has none (yet). `fresh` reads the
 * closing cup's record again first, for a screen whose records may be older than a result just saved.
 */
export async function loadCupPlaces(tournament: Tournament, fresh = false): Promise<CupPlaces | undefined> {
  const closing = closingCup(tournament);
  if (!closing) return undefined;
  const cup = finished(fresh ? await DataService.instance.fetchTournament(closing.id) : closing);
  if (!cup) return undefined;
  const call = await DataService.instance.repository.fetchMatches(String(cup.id));
  return cupPlacesOf(call.rounds, call.participants);
}
