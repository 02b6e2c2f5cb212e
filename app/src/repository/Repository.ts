/*
 * Passes tournament operations on to one API client and returns the client's promise as it is.
 * Nothing is cached, caught or converted on the way, so results and rejections reach the caller
 * exactly as the client produced them. The client is fixed when the object is built, and
 * createTournament is the one method that chooses between two forms of call.
 */
import type { Tournament } from '../model';
import type { Answer, GenericCall, TournamentList } from './envelopes';
import type { Received } from './requests';
import {
  type LeagueOptionsArguments,
  type MatchDetailsArguments,
  type RoundRobinArguments,
  type ScheduleRequest,
  TournamentApiProvider,
} from './TournamentApiProvider';

/** Forwards every call unchanged to the API client, so that the data layer can be given another one. */
export class Repository {
  /**
   * The default is evaluated only when no client is passed, and at construction time; the object
   * then keeps that client for its whole life.
   */
  constructor(readonly api: TournamentApiProvider = TournamentApiProvider.instance) {}

  fetchAllTournaments(): Promise<TournamentList> {
    return this.api.fetchTournaments();
  }

  fetchTournament(id: number): Promise<GenericCall> {
    return this.api.fetchTournament(id);
  }

  fetchCompetitors(id: number): Promise<GenericCall> {
    return this.api.fetchCompetitors(id);
  }

  fetchMatches(id: string, since?: number): Promise<GenericCall> {
    return this.api.fetchMatches(id, since);
  }

  fetchStandings(id: string, since?: number): Promise<GenericCall> {
    return this.api.fetchStandings(id, since);
  }

  /**
   * Resolves to an Answer around the declared reply, not to a GenericCall like the calls around
   * it, so the two results cannot be handled by the same code.
   */
  fetchMyCompetitor(id: number): Promise<Answer<Received<'myCompetitor'>>> {
    return this.api.fetchMyCompetitor(id);
  }

  /**
   * The competitor may be null, and the null is handed on rather than dropped.
   */
  setMyCompetitor(id: number, competitorid: number | null): Promise<GenericCall> {
    return this.api.setMyCompetitor(id, competitorid);
  }

  notifyChanges(id: string): Promise<GenericCall> {
    return this.api.notifyChanges(id);
  }

  addTournament(id: string, pass: string): Promise<GenericCall> {
    return this.api.addTournament(id, pass);
  }

  createTournament(name: string): Promise<GenericCall>;
  createTournament(name: string, parentid: number, type: string): Promise<GenericCall>;
  /**
   * The overloads require a type whenever a parent is given, so the empty fallback merely
   * satisfies the wider implementation signature. The test for null also matches undefined but not
   * 0: ('Spring') takes the short form, ('100_G', 100, 'G') the long one.
   */
  createTournament(name: string, parentid?: number, type?: string): Promise<GenericCall> {
    return parentid == null
      ? this.api.createTournament(name)
      : this.api.createTournament(name, parentid, type ?? '');
  }

  updateTournament(id: string, name: string): Promise<GenericCall> {
    return this.api.updateTournament(id, name);
  }

  hideTournament(id: string): Promise<GenericCall> {
    return this.api.hideTournament(id);
  }

  deleteTournament(id: number): Promise<GenericCall> {
    return this.api.deleteTournament(id);
  }

  addCompetitor(id: string, name: string, subname: string): Promise<GenericCall> {
    return this.api.addCompetitor(id, name, subname);
  }

  updateCompetitor(id: string, participantid: string, name: string, subname: string): Promise<GenericCall> {
    return this.api.updateCompetitor(id, participantid, name, subname);
  }

  addCompetitors(id: string, data: string): Promise<GenericCall> {
    return this.api.addCompetitors(id, data);
  }

  setSeed(id: string, participantid: string, seed: string): Promise<GenericCall> {
    return this.api.setSeed(id, participantid, seed);
  }

  deleteCompetitor(id: string, competitorid: string): Promise<GenericCall> {
    return this.api.deleteCompetitor(id, competitorid);
  }

  /**
   * The parameter list lives in the tuple type beside the client's method, so a change of order or
   * count there reaches callers without an edit here.
   */
  generateMatches(...args: RoundRobinArguments): Promise<GenericCall> {
    return this.api.generateMatches(...args);
  }

  modifyOptions(...args: LeagueOptionsArguments): Promise<GenericCall> {
    return this.api.modifyOptions(...args);
  }

  updateMatches(id: string, type: string, data: string): Promise<GenericCall> {
    return this.api.updateMatches(id, type, data);
  }

  /**
   * An omitted thirdPlace is handed on as undefined, which a JavaScript callee's default parameter
   * treats like a missing argument.
   */
  updateCupMatches(id: string, data: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this.api.updateCupMatches(id, data, thirdPlace);
  }

  generateMatchesCup(id: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this.api.generateMatchesCup(id, thirdPlace);
  }

  generateMatchesCupSeeded(id: string, thirdPlace?: boolean): Promise<GenericCall> {
    return this.api.generateMatchesCupSeeded(id, thirdPlace);
  }

  updateGroups(id: string, order: string, groups: number): Promise<GenericCall> {
    return this.api.updateGroups(id, order, groups);
  }

  /**
   * Keep the order of the ids: the client also sends the first one separately, so [101, 102, 103]
   * gives phase1 = 101.
   */
  setMultiPhase(id: number, phaseids: readonly number[]): Promise<GenericCall> {
    return this.api.setMultiPhase(id, phaseids);
  }

  /**
   * Takes whole tournaments although the request carries their ids, and the order of the
   * classified competitors is kept in it.
   */
  advancePhase(
    tournament: Tournament,
    nextphase: Tournament,
    count: number,
    classified: readonly number[],
  ): Promise<GenericCall> {
    return this.api.advancePhase(tournament, nextphase, count, classified);
  }

  setResult(...args: MatchDetailsArguments): Promise<GenericCall> {
    return this.api.setResult(...args);
  }

  scheduleMatches(asked: ScheduleRequest): Promise<GenericCall> {
    return this.api.scheduleMatches(asked);
  }

  /**
   * The client re-encodes the picture before sending, so this can reject for an undecodable file
   * without any request having been made.
   */
  uploadTournamentImage(id: string, file: Blob): Promise<GenericCall> {
    return this.api.uploadTournamentImage(id, file);
  }

  uploadCompetitorImage(id: string, competitorid: string, file: Blob): Promise<GenericCall> {
    return this.api.uploadCompetitorImage(id, competitorid, file);
  }
}
