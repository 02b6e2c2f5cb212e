// How a client brings a list it holds up to date with a reply that names the held version.
import type { CompetitorJson, MatchJson, StandingJson } from './records';

/** A match list as a client holds it: the members of a whole list's reply that carries its version. */
export interface HeldMatchList {
  error: string;
  matches: readonly MatchJson[];
  participants: readonly CompetitorJson[];
  version: number;
}

/** What a match list request with a held version answers with (see the endpoint). */
export interface MatchListAnswer {
  error: string;
  matches?: readonly MatchJson[];
  participants?: readonly CompetitorJson[];
  version?: number;
  since?: number;
}

const byRoundThenId = (a: MatchJson, b: MatchJson) => a.round - b.round || a.id - b.id;

/**
 * The list as a whole fetch would give it now: a whole list as it came; changes laid over `held`, each
 * changed match in the place of the held one with its id, added ones in their place by round and id, and
 * the competitors when the reply carries them. Null when the reply is no list (a refusal, no version) or
 * brings changes since a version other than the held one: the client must ask for the whole list.
 */
export function applyMatchChanges(held: HeldMatchList | null, answer: MatchListAnswer): HeldMatchList | null {
  if (answer.version === undefined || !answer.matches) return null;
  if (answer.since === undefined) {
    return {
      error: answer.error,
      matches: answer.matches,
      participants: answer.participants ?? [],
      version: answer.version,
    };
  }
  if (!held || answer.since !== held.version) return null;
  return {
    error: answer.error,
    matches: laidOver(held.matches, answer.matches),
    participants: answer.participants ?? held.participants,
    version: answer.version,
  };
}

function laidOver(held: readonly MatchJson[], changed: readonly MatchJson[]): readonly MatchJson[] {
  if (changed.length === 0) return held;
  const at = new Map<number, number>();
  for (let i = 0; i < held.length; i++) at.set(held[i].id, i);
  const matches = held.slice();
  let moved = false;
  for (const match of changed) {
    const index = at.get(match.id);
    if (index === undefined) {
      matches.push(match);
      moved = true;
    } else {
      if (matches[index].round !== match.round) moved = true;
      matches[index] = match;
    }
  }
  // A list in its order already stays as it is: a result changes no place.
  return moved ? matches.sort(byRoundThenId) : matches;
}

/** Standings as a client holds them, with their version. */
export interface HeldStandings {
  error: string;
  standings: readonly StandingJson[];
  version: number;
}

/** What a standings request with a held version answers with (see the endpoint). */
export interface StandingsAnswer {
  error: string;
  standings?: readonly StandingJson[];
  version?: number;
  since?: number;
}

/** As `applyMatchChanges`, for the standings: an answer without rows leaves the held ones standing. */
export function applyStandingsChanges(
  held: HeldStandings | null,
  answer: StandingsAnswer,
): HeldStandings | null {
  if (answer.version === undefined) return null;
  if (answer.standings) return { error: answer.error, standings: answer.standings, version: answer.version };
  if (!held || answer.since !== held.version) return null;
  return { ...held, error: answer.error, version: answer.version };
}
