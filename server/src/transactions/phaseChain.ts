import {
  ErrorCode,
  Format,
  hasStarted,
  isPhaseFormat,
  type PhaseFormat,
  TournamentStatus,
} from '@korvane/protocol';

import { assertPlayableChain, resolveClassified, seedClassified } from '../domain';
import { phaseIdsOf } from '../helpers/formats';
import { refuse } from '../outcome';
import { deleteCompetitorsOf, insertCompetitors, listCompetitors } from '../store/competitors';
import type { Db, TournamentRow } from '../store/database';
import { imagesOf } from '../store/images';
import { listResults } from '../store/matches';
import {
  deleteTournament,
  getTournament,
  type Identity,
  phasesOf,
  touchTournament,
  updateTournament,
} from '../store/tournaments';
import { requireWriter } from './access';
import { refreshParentStatus } from './fixtures';
import { dropUnused } from './pictures';

/** Pictures that are no longer used once the change is stored: the caller removes them after the commit. */
type Leftovers = string[];

/**
 * Makes a tournament multi-phase with these phases, in order. The phases are records created for it
 * beforehand; those of earlier set-ups that this one does not use go. The first phase starts with the
 * tournament's competitors, linked to them by id.
 */
export async function setUpPhases(
  db: Db,
  parent: TournamentRow,
  phaseIds: readonly number[],
): Promise<Leftovers> {
  if (parent.parentid !== null) refuse(ErrorCode.InvalidParameters);
  if (hasStarted(parent.status)) refuse(ErrorCode.TournamentStarted);
  const records = await phasesOf(db, parent.id);
  const byId = new Map(records.map((r) => [r.id, r]));
  const phases = phaseIds.map((phaseId) => byId.get(phaseId) ?? refuse(ErrorCode.InvalidParameters));
  const competitors = await listCompetitors(db, parent.id);
  assertPlayableChain(
    phases.map((ph) => ph.type ?? ''),
    competitors.length,
  );
  if (phases.some((ph) => hasStarted(ph.status))) refuse(ErrorCode.TournamentStarted);

  // Phases made by an earlier confirmation that this structure does not use are leftovers.
  const unused = records.filter((r) => !phaseIds.includes(r.id));
  const images = await imagesOf(
    db,
    unused.map((r) => r.id),
  );
  for (const r of unused) await deleteTournament(db, r.id);

  const first = phases[0];
  await deleteCompetitorsOf(db, first.id);
  await insertCompetitors(
    db,
    competitors.map((c) => ({
      tournament_id: first.id,
      name: c.name,
      subname: c.subname,
      logo: c.logo,
      grp: null,
      link: c.id,
    })),
  );
  await updateTournament(db, parent.id, {
    type: Format.MultiPhase,
    rounds: 0,
    phaseids: phaseIds.join(','),
    status: TournamentStatus.InPlay,
  });
  return images;
}

export interface Advance {
  /** The phase that comes next, by id and by its index in the chain. */
  nextId: number;
  nextIndex: number;
  /** The competitors of the ending phase that go through; the phase's standings give their order. */
  classified: readonly number[];
}

/**
 * Ends the current phase and fills the next one with the competitors that go through. Only the advance
 * from the current phase to the one after it is taken: a repeated or stale request would otherwise skip
 * a phase or refill one that is under way. Answers the ids of the two phases.
 */
export async function advancePhase(
  db: Db,
  parent: TournamentRow,
  { nextId, nextIndex, classified }: Advance,
): Promise<{ ending: number; next: number; leftovers: Leftovers }> {
  if (parent.type !== Format.MultiPhase) refuse(ErrorCode.InvalidParameters);
  const phaseIds = phaseIdsOf(parent);
  const current = parent.rounds ?? 0;
  if (nextIndex !== current + 1 || phaseIds[nextIndex] !== nextId) refuse(ErrorCode.InvalidParameters);
  const ending = await getTournament(db, phaseIds[current]);
  const next = await getTournament(db, nextId);
  if (!ending || !next) refuse(ErrorCode.InvalidParameters);
  if (!hasStarted(ending.status)) refuse(ErrorCode.InvalidParameters);
  if (hasStarted(next.status)) refuse(ErrorCode.TournamentStarted);
  const remaining: PhaseFormat[] = [];
  for (const phaseId of phaseIds.slice(nextIndex)) {
    const format = phaseId === next.id ? next.type : (await getTournament(db, phaseId))?.type;
    if (!isPhaseFormat(format)) refuse(ErrorCode.InvalidParameters);
    remaining.push(format);
  }

  const endingCompetitors = await listCompetitors(db, ending.id);
  const byId = new Map(endingCompetitors.map((c) => [c.id, c]));
  const sent = new Map(resolveClassified(classified, endingCompetitors, remaining).map((c) => [c.id, c]));
  // The order they join in is the next phase's seeding, so it is taken from the standings, whatever
  // order the request listed them in.
  const seeded = seedClassified([...sent.keys()], {
    competitors: endingCompetitors.map((c) => ({ id: c.id, name: c.name, subname: c.subname, group: c.grp })),
    matches: await listResults(db, ending.id),
    points: { victory: ending.victory, tie: ending.tie, lose: ending.lose },
    tieBreak: ending.tiebreak,
  });
  const chosen = seeded.map((id) => sent.get(id) ?? refuse(ErrorCode.InvalidParameters));
  const old = await listCompetitors(db, next.id);
  await deleteCompetitorsOf(db, next.id);
  await insertCompetitors(
    db,
    chosen.map(({ id: from, link }) => {
      const c = byId.get(from);
      return {
        tournament_id: next.id,
        name: c?.name ?? '',
        subname: c?.subname ?? '',
        logo: c?.logo ?? null,
        grp: null,
        link,
      };
    }),
  );
  const leftovers = await dropUnused(
    db,
    old.map((c) => c.logo),
  );

  await updateTournament(db, ending.id, { status: TournamentStatus.Finished });
  await updateTournament(db, parent.id, { rounds: nextIndex });
  await refreshParentStatus(db, parent.id);
  return { ending: ending.id, next: next.id, leftovers };
}

/** `setUpPhases` for the tournament's writer; answers the pictures to remove after the commit. */
export async function setUpPhasesOf(
  db: Db,
  who: Identity,
  id: number,
  phaseIds: readonly number[],
  now: number,
): Promise<Leftovers> {
  const parent = await requireWriter(db, id, who);
  const leftovers = await setUpPhases(db, parent, phaseIds);
  await touchTournament(db, [parent.id, ...phaseIds], now);
  return leftovers;
}

/** `advancePhase` for the tournament's writer; answers the pictures to remove after the commit. */
export async function advancePhaseOf(
  db: Db,
  who: Identity,
  id: number,
  advance: Advance,
  now: number,
): Promise<Leftovers> {
  const parent = await requireWriter(db, id, who);
  const { ending, next, leftovers } = await advancePhase(db, parent, advance);
  await touchTournament(db, [parent.id, ending, next], now);
  return leftovers;
}
