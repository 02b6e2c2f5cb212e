import { computeStandings, type StandingMatch, type StandingRow } from '../domain';
import type { CompetitorRow, TournamentRow } from '../store/database';

/**
 * The standings of a tournament from its competitors and matches, ranked by its points rule and tie-break preset: what the
 * API answers and what the public page shows.
 */
export function tournamentStandings(
  t: Pick<TournamentRow, 'victory' | 'tie' | 'lose' | 'tiebreak'>,
  competitors: readonly CompetitorRow[],
  matches: readonly StandingMatch[],
): StandingRow[] {
  return computeStandings(
    competitors.map((c) => ({ id: c.id, name: c.name, subname: c.subname, group: c.grp, link: c.link })),
    matches,
    { victory: t.victory, tie: t.tie, lose: t.lose },
    t.tiebreak,
  );
}
