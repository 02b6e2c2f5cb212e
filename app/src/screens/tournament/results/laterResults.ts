// The later cup results that stand in the way of a changed result: the match that the changed match
// feeds, the match that one feeds, and so on, as long as each has a result. The first unplayed match
// ends the chain, since nothing after it can have been played by the competitors it waits for.

import type { TournamentMatch, TournamentRound } from '../../../model';

export function laterResults(
  rounds: ReadonlyMap<number, TournamentRound>,
  match: Pick<TournamentMatch, 'id'>,
): TournamentMatch[] {
  const all = [...rounds.values()].flatMap((round) => round.matches);
  const chain: TournamentMatch[] = [];
  let from = match.id;
  for (;;) {
    const next = all.find((m) => from !== undefined && (m.homefrom === from || m.awayfrom === from));
    if (!next || next.homeres == null || next.awayres == null || chain.includes(next)) return chain;
    chain.push(next);
    from = next.id;
  }
}
