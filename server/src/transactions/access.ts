import { Access, ErrorCode } from '@korvane/protocol';

import { refuse } from '../outcome';
import type { Db } from '../store/database';
import type { Lookups } from '../store/lookups';
import { type AccessibleTournament, findAccessible, type Identity, lockFamily } from '../store/tournaments';

/**
 * The tournament as this user may see it. A tournament the user does not follow is answered exactly
 * like one that does not exist, so that nobody learns which ids are taken.
 */
export async function requireFollowed(db: Db, id: number, who: Identity): Promise<AccessibleTournament> {
  const tournament = await findAccessible(db, id, who);
  if (!tournament) refuse(ErrorCode.TournamentNotFound);
  return tournament;
}

/**
 * As `requireFollowed`, for a read outside any change: from committed data, through the lookups; at
 * once from lookups that answer at once.
 */
export function requireReader(
  lookups: Lookups,
  id: number,
  who: Identity,
): AccessibleTournament | Promise<AccessibleTournament> {
  const found = lookups.accessible(id, who);
  return found instanceof Promise ? found.then(followed) : followed(found);
}

function followed(tournament: AccessibleTournament | undefined): AccessibleTournament {
  if (!tournament) refuse(ErrorCode.TournamentNotFound);
  return tournament;
}

/**
 * As `requireFollowed`, for a change: only a follower with write access may make it. In a transaction,
 * other changes of the same tournament wait until this one ends.
 */
export async function requireWriter(db: Db, id: number, who: Identity): Promise<AccessibleTournament> {
  await lockFamily(db, id);
  const tournament = await requireFollowed(db, id, who);
  if (tournament.access !== Access.Write) refuse(ErrorCode.NotAllowed);
  return tournament;
}

/** The tournaments a change of this one counts as activity for: itself and, for a phase, its parent. */
export function changedIds(tournament: { id: number; parentid: number | null }): number[] {
  return tournament.parentid === null ? [tournament.id] : [tournament.id, tournament.parentid];
}
