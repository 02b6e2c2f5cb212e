import type { RoundRobinFormat, TieBreak } from '@korvane/protocol/values';

import type { Tournament } from '../model';
import type { GenericCall, TournamentList } from './envelopes';
import { TournamentApiProvider } from './TournamentApiProvider';

/** Forwards every call unchanged to the API client, so that the data layer can be given another one. */
export class Repository {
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

  fetchMatches(id: string): Promise<GenericCall> {
    return this.api.fetchMatches(id);
  }

  fetchStandings(id: string): Promise<GenericCall> {
    return this.api.fetchStandings(id);
  }

  notifyChanges(id: string): Promise<GenericCall> {
    return this.api.notifyChanges(id);
  }

  addTournament(id: string, pass: string): Promise<GenericCall> {
    return this.api.addTournament(id, pass);
  }

  createTournament(name: string): Promise<GenericCall>;
  createTournament(name: string, parentid: number, type: string): Promise<GenericCall>;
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

  deleteCompetitor(id: string, competitorid: string): Promise<GenericCall> {
    return this.api.deleteCompetitor(id, competitorid);
  }

  generateMatches(
    id: string,
    rounds: number,
    victory: number,
    tie: number,
    lose: number,
    type?: RoundRobinFormat,
    tieBreak?: TieBreak,
  ): Promise<GenericCall> {
    return this.api.generateMatches(id, rounds, victory, tie, lose, type, tieBreak);
  }

  modifyOptions(
    id: string,
    victory: number,
    tie: number,
    lose: number,
    tieBreak?: TieBreak,
  ): Promise<GenericCall> {
    return this.api.modifyOptions(id, victory, tie, lose, tieBreak);
  }

  updateMatches(id: string, type: string, data: string): Promise<GenericCall> {
    return this.api.updateMatches(id, type, data);
  }

  updateCupMatches(id: string, data: string): Promise<GenericCall> {
    return this.api.updateCupMatches(id, data);
  }

  generateMatchesCup(id: string): Promise<GenericCall> {
    return this.api.generateMatchesCup(id);
  }

  generateMatchesCupSeeded(id: string): Promise<GenericCall> {
    return this.api.generateMatchesCupSeeded(id);
  }

  updateGroups(id: string, order: string, groups: number): Promise<GenericCall> {
    return this.api.updateGroups(id, order, groups);
  }

  setMultiPhase(id: number, phaseids: readonly number[]): Promise<GenericCall> {
    return this.api.setMultiPhase(id, phaseids);
  }

  advancePhase(
    tournament: Tournament,
    nextphase: Tournament,
    count: number,
    classified: readonly number[],
  ): Promise<GenericCall> {
    return this.api.advancePhase(tournament, nextphase, count, classified);
  }

  setResult(
    tournamentId: string,
    matchId: string,
    homeResult: string | null | undefined,
    awayResult: string | null | undefined,
    venue: string | null | undefined,
    datetime: number | null | undefined,
    classified: string,
    reason?: string | null,
    clear = false,
  ): Promise<GenericCall> {
    return this.api.setResult(
      tournamentId,
      matchId,
      homeResult,
      awayResult,
      venue,
      datetime,
      classified,
      reason,
      clear,
    );
  }

  uploadTournamentImage(id: string, file: Blob): Promise<GenericCall> {
    return this.api.uploadTournamentImage(id, file);
  }

  uploadCompetitorImage(id: string, competitorid: string, file: Blob): Promise<GenericCall> {
    return this.api.uploadCompetitorImage(id, competitorid, file);
  }
}
