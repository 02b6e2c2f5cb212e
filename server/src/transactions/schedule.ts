import { SuccessCode } from '@korvane/protocol';

import { planSchedule, type ScheduleOptions } from '../domain';
import type { NextUp } from '../push/nextMatch';
import type { Db, MatchRow } from '../store/database';
import { listMatches, placeMatches } from '../store/matches';
import { type Identity, phasesOf, touchTournament } from '../store/tournaments';
import { changedIds, requireWriter } from './access';
import { matchesChanged } from './fixtures';
import { headsBeforePlan, nextUpAfterPlan } from './nextOnPitch';

/** A schedule as a request asks for it: the planner's options and the match day it is limited to. */
export interface ScheduleRequest extends Omit<ScheduleOptions, 'only'> {
  /** Only this match day; null for all of them. */
  round: number | null;
  /** Counts without storing. */
  preview: boolean;
}

/** The matches of the other phases of the same multi-phase tournament: their times hold the pitches too. */
async function siblingMatches(db: Db, parentId: number | null, ownId: number): Promise<MatchRow[]> {
  if (parentId === null) return [];
  const phases = (await phasesOf(db, parentId)).filter((phase) => phase.id !== ownId);
  const lists = await Promise.all(phases.map((phase) => listMatches(db, phase.id)));
  return lists.flat();
}

/**
 * Plans the times and pitches of the tournament's unplayed matches and stores them in one go, as a
 * change of its matches (announced like any other). Answers how many matches got a time, and the
 * followers to tell that the new plan put their competitor's match first on its pitch.
 */
export async function scheduleMatches(
  db: Db,
  who: Identity,
  id: number,
  asked: ScheduleRequest,
  now: number,
): Promise<{ code: typeof SuccessCode.DetailsUpdated; scheduled: number; nextUp: NextUp[] }> {
  const t = await requireWriter(db, id, who);
  const own = await listMatches(db, t.id);
  const others = await siblingMatches(db, t.parentid, t.id);
  const ownIds = new Set(own.map((m) => m.id));
  const placements = planSchedule([...own, ...others], {
    ...asked,
    only: (m) => ownIds.has(m.id) && (asked.round === null || m.round === asked.round),
  });
  const reply = { code: SuccessCode.DetailsUpdated, scheduled: placements.length, nextUp: [] };
  if (asked.preview) return reply;

  const byId = new Map(own.map((m) => [m.id, m]));
  const changed = placements.filter((p) => {
    const m = byId.get(p.id)!;
    return m.venue !== p.venue || m.datetime !== p.datetime;
  });
  if (changed.length === 0) return reply;
  await placeMatches(db, t.id, changed);
  await matchesChanged(db, t, who.device);
  await touchTournament(db, changedIds(t), now);
  const placed = new Map(changed.map((p) => [p.id, p]));
  const planned = own.map((m) => {
    const p = placed.get(m.id);
    return p ? { ...m, venue: p.venue, datetime: p.datetime } : m;
  });
  return { ...reply, nextUp: await nextUpAfterPlan(db, t, headsBeforePlan(own), planned) };
}
