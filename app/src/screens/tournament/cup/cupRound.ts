// The first round of a knockout cup composed by hand: how many matches and byes bring the field down to
// a power of two, which competitors are still free, how taps make matches and byes, and the match list
// posted to the server. The later rounds are the server's work.

import { firstRoundCounts } from '@korvane/protocol/bracket';

import type { Competitor } from '../../../model';
import { TournamentMatch } from '../../../model';

/** The only round composed by hand. */
export const FIRST_ROUND = 1;

/** The composition of a first round: its matches in the order completed and the one being formed. */
export class CupRound {
  /** The composed matches; one without `away` is a bye. */
  matches: TournamentMatch[] = [];
  /** A match whose home competitor is chosen and whose away competitor is not. */
  pendingMatch: TournamentMatch | undefined;
  totalMatches = 0;
  totalByes = 0;
  remainingMatches = 0;
  remainingByes = 0;
  private _competitors: readonly Competitor[] = [];

  /** A new competitor list changes the totals but keeps what has been composed. */
  setCompetitors(competitors: readonly Competitor[]): void {
    this._competitors = competitors;
    const { matches, byes } = firstRoundCounts(competitors.length);
    this.totalMatches = matches;
    this.totalByes = byes;
    this._recalculate();
  }

  get competitors(): readonly Competitor[] {
    return this._competitors;
  }

  /** Whether every match and bye the round needs has been given. */
  get complete(): boolean {
    return this.remainingMatches <= 0 && this.remainingByes <= 0;
  }

  /** The competitors still free: neither in a composed match nor waiting in the pending one. */
  freeCompetitors(): Competitor[] {
    const left = [...this._competitors];
    const take = (id: number | undefined) => {
      if (id === undefined) return;
      const index = left.findIndex((competitor) => competitor.id === id);
      if (index >= 0) left.splice(index, 1);
    };
    for (const match of this.matches) {
      take(match.home);
      take(match.away);
    }
    take(this.pendingMatch?.home);
    return left;
  }

  /** The bye entry is offered while a competitor waits and byes remain. */
  get byeOffered(): boolean {
    return this.pendingMatch !== undefined && this.remainingByes > 0;
  }

  /**
   * The competitors that can be tapped: none while a competitor waits and no match is left (only the
   * bye entry can complete it then).
   */
  selectableCompetitors(): Competitor[] {
    if (this.pendingMatch && this.remainingMatches <= 0) return [];
    return this.freeCompetitors();
  }

  /** A tap on `competitor`: starts a match, completes the pending one, or gives a bye once no match is left. */
  addToMatch(competitor: Competitor): void {
    this._dropForeignPending();
    if (!this.pendingMatch) {
      const match = new TournamentMatch({ round: FIRST_ROUND, home: competitor.id });
      if (this.remainingMatches === 0) this.matches.push(match);
      else this.pendingMatch = match;
    } else {
      this.pendingMatch.away = competitor.id;
      this.matches.push(this.pendingMatch);
      this.pendingMatch = undefined;
    }
    this._recalculate();
  }

  /** Gives the waiting competitor a bye. */
  addBye(): void {
    this._dropForeignPending();
    if (!this.pendingMatch) return;
    this.matches.push(this.pendingMatch);
    this.pendingMatch = undefined;
    this._recalculate();
  }

  /** Takes a composed match (or bye) out; its competitors are free again. */
  removeMatch(match: TournamentMatch): void {
    const index = this.matches.indexOf(match);
    if (index >= 0) this.matches.splice(index, 1);
    this._recalculate();
  }

  discardPending(): void {
    this.pendingMatch = undefined;
    this._recalculate();
  }

  /** The posted text: {"data":[{"round":1,"home":…,"away":…}, …]}, the pending match left out. */
  listOfMatches(): string {
    return JSON.stringify({ data: this.matches.map((match) => match.toJson()) });
  }

  empty(): void {
    this.matches = [];
    this.pendingMatch = undefined;
    this._recalculate();
  }

  private _dropForeignPending(): void {
    if (this.pendingMatch && this.pendingMatch.round !== FIRST_ROUND) this.pendingMatch = undefined;
  }

  private _recalculate(): void {
    const real = this.matches.filter((match) => match.away !== undefined).length;
    this.remainingMatches = this.totalMatches - real;
    this.remainingByes = this.totalByes - (this.matches.length - real);
  }
}
