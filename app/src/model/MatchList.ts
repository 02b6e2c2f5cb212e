import type { Competitor } from './Competitor';
import type { TournamentRound } from './TournamentRound';
import type { Venue } from './Venue';

/** A tournament's matches by round, with its competitors and the venues its matches name. */
export class MatchList {
  constructor(
    /** Ascending by round number. */
    readonly rounds: Map<number, TournamentRound> = new Map(),
    /** In reply order. */
    readonly competitors: Competitor[] = [],
    /** Distinct, in order of first appearance among the matches. */
    readonly venues: Venue[] = [],
  ) {}

  toString(): string {
    return `MatchList: ${this.rounds.size} rounds, ${this.competitors.length} competitors, ${this.venues.length} venues`;
  }
}
