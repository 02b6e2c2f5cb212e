import { pitchOrder, type SlotMatch } from '@korvane/protocol';

import { hasResult, newHeads, pitchHeads } from '../domain';
import type { NextUp } from '../push/nextMatch';
import { listCompetitors } from '../store/competitors';
import type { Db, MatchRow } from '../store/database';
import { firstOnPitch } from '../store/matches';
import { devicesMarking } from '../store/myCompetitors';
import { getTournament } from '../store/tournaments';

/** A pitch as it stood before a result was entered: which match was to be played there next. */
export interface PitchBefore {
  pitch: string;
  head: number | undefined;
}

function slot(m: MatchRow): SlotMatch {
  return {
    id: m.id,
    round: m.round,
    home: m.home,
    away: m.away ?? undefined,
    played: hasResult(m),
    venue: m.venue ?? undefined,
    datetime: m.datetime ?? undefined,
  };
}

/**
 * The pitch of a match still waiting for its result, `m` as it is before the result; null when it has
 * none or its result is already in, without reading anything else.
 */
export async function pitchBefore(db: Db, tournamentId: number, m: MatchRow): Promise<PitchBefore | null> {
  if (m.venue === null || m.venue.trim() === '' || hasResult(m)) return null;
  const head = await firstOnPitch(db, tournamentId, m.venue);
  return { pitch: m.venue, head: head?.id };
}

/**
 * The devices to tell that their competitor plays next, once the result of a match on the pitch is in:
 * those that marked a competitor of the match that has now come up there. Nothing when the pitch's
 * next match did not change (the result was not entered, or the match was not the one in front).
 */
export async function nextUpAfter(
  db: Db,
  t: { id: number; name: string; parentid: number | null },
  before: PitchBefore,
): Promise<NextUp[]> {
  const head = await firstOnPitch(db, t.id, before.pitch);
  if (!head || head.id === before.head) return [];
  return announcements(db, t, [{ pitch: before.pitch, match: slot(head) }]);
}

/** The match each pitch plays next among these matches of a tournament, before a new plan of the day. */
export function headsBeforePlan(matches: readonly MatchRow[]): Map<string, number> {
  return pitchHeads(matches.map(slot));
}

/**
 * The devices to tell that their competitor plays next after a new plan of the day (`planned`, the
 * tournament's matches as stored by it): those that marked a competitor of a match that the plan put in
 * front of its pitch. A pitch whose next match stayed the same tells nobody.
 */
export function nextUpAfterPlan(
  db: Db,
  t: { id: number; name: string; parentid: number | null },
  before: ReadonlyMap<string, number>,
  planned: readonly MatchRow[],
): Promise<NextUp[]> {
  return announcements(db, t, newHeads(before, planned.map(slot)));
}

/** One announcement per device that marked a competitor of one of these matches, now next on their pitch. */
async function announcements(
  db: Db,
  t: { id: number; name: string; parentid: number | null },
  heads: readonly { pitch: string; match: SlotMatch }[],
): Promise<NextUp[]> {
  // A competitor first on two pitches hears of the match it plays first.
  const pitchOf = new Map<number, string>();
  for (const { pitch, match } of [...heads].sort((a, b) => pitchOrder(a.match, b.match)))
    for (const c of [match.home, match.away ?? 0]) if (c > 0 && !pitchOf.has(c)) pitchOf.set(c, pitch);
  if (pitchOf.size === 0) return [];
  const marks = await devicesMarking(db, t.id, [...pitchOf.keys()]);
  if (marks.length === 0) return [];
  const top = t.parentid === null ? t : ((await getTournament(db, t.parentid)) ?? t);
  const names = new Map((await listCompetitors(db, t.id)).map((c) => [c.id, c.name]));
  return marks.map((mark) => ({
    topic: top.id,
    tname: top.name,
    device: mark.device,
    team: names.get(mark.competitor) ?? '',
    pitch: pitchOf.get(mark.competitor)!,
  }));
}
