import { Access, ErrorCode, hasStarted, isPhaseFormat } from '@korvane/protocol';

import { phaseIdsOf } from '../helpers/formats';
import { newPasswordPair } from '../helpers/passwords';
import { refuse } from '../outcome';
import type { Db, TournamentRow } from '../store/database';
import { addFollower } from '../store/followers';
import { imagesOf } from '../store/images';
import {
  deleteTournament,
  getTournament,
  type Identity,
  insertTournament,
  phasesOf,
  touchTournament,
  updateTournament,
} from '../store/tournaments';
import { changedIds, requireFollowed, requireWriter } from './access';
import { refreshParentStatus } from './fixtures';

/**
 * Unregistered phases a tournament keeps. Each confirmation of a structure makes a new set, and one that
 * never reached its registration (the phone closed or reloaded half-way) leaves its set behind until the
 * next registration removes it; beyond this many the oldest go, so that such sets cannot pile up, nor
 * ever stop a new confirmation.
 */
export const MAX_PHASE_RECORDS = 30;
const DEFAULT_POINTS = { victory: 3, tie: 1, lose: 0 };

/** A new tournament's row: no format yet, fresh passwords, created and changed now. */
function newTournament(name: string, now: number, points: { victory: number; tie: number; lose: number }) {
  return {
    name,
    ...newPasswordPair(),
    ...points,
    created: now,
    updated: now,
    active: now,
    logo: null,
    type: null,
    rounds: null,
    parentid: null,
    purge_warned: null,
    matches_device: null,
  };
}

/** A new top-level tournament, followed by its creator with the write right; returns its id. */
export async function createTopLevel(db: Db, who: Identity, name: string, now: number): Promise<number> {
  const id = await insertTournament(db, newTournament(name, now, DEFAULT_POINTS));
  await addFollower(db, id, who, Access.Write, now);
  return id;
}

/**
 * A new phase of `parentid` in the format `type`, with the parent's points: only its writer may add one,
 * only to a top-level tournament that has not started. Answers its id and the pictures of the
 * unregistered phases that went to make room (see `MAX_PHASE_RECORDS`), to remove after the commit.
 */
export async function createPhase(
  db: Db,
  who: Identity,
  parentid: number,
  type: unknown,
  name: string,
  now: number,
): Promise<{ id: number; leftovers: string[] }> {
  if (!isPhaseFormat(type)) refuse(ErrorCode.InvalidParameters);
  const parent = await requireWriter(db, parentid, who);
  if (parent.parentid !== null) refuse(ErrorCode.InvalidParameters);
  if (hasStarted(parent.status)) refuse(ErrorCode.TournamentStarted);
  const leftovers = await makeRoomForPhase(db, parent);
  const points = { victory: parent.victory, tie: parent.tie, lose: parent.lose };
  const id = await insertTournament(db, { ...newTournament(name, now, points), type, parentid: parent.id });
  await touchTournament(db, [parent.id], now);
  return { id, leftovers };
}

/** Removes the oldest unregistered phases beyond the limit, less one for the phase to come. */
async function makeRoomForPhase(db: Db, parent: TournamentRow): Promise<string[]> {
  const registered = new Set(phaseIdsOf(parent));
  // In creation order: ids only grow.
  const unregistered = (await phasesOf(db, parent.id)).filter((phase) => !registered.has(phase.id));
  const surplus = unregistered.slice(0, Math.max(0, unregistered.length - MAX_PHASE_RECORDS + 1));
  if (surplus.length === 0) return [];
  const images = await imagesOf(
    db,
    surplus.map((phase) => phase.id),
  );
  for (const phase of surplus) await deleteTournament(db, phase.id);
  return images;
}

/**
 * Takes a phase out of its parent's structure. The current phase index keeps pointing at the same
 * phase when an earlier one goes, and falls back to the one before (or the new first) when the current
 * one itself goes.
 */
export async function dropPhase(db: Db, parent: TournamentRow, phaseId: number): Promise<void> {
  const ids = phaseIdsOf(parent);
  const index = ids.indexOf(phaseId);
  if (index < 0) return;
  const rest = ids.filter((id) => id !== phaseId);
  let rounds = parent.rounds;
  if (rounds !== null && index <= rounds) rounds = Math.max(0, rounds - 1);
  if (rounds !== null) rounds = Math.min(rounds, Math.max(0, rest.length - 1));
  await updateTournament(db, parent.id, { phaseids: rest.join(','), rounds });
  await refreshParentStatus(db, parent.id);
}

/**
 * Deletes a tournament with its phases and answers the names of their pictures, whose files go once the
 * change is committed. A phase leaves its parent's structure first: the phone deletes a multi-phase
 * tournament phase by phase before the parent, so a phase in use may go and the structure shrinks to match.
 */
export async function deleteWithPhases(db: Db, who: Identity, id: number, now: number): Promise<string[]> {
  const t = await requireWriter(db, id, who);
  if (t.parentid !== null) {
    const parent = await getTournament(db, t.parentid);
    if (parent) await dropPhase(db, parent, t.id);
    await touchTournament(db, [t.parentid], now);
  }
  return eraseTournament(db, t.id);
}

/** Deletes a tournament, its phases and all that belongs to them; answers the names of their pictures. */
export async function eraseTournament(db: Db, id: number): Promise<string[]> {
  const phases = await phasesOf(db, id);
  const images = await imagesOf(db, [id, ...phases.map((ph) => ph.id)]);
  await deleteTournament(db, id);
  return images;
}

/** Renames a tournament (or a phase); only its writer may. */
export async function renameTournament(db: Db, who: Identity, id: number, name: string, now: number) {
  const t = await requireWriter(db, id, who);
  await updateTournament(db, t.id, { name });
  await touchTournament(db, changedIds(t), now);
}

/** Takes back a purge warning: any follower may keep a tournament, as the warning is shown to all of them. */
export async function keepTournament(db: Db, who: Identity, id: number, now: number) {
  const t = await requireFollowed(db, id, who);
  await updateTournament(db, t.parentid ?? t.id, { purge_w: 0, purge_warned: null, active: now });
}
