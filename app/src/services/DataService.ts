import { ErrorCode, SuccessCode } from '@korvane/protocol/values';

import { type Competitor, MatchList, type Standings, type Tournament } from '../model';
import { debugLog } from '../platform';
import type { GenericCall } from '../repository/envelopes';
import { CodedError } from '../repository/errors';
import { Repository } from '../repository/Repository';
import { sendEventInBackground } from '../utils/analytics';
import { lazy } from '../utils/lazy';

/** Fails the operation with the reply's error text, or `fallback` when the reply has none. */
function fail(call: GenericCall, fallback: string = ErrorCode.ServerError): never {
  throw new CodedError(call.error ?? fallback);
}

/**
 * Server operations whose result the caller awaits, for screens that chain several calls. Each fails
 * with a `CodedError` whose message is the code to show ("error." + code); a request that got no reply
 * fails with a `NetworkError` ("network_error").
 */
export class DataService {
  private static readonly _instance = lazy(() => new DataService());

  repository = new Repository();

  private constructor() {}

  static get instance(): DataService {
    return DataService._instance();
  }

  /** The tournament, or null when the server does not give it (unknown, or not followed by this user). */
  async fetchTournament(id: number): Promise<Tournament | null> {
    debugLog('Going to fetch');
    const call = await this.repository.fetchTournament(id);
    debugLog('Fetched');
    return call.tournament;
  }

  async fetchCompetitors(id: number): Promise<Competitor[]> {
    const call = await this.repository.fetchCompetitors(id);
    if (call.error !== SuccessCode.Ok) fail(call);
    return call.participants;
  }

  async fetchStandings(id: string): Promise<Standings> {
    const call = await this.repository.fetchStandings(id);
    if (!call.standings) fail(call);
    return call.standings;
  }

  /** The matches of a tournament with the competitors they name. */
  async fetchMatches(id: string): Promise<MatchList> {
    const call = await this.repository.fetchMatches(id);
    if (call.error !== SuccessCode.Ok) fail(call);
    return new MatchList(call.rounds, call.participants, call.venues);
  }

  /** The competitor this device marked as its own in the tournament, or null when none is. */
  async fetchMyCompetitor(id: number): Promise<number | null> {
    const answer = await this.repository.fetchMyCompetitor(id);
    if (answer.kind !== 'reply') throw new CodedError(ErrorCode.ServerError);
    if (answer.value.error !== SuccessCode.Ok)
      throw new CodedError(answer.value.error ?? ErrorCode.ServerError);
    return answer.value.competitor ?? null;
  }

  /** Marks the competitor as this device's own (null unmarks); fails with the refusal's code. */
  async setMyCompetitor(id: number, competitor: number | null): Promise<void> {
    const call = await this.repository.setMyCompetitor(id, competitor);
    if (call.error !== SuccessCode.Ok) fail(call);
  }

  /** A phase of the multi-phase tournament `parentid`; "create_tournament" is sent when it was created. */
  async createTournament(name: string, parentid: number, type: string): Promise<Tournament> {
    const call = await this.repository.createTournament(name, parentid, type);
    if (!call.tournament) fail(call);
    sendEventInBackground('create_tournament');
    return call.tournament;
  }

  async deleteTournament(id: number): Promise<boolean> {
    const call = await this.repository.deleteTournament(id);
    if (call.error !== SuccessCode.TournamentDeleted) fail(call);
    sendEventInBackground('delete_tournament');
    return true;
  }

  async generateMatchesCup(id: string, thirdPlace?: boolean): Promise<boolean> {
    const call = await this.repository.generateMatchesCup(id, thirdPlace);
    if (call.error !== SuccessCode.Ok) fail(call);
    return true;
  }

  async generateMatchesCupSeeded(id: string, thirdPlace?: boolean): Promise<boolean> {
    const call = await this.repository.generateMatchesCupSeeded(id, thirdPlace);
    if (call.error !== SuccessCode.Ok) fail(call);
    return true;
  }

  async setMultiPhase(id: number, phaseids: readonly number[]): Promise<boolean> {
    const call = await this.repository.setMultiPhase(id, phaseids);
    if (call.error !== SuccessCode.TournamentUpdated) fail(call, 'Error');
    return true;
  }

  /** `count`: the multi-phase tournament's `rounds` + 1; `classified`: the competitor ids that go through. */
  async advancePhase(
    tournament: Tournament,
    nextphase: Tournament,
    count: number,
    classified: readonly number[],
  ): Promise<boolean> {
    const call = await this.repository.advancePhase(tournament, nextphase, count, classified);
    if (call.error !== SuccessCode.TournamentUpdated) fail(call, 'Error');
    return true;
  }
}
