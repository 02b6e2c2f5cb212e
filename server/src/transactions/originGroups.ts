import { phaseIdsOf } from '../helpers/formats';
import { listCompetitors } from '../store/competitors';
import type { Db, TournamentRow } from '../store/database';
import { getTournament } from '../store/tournaments';

/**
 * The group each competitor of a phase played in during the phase before, by the competitor's id in this
 * phase: what keeps a knockout's first round from repeating a match of the same group. Empty for a
 * tournament that is no phase, for a first phase and after a phase without groups; a competitor added to
 * the phase itself has no group.
 */
export async function previousGroupsOf(db: Db, t: TournamentRow): Promise<Map<number, string>> {
  const groups = new Map<number, string>();
  if (t.parentid === null) return groups;
  const parent = await getTournament(db, t.parentid);
  const phaseIds = parent ? phaseIdsOf(parent) : [];
  const index = phaseIds.indexOf(t.id);
  if (index < 1) return groups;
  // A competitor goes on linked by the id it came into the phase before with, or by its own id there.
  const groupBySent = new Map<number, string>();
  for (const c of await listCompetitors(db, phaseIds[index - 1])) {
    if (c.grp !== null) groupBySent.set(c.link ?? c.id, c.grp);
  }
  for (const c of await listCompetitors(db, t.id)) {
    const group = c.link === null ? undefined : groupBySent.get(c.link);
    if (group !== undefined) groups.set(c.id, group);
  }
  return groups;
}
