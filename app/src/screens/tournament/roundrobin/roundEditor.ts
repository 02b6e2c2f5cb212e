// The working rules of the round editor: which competitors a round can still pair, how two taps make a
// match, adding a match day, the days a save would lose something of, and the match list posted to the
// server. Every edit changes the match list in place, so what is posted is exactly what the editor shows.

import { type Competitor, type MatchList, TournamentMatch, TournamentRound } from '../../../model';
import { compareCodeUnits } from '../../../model/json';

/** Competitors without a group come after every group. */
function compareGroups(a: Competitor, b: Competitor): number {
  const ga = a.group;
  const gb = b.group;
  if (ga == null || gb == null) return ga == null ? (gb == null ? 0 : 1) : -1;
  return compareCodeUnits(ga, gb);
}

/** Two competitors without a group count as being in the same one. */
function sameGroup(a: string | undefined, b: string | undefined): boolean {
  return (a ?? undefined) === (b ?? undefined);
}

/**
 * A match day that the posted list would not carry whole: a competitor still waiting for an opponent
 * (the half-built match is never sent), or a day without any match (the server keeps no empty day).
 */
export type IncompleteDay =
  { round: number; kind: 'unpaired'; home: number } | { round: number; kind: 'empty' };

export class RoundEditor {
  /** A match with its home competitor chosen and its away one still to come; at most one. */
  pending: TournamentMatch | undefined;
  /**
   * Whether the list was given with matches: saving then replaces them (and results may go with them).
   * Taken before any edit, since removing every match on screen still replaces the stored ones.
   */
  readonly replacesMatches: boolean;

  constructor(readonly matchList: MatchList) {
    this.replacesMatches = [...matchList.rounds.values()].some((round) => round.matches.length > 0);
  }

  get rounds(): Map<number, TournamentRound> {
    return this.matchList.rounds;
  }

  /** Round numbers in ascending order, as the tabs show them. */
  roundNumbers(): number[] {
    return [...this.rounds.keys()].sort((a, b) => a - b);
  }

  /** The competitors round `round` can still pair, sorted by group. */
  teamList(round: number): Competitor[] {
    const left = [...this.matchList.competitors];
    const take = (id: number | undefined) => {
      const index = left.findIndex((competitor) => competitor.id === id);
      if (index >= 0) left.splice(index, 1);
    };
    for (const match of this.rounds.get(round)?.matches ?? []) {
      take(match.home);
      take(match.away);
    }
    if (this.pending && this.pending.round === round) take(this.pending.home);
    // A stable sort keeps the reply's order inside each group.
    return left.sort(compareGroups);
  }

  /** The pending match when it belongs to round `round`. */
  pendingIn(round: number): TournamentMatch | undefined {
    return this.pending?.round === round ? this.pending : undefined;
  }

  /** A tap on `competitor` in round `round`: starts a match, or completes the one started there. */
  addToMatch(round: number, competitor: Competitor): void {
    if (this.pending && this.pending.round !== round) this.pending = undefined;
    if (!this.pending) {
      this.pending = new TournamentMatch({ round, home: competitor.id, group: competitor.group });
      return;
    }
    const match = this.pending;
    match.away = competitor.id;
    if (!sameGroup(match.group, competitor.group)) match.group = undefined;
    this.rounds.get(round)?.matches.push(match);
    this.pending = undefined;
  }

  /** Takes `match` out of its round; its two competitors can be paired again there. */
  removeMatch(round: number, match: TournamentMatch): void {
    const matches = this.rounds.get(round)?.matches;
    const index = matches?.indexOf(match) ?? -1;
    if (matches && index >= 0) matches.splice(index, 1);
  }

  discardPending(): void {
    this.pending = undefined;
  }

  /** Only the page of the last of rounds numbered 1 to n (or an empty editor, as round 0) adds a day. */
  canAddMatchDay(round: number): boolean {
    if (this.rounds.size === 0) return round === 0;
    return this.rounds.has(round) && round === this.rounds.size;
  }

  /** Adds match day n + 1 (n being the number of rounds) unless it exists; yields its tab index. */
  addMatchDay(): number {
    const next = this.rounds.size + 1;
    if (!this.rounds.has(next)) this.rounds.set(next, new TournamentRound(next, []));
    return this.rounds.size - 1;
  }

  /** The days that saving now would lose something of, in round order; one entry per day. */
  incompleteDays(): IncompleteDay[] {
    const days: IncompleteDay[] = [];
    for (const round of this.roundNumbers()) {
      const pending = this.pendingIn(round);
      // A waiting competitor says more than "no match", so a day holding only that one is named for it.
      if (pending?.home != null) days.push({ round, kind: 'unpaired', home: pending.home });
      else if (this.rounds.get(round)!.matches.length === 0) days.push({ round, kind: 'empty' });
    }
    return days;
  }

  /** The posted body: every match of every round, in round order; the pending match is never sent. */
  listOfMatches(): string {
    const data = this.roundNumbers().flatMap((round) =>
      this.rounds.get(round)!.matches.map((match) => match.toJson()),
    );
    return JSON.stringify({ data });
  }
}
