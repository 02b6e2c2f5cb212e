// Who won: the competitor who went through the final of a finished cup, or of the last phase of a
// multi-phase tournament when that phase is a finished cup.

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

/** The final is the one match that feeds no other but the match for third place; its qualifier is the champion. */
export function championOf(
  rounds: ReadonlyMap<number, TournamentRound>,
  competitors: readonly Competitor[],
): Competitor | undefined {
  const matches: TournamentMatch[] = [...rounds.values()].flatMap((round) => round.matches);
  const feeding = new Set(matches.flatMap((m) => [m.homefrom, m.awayfrom]));
  const finals = matches.filter((m) => !feeding.has(m.id) && m.thirdplace !== true);
  if (finals.length !== 1) return undefined;
  return Competitor.findById(competitors, qualifierOf(finals[0]));
}

/**
 * Loads the champion of `tournament`, or undefined when it has none (yet). `fresh` reads the closing
 * cup's record again first, for a screen whose records may be older than a result just saved.
 */
export async function loadChampion(tournament: Tournament, fresh = false): Promise<Competitor | undefined> {
  const closing = closingCup(tournament);
  if (!closing) return undefined;
  const cup = finished(fresh ? await DataService.instance.fetchTournament(closing.id) : closing);
  if (!cup) return undefined;
  const call = await DataService.instance.repository.fetchMatches(String(cup.id));
  return championOf(call.rounds, call.participants);
}
