import { ErrorCode, Format, type RoundRobinFormat } from '@korvane/protocol';

import { assertMatchList, sharedGroup } from '../domain';
import { assertFormat } from '../helpers/formats';
import type { PostedMatch } from '../helpers/matchLists';
import { refuse } from '../outcome';
import { clearGroups, listCompetitors } from '../store/competitors';
import type { Db, NewMatch, TournamentRow } from '../store/database';
import { deleteMatches, insertMatches, listMatches, updateMatch } from '../store/matches';
import { updateTournament } from '../store/tournaments';
import { isLocked, matchesChanged, refreshStatus } from './fixtures';

/**
 * Replaces a league's or group stage's matches with a list composed on a device. Matches of the list
 * that carry an id are kept (and keep their results while they keep their pair); the others are new;
 * stored matches the list leaves out go. Refused with "locked" when another device changed the matches
 * since this one last fetched them.
 */
export async function replaceMatchList(
  db: Db,
  t: TournamentRow,
  format: RoundRobinFormat,
  posted: readonly PostedMatch[],
  device: string,
): Promise<void> {
  assertFormat(t, format);
  if (await isLocked(db, t, device)) refuse(ErrorCode.Locked);

  const competitors = await listCompetitors(db, t.id);
  assertMatchList(
    posted,
    competitors.map((c) => c.id),
  );
  const existing = new Map((await listMatches(db, t.id)).map((m) => [m.id, m]));
  const kept = new Set<number>();
  for (const m of posted) {
    if (m.id === null) continue;
    if (!existing.has(m.id) || kept.has(m.id)) refuse(ErrorCode.InvalidMatchList);
    kept.add(m.id);
  }

  // The group of a match is the one its two competitors share, whatever the list says.
  const groupOf = new Map(competitors.map((c) => [c.id, format === Format.GroupStage ? c.grp : null]));
  const group = (home: number, away: number | null) =>
    sharedGroup(groupOf.get(home), away === null ? null : groupOf.get(away));

  await deleteMatches(
    db,
    t.id,
    [...existing.keys()].filter((matchId) => !kept.has(matchId)),
  );
  const added: NewMatch[] = [];
  for (const m of posted) {
    const grp = group(m.home, m.away);
    const old = m.id === null ? undefined : existing.get(m.id);
    if (old === undefined) {
      added.push({
        tournament_id: t.id,
        round: m.round,
        home: m.home,
        away: m.away,
        grp,
        venue: m.venue,
        datetime: m.datetime,
      });
      continue;
    }
    const samePair = old.home === m.home && old.away === m.away;
    if (
      samePair &&
      old.round === m.round &&
      old.grp === grp &&
      old.homefrom === null &&
      old.awayfrom === null
    ) {
      continue;
    }
    // A result belongs to the pair that played it: a match given other competitors starts afresh.
    await updateMatch(
      db,
      old.id,
      {
        round: m.round,
        home: m.home,
        away: m.away,
        grp,
        homefrom: null,
        awayfrom: null,
        ...(samePair ? {} : { homeres: null, awayres: null, classifies: null, reason: null }),
      },
      old,
    );
  }
  await insertMatches(db, added);

  if (format === Format.League) await clearGroups(db, t.id);
  t.type = format;
  // A list composed by hand has no generator's cycle count, but the options screens need one.
  if (t.rounds === null) t.rounds = 1;
  await updateTournament(db, t.id, { type: format, rounds: t.rounds });
  await matchesChanged(db, t, device);
  await refreshStatus(db, t);
}
