import { ErrorCode } from '@korvane/protocol';

import { refuse } from '../outcome';
import { getCompetitor } from '../store/competitors';
import type { Db } from '../store/database';
import { markMyCompetitor } from '../store/myCompetitors';
import type { Identity } from '../store/tournaments';
import { requireFollowed } from './access';

/** Marks a competitor of a followed tournament as this device's own (null unmarks); any follower may. */
export async function markMine(
  db: Db,
  who: Identity,
  id: number,
  competitorId: number | null,
): Promise<void> {
  const t = await requireFollowed(db, id, who);
  if (competitorId !== null && !(await getCompetitor(db, t.id, competitorId))) {
    refuse(ErrorCode.ParticipantNotFound);
  }
  await markMyCompetitor(db, who.device, t.id, competitorId);
}
