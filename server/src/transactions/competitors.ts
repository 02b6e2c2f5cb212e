import { ErrorCode, hasStarted, MAX_COMPETITORS, sameCompetitorName, SuccessCode } from '@korvane/protocol';

import { linkedPhases } from '../helpers/formats';
import { refuse } from '../outcome';
import {
  deleteCompetitor,
  getCompetitor,
  insertCompetitor,
  listCompetitors,
  updateCompetitor,
  updateLinkedCompetitors,
} from '../store/competitors';
import type { CompetitorRow, Db } from '../store/database';
import { type Identity, touchTournament } from '../store/tournaments';
import { changedIds, requireWriter } from './access';
import { dropUnused } from './pictures';

/** A competitor after a change, with the code that says whether it was added or corrected. */
export interface SavedCompetitor {
  code: typeof SuccessCode.ParticipantAdded | typeof SuccessCode.ParticipantUpdated;
  competitor: CompetitorRow | undefined;
}

/**
 * Adds a competitor to a tournament that has not started, up to the limit. Names are the competitors'
 * own: an add under a name the tournament has already is refused, as it would either overwrite that
 * competitor's second line unseen or give two rows that read alike. Only a repeat of exactly what is
 * stored (a list sent again) is answered as before, as a correction, and changes nothing.
 */
export async function addCompetitor(
  db: Db,
  who: Identity,
  id: number,
  name: string,
  subname: string,
  now: number,
): Promise<SavedCompetitor> {
  const t = await requireWriter(db, id, who);
  if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
  const competitors = await listCompetitors(db, t.id);
  const namesake = competitors.find((other) => sameCompetitorName(other.name, name));
  if (namesake) {
    if (namesake.name !== name || namesake.subname !== subname) refuse(ErrorCode.ParticipantNameTaken);
    return { code: SuccessCode.ParticipantUpdated, competitor: namesake };
  }
  if (competitors.length >= MAX_COMPETITORS) refuse(ErrorCode.InvalidParameters);
  const competitorId = await insertCompetitor(db, {
    tournament_id: t.id,
    name,
    subname,
    logo: null,
    grp: null,
    link: null,
  });
  await touchTournament(db, changedIds(t), now);
  return { code: SuccessCode.ParticipantAdded, competitor: await getCompetitor(db, t.id, competitorId) };
}

/**
 * Renames a competitor (and its sub-name when one is given), together with its copies in the phases
 * linked to this tournament; answers the competitor as it is now. A name that reads as another
 * competitor's of the tournament is refused, so that two devices cannot make two rows alike; the
 * competitor's own name may change its case or spacing.
 */
export async function renameCompetitor(
  db: Db,
  who: Identity,
  id: number,
  competitorId: number,
  name: string,
  subname: string | null,
  now: number,
): Promise<CompetitorRow> {
  const t = await requireWriter(db, id, who);
  const competitor = await getCompetitor(db, t.id, competitorId);
  if (!competitor) refuse(ErrorCode.ParticipantNotFound);
  const others = (await listCompetitors(db, t.id)).filter((other) => other.id !== competitor.id);
  if (others.some((other) => sameCompetitorName(other.name, name))) refuse(ErrorCode.ParticipantNameTaken);
  const values = subname === null ? { name } : { name, subname };
  await updateCompetitor(db, competitor.id, values);
  await updateLinkedCompetitors(db, linkedPhases(t), competitor.id, values);
  await touchTournament(db, changedIds(t), now);
  return { ...competitor, ...values };
}

/**
 * Removes a competitor from a tournament that has not started; answers the pictures nothing shows any
 * more, whose files go once the change is committed.
 */
export async function removeCompetitor(
  db: Db,
  who: Identity,
  id: number,
  competitorId: number,
  now: number,
): Promise<string[]> {
  const t = await requireWriter(db, id, who);
  const competitor = await getCompetitor(db, t.id, competitorId);
  if (!competitor) refuse(ErrorCode.ParticipantNotFound);
  if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
  await deleteCompetitor(db, competitor.id);
  const dropped = await dropUnused(db, [competitor.logo]);
  await touchTournament(db, changedIds(t), now);
  return dropped;
}
