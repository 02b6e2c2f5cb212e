import {
  checked,
  CompetitorJson,
  type EndpointName,
  endpoints,
  MatchJson,
  nullable,
  type Read,
  ReplyCodeSchema,
  StandingJson,
  type Static,
  TournamentJson,
  Type,
} from '@korvane/protocol';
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
import { trn } from '../utils/translations';
import type { Received } from './requests';

function httpErrorText(status: number): string {
  return trn().text('global.httpError', status);
}

/** What a request came back with: what the caller keeps of its checked reply, or why there is none. */
export type Answer<T> =
  | { kind: 'reply'; value: T }
  /** An HTTP status other than 200. */
  | { kind: 'status'; status: number }
  /** A reply that arrived but is not the JSON its endpoint answers with. */
  | { kind: 'unreadable' };

/**
 * Every member that `GenericCall` reads, each with the record schema the endpoints that send it declare:
 * what a reply kept on the device is checked against when it is read back.
 */
const GenericReply = Type.Object({
  error: Type.Optional(ReplyCodeSchema),
  tournament: Type.Optional(nullable(TournamentJson)),
  participant: Type.Optional(nullable(CompetitorJson)),
  participants: Type.Optional(Type.Array(CompetitorJson)),
  matches: Type.Optional(Type.Array(MatchJson)),
  standings: Type.Optional(Type.Array(StandingJson)),
  url: Type.Optional(Type.String()),
  scheduled: Type.Optional(Type.Integer()),
});
type GenericReply = Read<Static<typeof GenericReply>>;

/** The endpoints whose replies fit the generic envelope: a member of another type does not compile. */
export type GenericEndpoint = {
  [N in EndpointName]: Received<N> extends GenericReply ? N : never;
}[EndpointName];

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
  /** How many matches a schedule gave (or would give) a time. */
  scheduled: number | null = null;
  /** The reply's JSON value as it arrived, for keeping it on the device; null for a failure. */
  source: unknown = null;
  /** The reply's text as it arrived, when it came over the network: kept as it is, not written out again. */
  sourceText: string | null = null;

  /** A reply read back from the device (or anywhere else it was not checked on its way in). */
  static fromJson(value: unknown): GenericCall {
    return GenericCall.fromReply(checked(GenericReply, value));
  }

  static fromAnswer(answer: Answer<GenericCall>): GenericCall {
    if (answer.kind === 'status') return GenericCall.fromError(answer.status);
    if (answer.kind === 'unreadable') return GenericCall.fromErrorDesc();
    return answer.value;
  }

  /** A reply as it came over the network, with its text. */
  static fromReceived(this: void, json: GenericReply, text: string): GenericCall {
    const call = GenericCall.fromReply(json);
    call.sourceText = text;
    return call;
  }

  /** A checked reply; throws `ParseError` for a record that lacks what the client needs of it. */
  static fromReply(this: void, json: GenericReply): GenericCall {
    const call = new GenericCall();
    if (json.tournament) call.tournament = Tournament.fromReply(json.tournament);
    for (const item of json.participants ?? []) call.participants.push(Competitor.fromReply(item));

    const byRound = new Map<number, TournamentRound>();
    for (const item of json.matches ?? []) {
      const match = TournamentMatch.fromReply(item);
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

    if (json.standings) call.standings = Standings.fromReply(json.standings);
    call.error = json.error ?? null;
    call.url = json.url ?? null;
    call.scheduled = json.scheduled ?? null;
    call.source = json;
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

  /** A list read back from the device (or anywhere else it was not checked on its way in). */
  static fromJson(value: unknown): TournamentList {
    return TournamentList.fromReply(checked(endpoints.tournaments.reply, value));
  }

  static fromAnswer(answer: Answer<TournamentList>): TournamentList {
    if (answer.kind === 'status') return TournamentList.fromError(answer.status);
    if (answer.kind === 'unreadable') return TournamentList.fromErrorDesc();
    return answer.value;
  }

  static fromReply(this: void, json: Received<'tournaments'>): TournamentList {
    if (!json.tournaments) throw new ParseError('reply without "tournaments"');
    const tournaments = json.tournaments.map((item) => Tournament.fromReply(item));
    tournaments.sort((a, b) => a.compareTo(b));
    return new TournamentList(tournaments, null, json);
  }

  static fromError(status: number): TournamentList {
    return new TournamentList([], httpErrorText(status));
  }

  /** A list reply that arrived but could not be read; reported like the other replies. */
  static fromErrorDesc(): TournamentList {
    return new TournamentList([], ClientErrorCode.ParseError);
  }
}
