import { ErrorCode, Format, hasStarted, type RoundRobinFormat, type TieBreak } from '@korvane/protocol';

import {
  assertGroupOrder,
  type FirstRoundPair,
  layoutGroups,
  type PointsRule,
  separateGroups,
} from '../domain';
import { assertFormat } from '../helpers/formats';
import type { PostedMatch } from '../helpers/matchLists';
import { refuse } from '../outcome';
import { clearGroups, listCompetitors, setGroup } from '../store/competitors';
import type { CompetitorRow, Db } from '../store/database';
import { type Identity, touchTournament, updateTournament } from '../store/tournaments';
import { changedIds, requireWriter } from './access';
import { storeCup, storeRoundRobin } from './fixtures';
import { replaceMatchList } from './matchListUpdate';
import { previousGroupsOf } from './originGroups';

/** What a device asks of a round robin: cycles, points, and optionally a tie-break preset and format. */
export interface RoundRobinRequest {
  cycles: number;
  points: PointsRule;
  tieBreak: TieBreak | undefined;
  format: RoundRobinFormat | undefined;
}

/**
 * Generates a round robin for its writer. The league screen says which format it generates, so that
 * groups formed earlier do not turn its league into a group stage; without it, a tournament whose
 * groups are formed plays in them.
 */
export async function generateRoundRobin(
  db: Db,
  who: Identity,
  id: number,
  asked: RoundRobinRequest,
  now: number,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  const format = asked.format ?? (t.type === Format.GroupStage ? Format.GroupStage : Format.League);
  assertFormat(t, format);
  await storeRoundRobin(db, t, asked.cycles, asked.points, who.device, format);
  if (asked.tieBreak !== undefined) await updateTournament(db, t.id, { tiebreak: asked.tieBreak });
  await touchTournament(db, changedIds(t), now);
}

/**
 * Sets a league's points and (when given) tie-break preset. The standings are computed when asked
 * for, so they follow the new rule at once.
 */
export async function setLeagueOptions(
  db: Db,
  who: Identity,
  id: number,
  points: PointsRule,
  tieBreak: TieBreak | undefined,
  now: number,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  if (t.type === Format.MultiPhase) refuse(ErrorCode.InvalidParameters);
  await updateTournament(db, t.id, tieBreak === undefined ? points : { ...points, tiebreak: tieBreak });
  await touchTournament(db, changedIds(t), now);
}

/** Replaces a round robin's matches with a list composed on the writer's device. */
export async function updateMatchList(
  db: Db,
  who: Identity,
  id: number,
  format: RoundRobinFormat,
  posted: readonly PostedMatch[],
  now: number,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  await replaceMatchList(db, t, format, posted, who.device);
  await touchTournament(db, changedIds(t), now);
}

/** Stores a cup from a first round drawn from the tournament's competitors (ids in joining order). */
export async function drawCup(
  db: Db,
  who: Identity,
  id: number,
  draw: (
    competitorIds: number[],
    competitors: CompetitorRow[],
  ) => FirstRoundPair[] | Promise<FirstRoundPair[]>,
  now: number,
  /** A draw made by the server keeps the groups of the phase before apart; one made by hand is as made. */
  keepGroupsApart = false,
  /** Whether the losing semi-finalists play for third place; undefined keeps what is stored. */
  thirdPlace?: boolean,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  assertFormat(t, Format.Cup);
  if (thirdPlace !== undefined) {
    t.thirdplace = thirdPlace ? 1 : 0;
    await updateTournament(db, t.id, { thirdplace: t.thirdplace });
  }
  const competitors = await listCompetitors(db, t.id);
  const competitorIds = competitors.map((c) => c.id);
  if (competitorIds.length < 2) refuse(ErrorCode.NotEnoughPlayers);
  let firstRound = await draw(competitorIds, competitors);
  if (keepGroupsApart) firstRound = separateGroups(firstRound, await previousGroupsOf(db, t), competitorIds);
  await storeCup(db, t, firstRound, who.device);
  await touchTournament(db, changedIds(t), now);
}

/**
 * Forms the groups of a group stage that has not started: `order` lists every competitor once, and is
 * dealt into `groupCount` groups.
 */
export async function formGroups(
  db: Db,
  who: Identity,
  id: number,
  order: readonly number[],
  groupCount: number,
  now: number,
): Promise<void> {
  const t = await requireWriter(db, id, who);
  assertFormat(t, Format.GroupStage);
  if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
  const competitors = await listCompetitors(db, t.id);
  assertGroupOrder(
    order,
    competitors.map((c) => c.id),
  );
  await clearGroups(db, t.id);
  for (const { group, ids } of layoutGroups(order, groupCount)) await setGroup(db, t.id, ids, group);
  await updateTournament(db, t.id, { type: Format.GroupStage });
  await touchTournament(db, changedIds(t), now);
}
