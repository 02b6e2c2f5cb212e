import type { TournamentMatch } from './TournamentMatch';

/** A match day: its number and its matches in the order in which they arrived. */
export class TournamentRound {
  constructor(
    readonly round: number,
    readonly matches: TournamentMatch[] = [],
  ) {}

  compareTo(other: TournamentRound): number {
    return this.round - other.round;
  }
}
