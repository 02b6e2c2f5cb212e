import { Format, type RoundRobinFormat, type TieBreak } from '@korvane/protocol/values';

import { API_PATH, settings } from '../config';
import type { Tournament } from '../model';
import { debugLog, platform } from '../platform';
import { ids } from '../utils/ids';
import { lazy } from '../utils/lazy';
import { GenericCall, TournamentList } from './envelopes';
import { ImageDecodeError, NetworkError } from './errors';
import { buildAddress, decodeBody, type QueryParams } from './http';
import { maskAddress } from './logAddress';

/** A POST body: form fields (sent URL-encoded) or raw bytes (sent with no content type). */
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

  async _fetchGeneric(address: string): Promise<GenericCall> {
    return this._read(address, await this._send(address), true);
  }

  async _fetchGenericPost(address: string, body: PostBody): Promise<GenericCall> {
    const init: RequestInit =
      body instanceof Uint8Array
        ? // A typed array body gets no content type from fetch, which is what the upload endpoint expects.
          { method: 'POST', body: body as Uint8Array<ArrayBuffer> }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: new URLSearchParams(body).toString(),
          };
    return this._read(address, await this._send(address, init), false);
  }

  _read(address: string, reply: Reply, withStack: boolean): GenericCall {
    if (reply.status !== 200) {
      debugLog('Error Loading ' + maskAddress(address) + ' [' + reply.status + ']');
      return GenericCall.fromError(reply.status);
    }
    try {
      const text = reply.text();
      const call = GenericCall.fromJson(JSON.parse(text));
      call.sourceText = text;
      return call;
    } catch (error) {
      logParseFailure(address, error, withStack);
      return GenericCall.fromErrorDesc();
    }
  }

  async _get(path: string, params: QueryParams = []): Promise<GenericCall> {
    return this._fetchGeneric(this._addressNow(path, params) ?? (await this._address(path, params)));
  }

  // --- Endpoint catalogue ---

  async fetchTournaments(): Promise<TournamentList> {
    const address = await this._address('/korvane.php?');
    const reply = await this._send(address);
    if (reply.status !== 200) {
      debugLog('Error Loading ' + maskAddress(address) + ' [' + reply.status + ']');
      return TournamentList.fromError(reply.status);
    }
    try {
      return TournamentList.fromJson(JSON.parse(reply.text()));
    } catch (error) {
      logParseFailure(address, error, true);
      return TournamentList.fromErrorDesc();
    }
  }

  fetchTournament(id: number): Promise<GenericCall> {
    return this._get('/gettournament.php?', [['tournamentid', id]]);
  }

  fetchCompetitors(id: number): Promise<GenericCall> {
    return this._get('/getcompetitors.php?', [['tournamentid', id]]);
  }

  fetchMatches(id: string): Promise<GenericCall> {
    return this._get('/getmatches.php?', [['tournamentid', id]]);
  }

  fetchStandings(id: string): Promise<GenericCall> {
    return this._get('/standings.php?', [['tournamentid', id]]);
  }

  notifyChanges(id: string): Promise<GenericCall> {
    return this._get('/notify.php?', [
      ['tournamentid', id],
      ['send', 'y'],
    ]);
  }

  addTournament(id: string, pass: string): Promise<GenericCall> {
    return this._get('/addtournament.php?', [
      ['tournamentid', id],
      ['pass', pass],
    ]);
  }

  /** A top-level tournament, or with a parent a phase of that multi-phase tournament. */
  createTournament(name: string): Promise<GenericCall>;
  createTournament(name: string, parentid: number, type: string): Promise<GenericCall>;
  createTournament(name: string, parentid?: number | null, type?: string): Promise<GenericCall> {
    const params: Array<[string, string | number]> = [['tournamentname', name]];
    if (parentid != null) params.push(['parentid', parentid], ['type', type ?? '']);
    return this._get('/createtournament.php?', params);
  }

  updateTournament(id: string, name: string): Promise<GenericCall> {
    return this._get('/updatetournament.php?', [
      ['tournamentid', id],
      ['tournamentname', name],
    ]);
  }

  hideTournament(id: string): Promise<GenericCall> {
    return this._get('/hidetournament.php?', [['tournamentid', id]]);
  }

  deleteTournament(id: number): Promise<GenericCall> {
    return this._get('/deletetournament.php?', [['tournamentid', id]]);
  }

  /** The caller does not look at the reply. */
  removePurgeWarning(id: number): Promise<GenericCall> {
    return this._get('/removepurgewarning.php?', [['tournamentid', id]]);
  }

  addCompetitor(id: string, name: string, subname: string): Promise<GenericCall> {
    return this._get('/addparticipant.php?', [
      ['tournamentid', id],
      ['participantname', name],
      ['participantsubname', subname],
    ]);
  }

  updateCompetitor(id: string, participantid: string, name: string, subname: string): Promise<GenericCall> {
    return this._get('/updateparticipant.php?', [
      ['tournamentid', id],
      ['participantid', participantid],
      ['participantname', name],
      ['participantsubname', subname],
    ]);
  }

  deleteCompetitor(id: string, competitorid: string): Promise<GenericCall> {
    return this._get('/deletecompetitor.php?', [
      ['tournamentid', id],
      ['competitorid', competitorid],
    ]);
  }

  generateMatches(...args: RoundRobinArguments): Promise<GenericCall> {
    const [id, rounds, victory, tie, lose, type, tieBreak] = args;
    const params: Array<[string, string | number]> = [
      ['tournamentid', id],
      ['rounds', rounds],
      ['victory', victory],
      ['tie', tie],
      ['lose', lose],
    ];
    if (type) params.push(['type', type]);
    if (tieBreak) params.push(['tiebreak', tieBreak]);
    return this._get('/generateroundrobin.php?', params);
  }

  modifyOptions(...args: LeagueOptionsArguments): Promise<GenericCall> {
    const [id, victory, tie, lose, tieBreak] = args;
    const params: Array<[string, string | number]> = [
      ['tournamentid', id],
      ['victory', victory],
      ['tie', tie],
      ['lose', lose],
    ];
    if (tieBreak) params.push(['tiebreak', tieBreak]);
    return this._get('/modifyleagueoptions.php?', params);
  }

  /** `data` is the match list text: {"data": [match, …]}. */
  async updateMatches(id: string, type: string, data: string): Promise<GenericCall> {
    const address = await this._address('/updatematches.php?', [
      ['tournamentid', id],
      ['type', type],
    ]);
    return this._fetchGenericPost(address, { data });
  }

  /** Sent as a cup whatever the tournament's own type (a cup phase of a multi-phase tournament, say). */
  async updateCupMatches(id: string, data: string): Promise<GenericCall> {
    const address = await this._address('/updatecupmatches.php?', [
      ['tournamentid', id],
      ['type', Format.Cup],
    ]);
    return this._fetchGenericPost(address, { data });
  }

  generateMatchesCup(id: string): Promise<GenericCall> {
    return this._get('/generateknockout.php?', [['tournamentid', id]]);
  }

  generateMatchesCupSeeded(id: string): Promise<GenericCall> {
    return this._get('/generateknockout_seeded.php?', [['tournamentid', id]]);
  }

  /** `order` is a JSON array of competitor ids; `groups` the number of groups. */
  updateGroups(id: string, order: string, groups: number): Promise<GenericCall> {
    return this._get('/generategroups.php?', [
      ['tournamentid', id],
      ['order', order],
      ['groups', groups],
    ]);
  }

  setMultiPhase(id: number, phaseids: readonly number[]): Promise<GenericCall> {
    return this._get('/setmultiphase.php?', [
      ['tournamentid', id],
      ['phaseids', phaseids.join(',')],
      ['phase1', phaseids.length > 0 ? phaseids[0] : ''],
    ]);
  }

  /** `classified`: the ids of the competitors that go through; the server seeds them from the standings. */
  advancePhase(
    tournament: Tournament,
    nextphase: Tournament,
    count: number,
    classified: readonly number[],
  ): Promise<GenericCall> {
    return this._get('/advancephase.php?', [
      ['tournamentid', tournament.id],
      ['nextphase', nextphase.id],
      ['nextphasecount', count],
      ['classified', classified.join(',')],
    ]);
  }

  /**
   * Match details. The results go only as a pair of non-empty texts; `classified` always goes (the
   * competitor id, or "null"); a `datetime` of -1 says the match has no date.
   */
  setResult(...args: MatchDetailsArguments): Promise<GenericCall> {
    const [
      tournamentId,
      matchId,
      homeResult,
      awayResult,
      venue,
      datetime,
      classified,
      reason,
      clear,
      clearLater,
    ] = args;
    const params: Array<[string, string | number]> = [
      ['tournamentid', tournamentId],
      ['matchid', matchId],
    ];
    if (homeResult != null && awayResult != null && homeResult !== '' && awayResult !== '') {
      params.push(['hr', homeResult], ['ar', awayResult]);
    }
    params.push(['classifies', classified]);
    if (reason != null) params.push(['reason', reason]);
    if (clear) params.push(['clear', 'true']);
    if (venue != null) params.push(['venue', venue]);
    if (datetime != null) params.push(['datetime', datetime]);
    if (clearLater) params.push(['clearlater', 'true']);
    return this._get('/setmatchdetails.php?', params);
  }

  uploadTournamentImage(id: string, file: Blob): Promise<GenericCall> {
    return this._upload([['tournamentid', id]], file);
  }

  uploadCompetitorImage(id: string, competitorid: string, file: Blob): Promise<GenericCall> {
    return this._upload(
      [
        ['tournamentid', id],
        ['competitorid', competitorid],
      ],
      file,
    );
  }

  /** Re-encodes the picked picture as PNG and posts the bytes; an unreadable picture sends nothing. */
  async _upload(params: QueryParams, file: Blob): Promise<GenericCall> {
    let png: Uint8Array;
    try {
      png = await platform().pngEncoder.toPng(file);
    } catch (error) {
      throw new ImageDecodeError(error);
    }
    return this._fetchGenericPost(await this._address('/uploadimage.php?', params), png);
  }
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
