import { ChangeKind, type EndpointName } from '@korvane/protocol';

import type { Korvane } from '../context';
import type { Query } from '../params';
import type { Db } from '../store/database';
import { getTournament } from '../store/tournaments';

/** The tournament a request changed and what of it, for its followers; null when they have nothing to hear. */
export type ChangeOf = (query: Query) => { tournament: number; kind: ChangeKind } | null;

const inTournament =
  (kind: ChangeKind): ChangeOf =>
  (query) => {
    const id = Number(query.tournamentid);
    return Number.isSafeInteger(id) ? { tournament: id, kind } : null;
  };

const given = (value: unknown) => value !== undefined && value !== '';

/**
 * Every request that stores a change the followers see, and what kind of change it is. Following,
 * hiding and keeping a tournament change nothing they see; deleting one ends their streams on it.
 */
export const ANNOUNCED: Partial<Record<EndpointName, ChangeOf>> = {
  updateTournament: inTournament(ChangeKind.Details),
  createTournament: (query) =>
    given(query.parentid) ? inTournament(ChangeKind.Details)({ tournamentid: query.parentid }) : null,
  setMultiPhase: inTournament(ChangeKind.Details),
  advancePhase: inTournament(ChangeKind.Matches),
  addParticipant: inTournament(ChangeKind.Participants),
  addParticipants: inTournament(ChangeKind.Participants),
  setSeed: inTournament(ChangeKind.Participants),
  updateParticipant: inTournament(ChangeKind.Participants),
  deleteCompetitor: inTournament(ChangeKind.Participants),
  uploadImage: (query) =>
    inTournament(given(query.competitorid) ? ChangeKind.Participants : ChangeKind.Details)(query),
  generateRoundRobin: inTournament(ChangeKind.Matches),
  generateKnockout: inTournament(ChangeKind.Matches),
  generateKnockoutSeeded: inTournament(ChangeKind.Matches),
  generateGroups: inTournament(ChangeKind.Matches),
  updateMatches: inTournament(ChangeKind.Matches),
  updateCupMatches: inTournament(ChangeKind.Matches),
  // A preview only counts what a plan would change.
  scheduleMatches: (query) => (query.preview === 'true' ? null : inTournament(ChangeKind.Matches)(query)),
  // The points for a result order the standings as results do.
  modifyLeagueOptions: inTournament(ChangeKind.Results),
  // A score, or clearing one, is a result; a venue or a date alone is a change of the match.
  setMatchDetails: (query) =>
    inTournament(
      given(query.hr) || given(query.ar) || query.clear === 'true' ? ChangeKind.Results : ChangeKind.Matches,
    )(query),
};

/** The top-level tournament a change is announced under. */
export interface AnnouncedTopic {
  id: number;
  name: string;
}

/**
 * Tells every instance of a change this request committed, under the top-level tournament its
 * followers follow. Read after the commit, so the name is the stored one, unless the change read it
 * under the tournament's lock and gives it (`known`).
 */
export async function announceChange(
  k: Korvane,
  db: Db,
  device: string,
  change: { tournament: number; kind: ChangeKind },
  known?: AnnouncedTopic,
): Promise<void> {
  const top = known ?? (await topOf(db, change.tournament));
  if (!top) return;
  await k.bus.changed({
    topic: top.id,
    name: top.name,
    kind: change.kind,
    device,
    origin: k.announcements.instance,
  });
}

async function topOf(db: Db, id: number): Promise<AnnouncedTopic | undefined> {
  const t = await getTournament(db, id);
  if (!t) return undefined;
  return t.parentid === null ? t : getTournament(db, t.parentid);
}
