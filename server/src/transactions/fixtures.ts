import { ErrorCode, Format, type RoundRobinFormat, TournamentStatus } from '@korvane/protocol';

import {
  buildBracket,
  compareGroupLabels,
  cupFinished,
  type CupMatchState,
  type FirstRoundPair,
  type FixtureMatch,
  groupRoundRobin,
  type PointsRule,
  roundRobinMatches,
} from '../domain';
import { phaseIdsOf } from '../helpers/formats';
import { refuse } from '../outcome';
import { clearGroups, listCompetitors } from '../store/competitors';
import type { Db, NewMatch, TournamentRow } from '../store/database';
import { roundRobinStatus, storedCounts } from '../store/matchCounts';
import {
  deleteMatchesOf,
  insertMatch,
  insertMatches,
  listMatches,
  recordSeen,
  seenVersion,
  updateMatch,
} from '../store/matches';
import { getTournament, updateTournament } from '../store/tournaments';

const { NotStarted, InPlay, Finished } = TournamentStatus;

/**
 * Records that the matches of a tournament changed, and that the device that changed them has seen
 * this version, so that its own next edit is not taken for a conflicting one.
 */
export async function matchesChanged(db: Db, t: TournamentRow, device: string): Promise<void> {
  const before = t.matches_version;
  const version = before + 1;
  t.matches_version = version;
  await updateTournament(db, t.id, { matches_version: version, matches_device: device });
  // Only a device that was up to date is up to date after its own change: if somebody else changed the
  // matches since it last fetched them, its view is still stale.
  if ((await seenVersion(db, t.id, device)) >= before) await recordSeen(db, t.id, device, version);
}

/** Whether another device changed the matches since this device last fetched them. */
export async function isLocked(db: Db, t: TournamentRow, device: string): Promise<boolean> {
  return (await seenVersion(db, t.id, device)) < t.matches_version;
}

/**
 * Sets the status that the matches give: 1 without matches, 3 once every match is decided, 2 in
 * between; and, for the last phase of a multi-phase tournament, carries the end over to the parent.
 */
export async function refreshStatus(db: Db, t: TournamentRow): Promise<TournamentStatus> {
  if (t.type === Format.Cup) {
    const all = await listMatches(db, t.id);
    return setStatus(db, t, all.length === 0 ? NotStarted : cupFinished(all) ? Finished : InPlay);
  }
  // A league can have tens of thousands of matches: the counts its row keeps say how far it has got.
  const row = await db
    .selectFrom('tournaments')
    .select(['match_total', 'match_playable', 'match_open'])
    .where('id', '=', t.id)
    .executeTakeFirstOrThrow();
  return setStatus(db, t, roundRobinStatus(storedCounts(row)));
}

export async function setStatus(
  db: Db,
  t: TournamentRow,
  status: TournamentStatus,
): Promise<TournamentStatus> {
  if (status !== t.status) {
    t.status = status;
    await updateTournament(db, t.id, { status });
    if (t.parentid !== null) await refreshParentStatus(db, t.parentid);
  }
  return status;
}

/** A multi-phase tournament is finished when its last phase is. */
export async function refreshParentStatus(db: Db, parentId: number): Promise<void> {
  const parent = await getTournament(db, parentId);
  if (!parent || parent.type !== Format.MultiPhase) return;
  const phases = phaseIdsOf(parent);
  const last = phases.length > 0 ? await getTournament(db, phases[phases.length - 1]) : undefined;
  const status = last?.status === Finished ? Finished : InPlay;
  if (status !== parent.status) await updateTournament(db, parentId, { status });
}

/**
 * Generates and stores a round robin: inside each group when the tournament is a group stage (its
 * groups formed beforehand), otherwise a league of all competitors. Replaces any earlier matches.
 */
export async function storeRoundRobin(
  db: Db,
  t: TournamentRow,
  cycles: number,
  points: PointsRule,
  device: string,
  format: RoundRobinFormat = t.type === Format.GroupStage ? Format.GroupStage : Format.League,
): Promise<void> {
  const competitors = await listCompetitors(db, t.id);
  const groupStage = format === Format.GroupStage;
  let fixture: Iterable<FixtureMatch>;
  if (groupStage) {
    if (competitors.some((c) => c.grp === null)) refuse(ErrorCode.InvalidParameters);
    const groups = new Map<string, number[]>();
    for (const c of competitors) {
      const ids = groups.get(c.grp as string);
      if (ids) ids.push(c.id);
      else groups.set(c.grp as string, [c.id]);
    }
    if ([...groups.values()].some((ids) => ids.length < 2)) refuse(ErrorCode.NotEnoughPlayers);
    fixture = groupRoundRobin(
      [...groups].sort(([a], [b]) => compareGroupLabels(a, b)).map(([group, ids]) => ({ group, ids })),
      cycles,
    );
  } else {
    if (competitors.length < 2) refuse(ErrorCode.NotEnoughPlayers);
    // Stored as they are made: a league of a hundred and more competitors has tens of thousands.
    fixture = roundRobinMatches(
      competitors.map((c) => c.id),
      cycles,
    );
  }

  await deleteMatchesOf(db, t.id);
  const stored = await insertMatches(db, rowsOf(t.id, fixture));
  if (!groupStage) await clearGroups(db, t.id);
  t.type = groupStage ? Format.GroupStage : Format.League;
  await updateTournament(db, t.id, { type: t.type, rounds: cycles, ...points });
  await matchesChanged(db, t, device);
  // Freshly generated matches have no results yet, so there is no need to read them back.
  await setStatus(db, t, stored === 0 ? NotStarted : InPlay);
}

function* rowsOf(tournamentId: number, fixture: Iterable<FixtureMatch>): Generator<NewMatch> {
  for (const m of fixture) {
    yield { tournament_id: tournamentId, round: m.round, home: m.home, away: m.away, grp: m.group ?? null };
  }
}

/**
 * Stores a whole cup from its first round: every later round exists from the start, pointing at its
 * source matches, with the byes already moved on. Replaces any earlier matches.
 */
export async function storeCup(
  db: Db,
  t: TournamentRow,
  firstRound: readonly FirstRoundPair[],
  device: string,
): Promise<void> {
  if (firstRound.reduce((n, p) => n + (p.away === null ? 1 : 2), 0) < 2) refuse(ErrorCode.NotEnoughPlayers);
  const bracket = buildBracket(firstRound, { thirdPlace: t.thirdplace === 1 });
  await deleteMatchesOf(db, t.id);
  // The bracket lists every match after the two that feed it, so the source ids are known by then.
  const ids: number[] = [];
  for (const m of bracket) {
    ids[m.index] = await insertMatch(db, {
      tournament_id: t.id,
      round: m.round,
      home: m.home,
      away: m.away,
      homefrom: m.homeFrom === undefined ? null : ids[m.homeFrom],
      awayfrom: m.awayFrom === undefined ? null : ids[m.awayFrom],
      losers: m.losers === true ? 1 : 0,
    });
  }
  await clearGroups(db, t.id);
  t.type = Format.Cup;
  await updateTournament(db, t.id, { type: Format.Cup });
  await matchesChanged(db, t, device);
  await refreshStatus(db, t);
}

/** Writes the slot changes that moving winners on gave to the matches of `cup`, as they were. */
export async function applySlotChanges(
  db: Db,
  changes: readonly { id: number; side: 'home' | 'away'; competitor: number }[],
  cup: readonly CupMatchState[],
): Promise<void> {
  const byId = new Map(cup.map((m) => [m.id, m]));
  for (const change of changes) {
    await updateMatch(
      db,
      change.id,
      change.side === 'home' ? { home: change.competitor } : { away: change.competitor },
      byId.get(change.id),
    );
  }
}
