// Who goes through a knockout match, as the server moves winners on: the higher score, or after a
// level score the competitor named in `classifies`.

import type { TournamentMatch } from '../model';

type Decided = Pick<TournamentMatch, 'home' | 'away' | 'homeres' | 'awayres' | 'classifies'>;

/** The id of the competitor who goes through, or undefined while the match is undecided. */
export function qualifierOf(match: Decided): number | undefined {
  const { home, away, homeres, awayres, classifies } = match;
  if (!home || !away || homeres == null || awayres == null) return undefined;
  if (homeres > awayres) return home;
  if (awayres > homeres) return away;
  return classifies === home || classifies === away ? classifies : undefined;
}
