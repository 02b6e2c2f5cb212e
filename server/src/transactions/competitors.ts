import {
  competitorNameKey,
  ErrorCode,
  hasStarted,
  MAX_COMPETITORS,
  sameCompetitorName,
  SuccessCode,
} from '@korvane/protocol';

import { linkedPhases } from '../helpers/formats';
import { Refusal, refuse } from '../outcome';
import {
  deleteCompetitor,
  getCompetitor,
  insertCompetitor,
  insertCompetitors,
  listCompetitors,
  setSeed,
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

/** A participant of a posted list: its name and second line, already checked as texts. */
export interface ListedParticipant {
  name: string;
  subname: string;
}

/** A list refused for one of its entries: `line` counts from 1, in the order the list was sent. */
export class LineRefusal extends Refusal {
  constructor(
    code: ErrorCode,
    readonly line: number,
  ) {
    super(code);
  }
}

/**
 * Adds a whole list of competitors to a tournament that has not started, in the order given, or none
 * of them: a name the tournament has already, a name twice in the list, or more competitors than a
 * tournament holds refuses the list (with the first line at fault), and nothing is stored. Checked
 * inside the transaction, so a name someone else added since the list was previewed is caught too.
 * Answers the new competitors.
 */
export async function addCompetitorList(
  db: Db,
  who: Identity,
  id: number,
  list: readonly ListedParticipant[],
  now: number,
): Promise<CompetitorRow[]> {
  const t = await requireWriter(db, id, who);
  if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
  const existing = await listCompetitors(db, t.id);
  const taken = new Set(existing.map((c) => competitorNameKey(c.name)));
  list.forEach((entry, index) => {
    const key = competitorNameKey(entry.name);
    if (taken.has(key)) throw new LineRefusal(ErrorCode.ParticipantNameTaken, index + 1);
    taken.add(key);
    if (existing.length + index + 1 > MAX_COMPETITORS) {
      throw new LineRefusal(ErrorCode.InvalidParameters, index + 1);
    }
  });
  await insertCompetitors(
    db,
    list.map((entry) => ({
      tournament_id: t.id,
      name: entry.name,
      subname: entry.subname,
      logo: null,
      grp: null,
      link: null,
    })),
  );
  await touchTournament(db, changedIds(t), now);
  const before = new Set(existing.map((c) => c.id));
  return (await listCompetitors(db, t.id)).filter((c) => !before.has(c.id));
}

/**
 * Gives a competitor a seed, or takes it away (null). A seed runs from 1 to the number of competitors
 * and belongs to one competitor of the tournament at a time; anything else is `invalid_seed`.
 */
export async function seedCompetitor(
  db: Db,
  who: Identity,
  id: number,
  competitorId: number,
  seed: number | null,
  now: number,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  const competitors = await listCompetitors(db, t.id);
  const competitor = competitors.find((c) => c.id === competitorId);
  if (!competitor) refuse(ErrorCode.ParticipantNotFound);
  if (seed !== null) {
    if (seed < 1 || seed > competitors.length) refuse(ErrorCode.InvalidSeed);
    if (competitors.some((c) => c.id !== competitorId && c.seed === seed)) refuse(ErrorCode.InvalidSeed);
  }
  await setSeed(db, competitor.id, seed);
  await touchTournament(db, changedIds(t), now);
}
