import type { ReplyOf } from '@korvane/protocol';
import { ClientErrorCode } from '@korvane/protocol/values';

import {
  Competitor,
  ParseError,
  Standings,
  Tournament,
  TournamentMatch,
  TournamentRound,
  Venue,
} from '../model';
import { asObject, readArray, readInt, readObject, readText } from '../model/json';
import { trn } from '../utils/translations';

function httpErrorText(status: number): string {
  return trn().text('global.httpError', status);
}

/**
 * Every member that `GenericCall` reads, typed as the endpoint that sends it declares it: a member the
 * protocol stops declaring, or declares with another type, no longer compiles here.
 */
export interface GenericReplyJson {
  error: ReplyOf<'updateTournament'>['error'];
  tournament: ReplyOf<'createTournament'>['tournament'];
  participant: ReplyOf<'addParticipant'>['participant'];
  participants: ReplyOf<'getMatches'>['participants'];
  matches: ReplyOf<'getMatches'>['matches'];
  standings: ReplyOf<'standings'>['standings'];
  url: ReplyOf<'uploadImage'>['url'];
}

export type TournamentListJson = ReplyOf<'tournaments'>;

/** The reply of every endpoint except the tournament list. */
export class GenericCall {
  tournament: Tournament | null = null;
  participants: Competitor[] = [];
  /** The reply's matches by round, ascending by round number. */
  rounds = new Map<number, TournamentRound>();
  /** Distinct venues named by the matches, in order of first appearance. */
  venues: Venue[] = [];
  standings: Standings | null = null;
  /** "ok", a success code or an error code from the server; or the client's own failure text. */
  error: string | null = null;
  /** Address of a picture just uploaded. */
  url: string | null = null;
  /** The reply's JSON value as it arrived, for keeping it on the device; null for a failure. */
  source: unknown = null;
  /** The reply's text as it arrived, when it came over the network: kept as it is, not written out again. */
  sourceText: string | null = null;

  static fromJson(value: unknown): GenericCall {
    const json = asObject<GenericReplyJson>(value, 'reply');
    const call = new GenericCall();

    const tournament = readObject(json, 'tournament');
    if (tournament) call.tournament = Tournament.fromJson(tournament);

    // Not kept, but a reply with a malformed participant is not trusted either.
    const participant = readObject(json, 'participant');
    if (participant) Competitor.fromJson(participant);

    for (const item of readArray(json, 'participants') ?? [])
      call.participants.push(Competitor.fromJson(item));

    const byRound = new Map<number, TournamentRound>();
    for (const item of readArray(json, 'matches') ?? []) {
      const match = TournamentMatch.fromJson(item);
      if (match.round === undefined) throw new ParseError('match without "round"');
      let round = byRound.get(match.round);
      if (!round) {
        round = new TournamentRound(match.round);
        byRound.set(match.round, round);
      }
      round.matches.push(match);
      const venue = match.venue;
      if (venue !== undefined && !call.venues.some((known) => known.name === venue))
        call.venues.push(new Venue(venue));
    }
    for (const number of [...byRound.keys()].sort((a, b) => a - b))
      call.rounds.set(number, byRound.get(number)!);

    const standings = readArray(json, 'standings');
    if (standings) call.standings = Standings.fromJson(standings);

    call.error = readText(json, 'error') ?? null;
    call.url = readText(json, 'url') ?? null;
    call.source = value;
    return call;
  }

  /** A reply with an HTTP status other than 200; the error is a sentence for the user, not a code. */
  static fromError(status: number): GenericCall {
    const call = new GenericCall();
    call.error = httpErrorText(status);
    return call;
  }

  /** A reply that arrived but could not be read. */
  static fromErrorDesc(): GenericCall {
    const call = new GenericCall();
    call.error = ClientErrorCode.ParseError;
    return call;
  }
}

/** The reply of the tournament list. */
export class TournamentList {
  constructor(
    /** Most recently updated first; empty on failure. */
    readonly tournaments: Tournament[] = [],
    /** Null on success; the failure text otherwise. */
    readonly error: string | null = null,
    /** The reply's JSON value as it arrived, for keeping it on the device; null for a failure. */
    readonly source: unknown = null,
  ) {}

  static fromJson(value: unknown): TournamentList {
    const json = asObject<TournamentListJson>(value, 'reply');
    readInt(json, 'count');
    const items = readArray(json, 'tournaments');
    if (!items) throw new ParseError('reply without "tournaments"');
    const tournaments = items.map((item) => Tournament.fromJson(item));
    tournaments.sort((a, b) => a.compareTo(b));
    return new TournamentList(tournaments, null, value);
  }

  static fromError(status: number): TournamentList {
    return new TournamentList([], httpErrorText(status));
  }

  /** A list reply that arrived but could not be read; reported like the other replies. */
  static fromErrorDesc(): TournamentList {
    return new TournamentList([], ClientErrorCode.ParseError);
  }
}
