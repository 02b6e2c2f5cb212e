import { Access, ErrorCode, Format, SuccessCode } from '@korvane/protocol';

import { cupStateOf, hasResult, propagateWinners } from '../domain';
import { refuse } from '../outcome';
import type { Db, MatchRow, MatchUpdate, TournamentRow } from '../store/database';
import { listMatches, recordMatchChange, updateMatch } from '../store/matches';
import {
  type AccessibleTournament,
  type Identity,
  lockFamily,
  readForMatchChange,
  touchTournament,
} from '../store/tournaments';
import { changedIds } from './access';
import { applySlotChanges, matchesChanged, refreshParentStatus, refreshStatus } from './fixtures';

/** What a request asks to change about one match; null members are left as they are. */
export interface MatchDetails {
  /** Both scores, or neither. */
  scores: { home: number; away: number } | null;
  classifies: number | null;
  /** An empty reason removes it. */
  reason: string | null;
  /** Removes the result (and who goes through, and why) before the rest applies. */
  clear: boolean;
  /**
   * In a cup, clears the results of later matches that a changed winner would otherwise leave played
   * by somebody who no longer reached them; without it such a change is refused.
   */
  clearLater?: boolean;
  /** An empty venue removes it. */
  venue: string | null;
  /** Below 1 removes the date. */
  datetime: number | null;
}

/** What a request's details come to for one match: its new values, and whether they change it. */
export interface PlannedDetails {
  values: MatchUpdate;
  resultChanged: boolean;
  changed: boolean;
}

/**
 * Works out what the asked details make of the match, refusing what cannot be stored: scores for a
 * match without two competitors, a qualifier who does not play it, a drawn cup match without one.
 */
export function planDetails(format: TournamentRow['type'], m: MatchRow, asked: MatchDetails): PlannedDetails {
  const next: Pick<MatchRow, 'homeres' | 'awayres' | 'classifies' | 'reason'> = {
    homeres: m.homeres,
    awayres: m.awayres,
    classifies: m.classifies,
    reason: m.reason,
  };
  if (asked.clear) Object.assign(next, { homeres: null, awayres: null, classifies: null, reason: null });
  if (asked.scores !== null) {
    // A bye or a slot still waiting for a winner has nobody to play.
    if (m.home <= 0 || m.away === null || m.away <= 0) refuse(ErrorCode.InvalidParameters);
    next.homeres = asked.scores.home;
    next.awayres = asked.scores.away;
  }
  if (asked.classifies !== null) {
    if (asked.classifies !== m.home && asked.classifies !== m.away) refuse(ErrorCode.InvalidParameters);
    next.classifies = asked.classifies;
  }
  if (asked.reason !== null) next.reason = asked.reason === '' ? null : asked.reason;
  // Who goes through, and why, only means something for a drawn cup match.
  const drawnCup = format === Format.Cup && hasResult(next) && next.homeres === next.awayres;
  if (!drawnCup) Object.assign(next, { classifies: null, reason: null });
  // A draw stored without a qualifier would leave the next round waiting for a winner nobody can name.
  if (drawnCup && next.classifies === null && asked.scores !== null) refuse(ErrorCode.UndecidedDraw);

  const resultChanged =
    next.homeres !== m.homeres || next.awayres !== m.awayres || next.classifies !== m.classifies;
  const details = {
    ...(asked.venue === null ? {} : { venue: asked.venue === '' ? null : asked.venue }),
    ...(asked.datetime === null ? {} : { datetime: asked.datetime < 1 ? null : asked.datetime }),
  };
  const changed =
    resultChanged ||
    next.reason !== m.reason ||
    ('venue' in details && details.venue !== m.venue) ||
    ('datetime' in details && details.datetime !== m.datetime);
  return { values: { ...next, ...details }, resultChanged, changed };
}

const NO_RESULT = { homeres: null, awayres: null, classifies: null, reason: null } as const;

/**
 * Moves every winner on after a changed cup result. A later match that already has a result and would
 * change competitor is refused, or with `clearLater` has its result cleared; clearing it takes its own
 * winner back out of the match after it, so this goes round until nothing more is in the way.
 */
async function carryWinnersForward(db: Db, t: TournamentRow, clearLater: boolean): Promise<void> {
  let cup = (await listMatches(db, t.id)).map(cupStateOf);
  for (;;) {
    const { changes, blocked } = propagateWinners(cup);
    if (blocked.length === 0) {
      await applySlotChanges(db, changes, cup);
      return;
    }
    if (!clearLater) refuse(ErrorCode.LaterResults);
    const cleared = new Set(blocked);
    for (const m of cup) if (cleared.has(m.id)) await updateMatch(db, m.id, NO_RESULT, m);
    cup = cup.map((m) => (cleared.has(m.id) ? { ...m, homeres: null, awayres: null, classifies: null } : m));
  }
}

/**
 * Records a match's result and details for the tournament's writer. In a cup a changed result moves
 * the winner on to the match it feeds; a later match already played would lose the competitor who
 * played it, so that is refused until its result is cleared. Any other change writes the match and
 * the tournament's row alone, whatever the number of matches. `locked` sees the match as it was, under
 * the lock, before anything is written. Answers the reply's code and the tournament as changed.
 */
export async function setMatchDetails(
  db: Db,
  who: Identity,
  id: number,
  matchId: number,
  asked: MatchDetails,
  now: number,
  /** Sees the match as it was, before anything is written. */
  seen?: (m: MatchRow) => Promise<void>,
): Promise<{
  code: typeof SuccessCode.ResultUpdated | typeof SuccessCode.DetailsUpdated;
  tournament: AccessibleTournament;
  /** The top-level tournament as this change leaves it, for the announcement of the change. */
  top: { id: number; name: string };
}> {
  let { tournament: t, match: m, top } = await readMatchToChange(db, id, who, matchId);
  await seen?.(m);

  let { values, resultChanged, changed } = planDetails(t.type, m, asked);
  if (!changed) return { code: SuccessCode.DetailsUpdated, tournament: t, top };
  const code = resultChanged ? SuccessCode.ResultUpdated : SuccessCode.DetailsUpdated;

  if (resultChanged && t.type === Format.Cup) {
    // A cup's result moves winners on through matches read here: all of it under the lock, read anew.
    await lockFamily(db, id);
    ({ tournament: t, match: m, top } = await readMatchToChange(db, id, who, matchId));
    ({ values, resultChanged, changed } = planDetails(t.type, m, asked));
    if (!changed) return { code: SuccessCode.DetailsUpdated, tournament: t, top };
    if (resultChanged && t.type === Format.Cup) {
      await updateMatch(db, m.id, values, m);
      await carryWinnersForward(db, t, asked.clearLater === true);
      await matchesChanged(db, t, who.device);
      await refreshStatus(db, t);
      await touchTournament(db, changedIds(t), now);
      return { code, tournament: t, top };
    }
  }

  const { was, status } = await recordMatchChange(db, {
    tournament: t,
    before: m,
    values,
    device: who.device,
    account: who.account,
    resultChanged,
    now,
  });
  t.status = status;
  if (status !== was && t.parentid !== null) await refreshParentStatus(db, t.parentid);
  return { code, tournament: t, top };
}

/** The tournament, its top-level tournament and the match, for its writer; refused otherwise. */
async function readMatchToChange(db: Db, id: number, who: Identity, matchId: number) {
  const { tournament: t, match: m, top } = await readForMatchChange(db, id, who, matchId);
  if (!t || !top) refuse(ErrorCode.TournamentNotFound);
  if (t.access !== Access.Write) refuse(ErrorCode.NotAllowed);
  if (!m) refuse(ErrorCode.MatchNotFound);
  return { tournament: t, match: m, top };
}
