import type { EndpointName } from '@korvane/protocol';
import { Format, PITCH_SEPARATOR, type RoundRobinFormat, type TieBreak } from '@korvane/protocol/values';

import { API_PATH, settings } from '../config';
import type { Tournament } from '../model';
import { debugLog, platform } from '../platform';
import { ids } from '../utils/ids';
import { lazy } from '../utils/lazy';
import { type Answer, GenericCall, type GenericEndpoint, TournamentList } from './envelopes';
import { ImageDecodeError, NetworkError } from './errors';
import { buildAddress, decodeBody, type QueryParams } from './http';
import { maskAddress } from './logAddress';
import { paramsOf, pathOf, type Received, replyOf, type Sent } from './requests';

/** The arguments of the round robin request, in the order the request takes them. */
export type RoundRobinArguments = [
  id: string,
  rounds: number,
  victory: number,
  tie: number,
  lose: number,
  /** The format to build; without it the server keeps a group stage whose groups are formed. */
  type?: RoundRobinFormat,
  /** How competitors level on points are separated; without it the tournament's stays. */
  tieBreak?: TieBreak,
];

/** The arguments of the league options request, in the order the request takes them. */
export type LeagueOptionsArguments = [
  id: string,
  victory: number,
  tie: number,
  lose: number,
  tieBreak?: TieBreak,
];

/** The arguments of the match details request, in the order the request takes them. */
/** What a schedule of match times and pitches asks for; minutes for the lengths, epoch seconds for times. */
export interface ScheduleRequest {
  tournamentId: string;
  start: number;
  length: number;
  pause: number;
  pitches: readonly string[];
  dayEnd: number | null;
  rest: number;
  /** One match day only, or all of them. */
  round: number | null;
  keepTimes: boolean;
  preview: boolean;
}

export type MatchDetailsArguments = [
  tournamentId: string,
  matchId: string,
  homeResult: string | null | undefined,
  awayResult: string | null | undefined,
  venue: string | null | undefined,
  datetime: number | null | undefined,
  classified: string,
  reason?: string | null,
  clear?: boolean,
  /** Clears the later cup results that a changed winner would otherwise leave in the way. */
  clearLater?: boolean,
];

/** A POST body: form fields (sent URL-encoded) or raw bytes (sent with no content type). */
export type PostBody = Readonly<Record<string, string>> | Uint8Array;

export interface TournamentApiOptions {
  /** Server origin followed by the API path; defaults to the build settings. */
  baseAddress?: string;
  /** Ends every request with "&debug=Y"; defaults to the build's debug switch. */
  debug?: boolean;
}

const apiProvider = lazy(() => new TournamentApiProvider());

interface Reply {
  status: number;
  text: () => string;
}

/** The single client of the tournament server: builds every request and reads every reply. */
export class TournamentApiProvider {
  baseAddress: string;
  debug: boolean;

  constructor(options: TournamentApiOptions = {}) {
    this.baseAddress = options.baseAddress ?? settings.serverOrigin + API_PATH;
    this.debug = options.debug ?? settings.debug;
  }

  static get instance(): TournamentApiProvider {
    return apiProvider();
  }

  /** The device token that opens every query, computed afresh for each request. */
  async _token(): Promise<string> {
    await ids().ready;
    return ids().getDeviceURL();
  }

  async _address(path: string, params: QueryParams = []): Promise<string> {
    return buildAddress(this.baseAddress, path, await this._token(), params, this.debug);
  }

  /**
   * The address at once, once the device identifier is known (as it is from the end of start-up on); null
   * before. A screen's first request then leaves before the screen is drawn, not after.
   */
  _addressNow(path: string, params: QueryParams = []): string | null {
    if (!ids().initialised) return null;
    return buildAddress(this.baseAddress, path, ids().getDeviceURL(), params, this.debug);
  }

  // --- Request frame ---

  /**
   * The one way to the server: the endpoint's path and parameters come from the contract, in the order
   * it lists them, and the reply is checked against the schema the server writes it with. A failure
   * before the status and the whole body have arrived is a `NetworkError`.
   */
  call<N extends EndpointName>(name: N, query: Sent<N>, body?: PostBody): Promise<Answer<Received<N>>>;
  /** `read` makes what the caller keeps of the checked reply; when it throws, the reply is unreadable. */
  call<N extends EndpointName, T>(
    name: N,
    query: Sent<N>,
    body: PostBody | undefined,
    read: (reply: Received<N>, text: string) => T,
  ): Promise<Answer<T>>;
  async call<N extends EndpointName>(
    name: N,
    query: Sent<N>,
    body?: PostBody,
    read: (reply: Received<N>, text: string) => unknown = (reply) => reply,
  ): Promise<Answer<unknown>> {
    const path = pathOf(name);
    const params = paramsOf(name, query);
    const address =
      body === undefined
        ? (this._addressNow(path, params) ?? (await this._address(path, params)))
        : await this._address(path, params);
    const reply = await this._send(address, body === undefined ? undefined : postInit(body));
    if (reply.status !== 200) {
      debugLog('Error Loading ' + maskAddress(address) + ' [' + reply.status + ']');
      return { kind: 'status', status: reply.status };
    }
    try {
      const text = reply.text();
      return { kind: 'reply', value: read(replyOf(name, JSON.parse(text)), text) };
    } catch (error) {
      logParseFailure(address, error, body === undefined);
      return { kind: 'unreadable' };
    }
  }

  /** Sends the request; a failure before the status and the whole body have arrived is a `NetworkError`. */
  async _send(address: string, init?: RequestInit): Promise<Reply> {
    debugLog('Loading ' + maskAddress(address));
    let response: Response;
    let bytes: Uint8Array | null = null;
    try {
      response = await fetch(address, init);
      if (response.status === 200) bytes = new Uint8Array(await response.arrayBuffer());
      else await response.body?.cancel().catch(() => undefined);
    } catch (error) {
      throw new NetworkError(error);
    }
    return { status: response.status, text: () => decodeBody(bytes ?? new Uint8Array()) };
  }

  /** An endpoint whose reply is the generic envelope. */
  async _generic<N extends GenericEndpoint>(name: N, query: Sent<N>, body?: PostBody): Promise<GenericCall> {
    return GenericCall.fromAnswer(await this.call(name, query, body, GenericCall.fromReceived));
  }

  // --- Endpoint catalogue ---

  async fetchTournaments(): Promise<TournamentList> {
    return TournamentList.fromAnswer(await this.call('tournaments', {}, undefined, TournamentList.fromReply));
  }

  fetchTournament(id: number): Promise<GenericCall> {
    return this._generic('getTournament', { tournamentid: id });
  }

  fetchCompetitors(id: number): Promise<GenericCall> {
    return this._generic('getCompetitors', { tournamentid: id });
  }

  /** `since`: the version of the list held (0 for none), for the changes since; absent, the whole list alone. */
  fetchMatches(id: string, since?: number): Promise<GenericCall> {
    return this._generic('getMatches', { tournamentid: id, since: since?.toString() });
  }

  /** `since` as for `fetchMatches`. */
  fetchStandings(id: string, since?: number): Promise<GenericCall> {
    return this._generic('standings', { tournamentid: id, since: since?.toString() });
  }

  /** The competitor this device marked in the tournament: its own reply, not the generic envelope. */
  fetchMyCompetitor(id: number): Promise<Answer<Received<'myCompetitor'>>> {
    return this.call('myCompetitor', { tournamentid: id });
  }

  /** Without a competitor the mark is removed. */
  setMyCompetitor(id: number, competitorid: number | null): Promise<GenericCall> {
    return this._generic('setMyCompetitor', { tournamentid: id, competitorid: competitorid ?? '' });
  }

  notifyChanges(id: string): Promise<GenericCall> {
    return this._generic('notify', { tournamentid: id, send: 'y' });
  }

  addTournament(id: string, pass: string): Promise<GenericCall> {
    return this._generic('addTournament', { tournamentid: id, pass });
  }

  /** A top-level tournament, or with a parent a phase of that multi-phase tournament. */
  createTournament(name: string): Promise<GenericCall>;
  createTournament(name: string, parentid: number, type: string): Promise<GenericCall>;
  createTournament(name: string, parentid?: number | null, type?: string): Promise<GenericCall> {
    const phase = parentid == null ? {} : { parentid, type: type ?? '' };
    return this._generic('createTournament', { tournamentname: name, ...phase });
  }

  updateTournament(id: string, name: string): Promise<GenericCall> {
    return this._generic('updateTournament', { tournamentid: id, tournamentname: name });
  }

  hideTournament(id: string): Promise<GenericCall> {
    return this._generic('hideTournament', { tournamentid: id });
  }

  deleteTournament(id: number): Promise<GenericCall> {
    return this._generic('deleteTournament', { tournamentid: id });
  }

  /** The caller does not look at the reply. */
  removePurgeWarning(id: number): Promise<GenericCall> {
    return this._generic('removePurgeWarning', { tournamentid: id });
  }

  addCompetitor(id: string, name: string, subname: string): Promise<GenericCall> {
    return this._generic('addParticipant', {
      tournamentid: id,
      participantname: name,
      participantsubname: subname,
    });
  }

  updateCompetitor(id: string, participantid: string, name: string, subname: string): Promise<GenericCall> {
    return this._generic('updateParticipant', {
      tournamentid: id,
      participantid,
      participantname: name,
      participantsubname: subname,
    });
  }

  deleteCompetitor(id: string, competitorid: string): Promise<GenericCall> {
    return this._generic('deleteCompetitor', { tournamentid: id, competitorid });
  }

  /** `data` is the JSON text of the list: [{"name", "subname"}, …]. */
  addCompetitors(id: string, data: string): Promise<GenericCall> {
    return this._generic('addParticipants', { tournamentid: id }, { data });
  }

  /** An empty `seed` removes the seed. */
  setSeed(id: string, participantid: string, seed: string): Promise<GenericCall> {
    return this._generic('setSeed', { tournamentid: id, participantid, seed });
  }

  generateMatches(...args: RoundRobinArguments): Promise<GenericCall> {
    const [tournamentid, rounds, victory, tie, lose, type, tiebreak] = args;
    return this._generic('generateRoundRobin', {
      tournamentid,
      rounds,
      victory,
      tie,
      lose,
      type: type || undefined,
      tiebreak: tiebreak || undefined,
    });
  }

  modifyOptions(...args: LeagueOptionsArguments): Promise<GenericCall> {
    const [tournamentid, victory, tie, lose, tiebreak] = args;
    return this._generic('modifyLeagueOptions', {
      tournamentid,
      victory,
      tie,
      lose,
      tiebreak: tiebreak || undefined,
    });
  }

  /** `data` is the match list text: {"data": [match, …]}. */
  updateMatches(id: string, type: string, data: string): Promise<GenericCall> {
    return this._generic('updateMatches', { tournamentid: id, type }, { data });
  }

  /** Sent as a cup whatever the tournament's own type (a cup phase of a multi-phase tournament, say). */
  updateCupMatches(id: string, data: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this._generic(
      'updateCupMatches',
      { tournamentid: id, type: Format.Cup, ...thirdPlaceQuery(thirdPlace) },
      { data },
    );
  }

  generateMatchesCup(id: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this._generic('generateKnockout', { tournamentid: id, ...thirdPlaceQuery(thirdPlace) });
  }

  generateMatchesCupSeeded(id: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this._generic('generateKnockoutSeeded', { tournamentid: id, ...thirdPlaceQuery(thirdPlace) });
  }

  /** `order` is a JSON array of competitor ids; `groups` the number of groups. */
  updateGroups(id: string, order: string, groups: number): Promise<GenericCall> {
    return this._generic('generateGroups', { tournamentid: id, order, groups });
  }

  setMultiPhase(id: number, phaseids: readonly number[]): Promise<GenericCall> {
    return this._generic('setMultiPhase', {
      tournamentid: id,
      phaseids: phaseids.join(','),
      phase1: phaseids.length > 0 ? phaseids[0] : '',
    });
  }

  /** `classified`: the ids of the competitors that go through; the server seeds them from the standings. */
  advancePhase(
    tournament: Tournament,
    nextphase: Tournament,
    count: number,
    classified: readonly number[],
  ): Promise<GenericCall> {
    return this._generic('advancePhase', {
      tournamentid: tournament.id,
      nextphase: nextphase.id,
      nextphasecount: count,
      classified: classified.join(','),
    });
  }

  /**
   * Match details. The results go only as a pair of non-empty texts; `classified` always goes (the
   * competitor id, or "null"); a `datetime` of -1 says the match has no date.
   */
  setResult(...args: MatchDetailsArguments): Promise<GenericCall> {
    const [tournamentid, matchid, hr, ar, venue, datetime, classifies, reason, clear, clearLater] = args;
    const scored = hr != null && ar != null && hr !== '' && ar !== '';
    return this._generic('setMatchDetails', {
      tournamentid,
      matchid,
      hr: scored ? hr : undefined,
      ar: scored ? ar : undefined,
      classifies,
      reason: reason ?? undefined,
      clear: clear ? 'true' : undefined,
      venue: venue ?? undefined,
      datetime: datetime ?? undefined,
      clearlater: clearLater ? 'true' : undefined,
    });
  }

  scheduleMatches(asked: ScheduleRequest): Promise<GenericCall> {
    return this._generic('scheduleMatches', {
      tournamentid: asked.tournamentId,
      start: asked.start,
      length: asked.length,
      pause: asked.pause,
      pitches: asked.pitches.join(PITCH_SEPARATOR),
      dayend: asked.dayEnd ?? undefined,
      rest: asked.rest,
      round: asked.round ?? undefined,
      keep: asked.keepTimes ? 'true' : undefined,
      preview: asked.preview ? 'true' : undefined,
    });
  }

  uploadTournamentImage(id: string, file: Blob): Promise<GenericCall> {
    return this._upload({ tournamentid: id }, file);
  }

  uploadCompetitorImage(id: string, competitorid: string, file: Blob): Promise<GenericCall> {
    return this._upload({ tournamentid: id, competitorid }, file);
  }

  /** Re-encodes the picked picture as PNG and posts the bytes; an unreadable picture sends nothing. */
  async _upload(query: Sent<'uploadImage'>, file: Blob): Promise<GenericCall> {
    let png: Uint8Array;
    try {
      png = await platform().pngEncoder.toPng(file);
    } catch (error) {
      throw new ImageDecodeError(error);
    }
    return this._generic('uploadImage', query, png);
  }
}

/** The request of a POST body: form fields go URL-encoded, bytes as they are with no content type. */
function postInit(body: PostBody): RequestInit {
  return body instanceof Uint8Array
    ? // A typed array body gets no content type from fetch, which is what the upload endpoint expects.
      { method: 'POST', body: body as Uint8Array<ArrayBuffer> }
    : {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(body).toString(),
      };
}

/** Logs an unreadable reply without echoing the body, which may hold the tournament's passwords. */
function logParseFailure(address: string, error: unknown, withStack: boolean): void {
  debugLog('Error parsing Json on ' + maskAddress(address));
  const summary = error instanceof SyntaxError ? 'SyntaxError: the reply is not JSON' : String(error);
  debugLog(summary);
  if (withStack && error instanceof Error && error.stack) {
    const head = String(error);
    const stack = error.stack.startsWith(head) ? error.stack.slice(head.length) : error.stack;
    debugLog(stack.replace(/^\n/, ''));
  }
}

/** The cup's match for third place as a query member; left out, the server keeps what it has. */
function thirdPlaceQuery(thirdPlace: boolean | undefined): { thirdplace?: string } {
  return thirdPlace === undefined ? {} : { thirdplace: thirdPlace ? '1' : '0' };
}
