import { ErrorCode } from '@korvane/protocol';

import { linkedPhases } from '../helpers/formats';
import { refuse } from '../outcome';
import { getCompetitor, updateCompetitor, updateLinkedCompetitors } from '../store/competitors';
import type { Db } from '../store/database';
import { deleteImage, imageInUse, insertImage } from '../store/images';
import { type Identity, touchTournament, updateTournament } from '../store/tournaments';
import { changedIds, requireWriter } from './access';

/**
 * Drops the pictures that nothing shows any more and answers their names, so that their files can be
 * removed once the change is committed.
 */
export async function dropUnused(db: Db, names: readonly (string | null)[]): Promise<string[]> {
  const dropped: string[] = [];
  for (const name of new Set(names)) {
    if (name === null || (await imageInUse(db, name))) continue;
    await deleteImage(db, name);
    dropped.push(name);
  }
  return dropped;
}

/**
 * Makes a stored picture file the tournament's logo, or a competitor's (with its copies in linked
 * phases); answers the pictures that nothing shows any more, whose files go after the commit.
 */
export async function attachPicture(
  db: Db,
  who: Identity,
  id: number,
  competitorId: number | null,
  name: string,
  now: number,
): Promise<string[]> {
  // Checked again inside the change: the tournament may have gone since the upload began.
  const t = await requireWriter(db, id, who);
  await insertImage(db, { name, tournament_id: t.id, competitor_id: competitorId, created: now });
  let previous: string | null;
  if (competitorId === null) {
    previous = t.logo;
    await updateTournament(db, t.id, { logo: name });
  } else {
    const competitor = await getCompetitor(db, t.id, competitorId);
    if (!competitor) refuse(ErrorCode.ParticipantNotFound);
    previous = competitor.logo;
    await updateCompetitor(db, competitor.id, { logo: name });
    await updateLinkedCompetitors(db, linkedPhases(t), competitor.id, { logo: name });
  }
  const dropped = await dropUnused(db, [previous]);
  await touchTournament(db, changedIds(t), now);
  return dropped;
}
