import { ErrorCode, Format, SuccessCode } from '@korvane/protocol';

import { hasResult, propagateWinners } from '../domain';
import { refuse } from '../outcome';
import type { Db, MatchRow, TournamentRow } from '../store/database';
import { getMatch, listMatches, updateMatch } from '../store/matches';
import { type Identity, touchTournament } from '../store/tournaments';
import { changedIds, requireWriter } from './access';
import { applySlotChanges, cupState, matchesChanged, refreshStatus } from './fixtures';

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

/**
 * Records a match's result and details. In a cup a changed result moves the winner on to the match it
 * feeds; a later match already played would lose the competitor who played it, so that is refused until
 * its result is cleared. Answers the reply's code, and whether anything was stored at all.
 */
export async function recordMatchDetails(
  db: Db,
  t: TournamentRow,
  matchId: number,
  asked: MatchDetails,
  device: string,
): Promise<{ code: typeof SuccessCode.ResultUpdated | typeof SuccessCode.DetailsUpdated; stored: boolean }> {
  const m = await getMatch(db, t.id, matchId);
  if (!m) refuse(ErrorCode.MatchNotFound);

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
  const drawnCup = t.type === Format.Cup && hasResult(next) && next.homeres === next.awayres;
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
  if (!changed) return { code: SuccessCode.DetailsUpdated, stored: false };

  await updateMatch(db, m.id, { ...next, ...details });
  if (resultChanged && t.type === Format.Cup) await carryWinnersForward(db, t, asked.clearLater === true);
  await matchesChanged(db, t, device);
  if (resultChanged) await refreshStatus(db, t);
  return { code: resultChanged ? SuccessCode.ResultUpdated : SuccessCode.DetailsUpdated, stored: true };
}

const NO_RESULT = { homeres: null, awayres: null, classifies: null, reason: null } as const;

/**
 * Moves every winner on after a changed cup result. A later match that already has a result and would
 * change competitor is refused, or with `clearLater` has its result cleared; clearing it takes its own
 * winner back out of the match after it, so this goes round until nothing more is in the way.
 */
async function carryWinnersForward(db: Db, t: TournamentRow, clearLater: boolean): Promise<void> {
  let cup = (await listMatches(db, t.id)).map(cupState);
  for (;;) {
    const { changes, blocked } = propagateWinners(cup);
    if (blocked.length === 0) {
      await applySlotChanges(db, changes);
      return;
    }
    if (!clearLater) refuse(ErrorCode.LaterResults);
    const cleared = new Set(blocked);
    for (const id of cleared) await updateMatch(db, id, NO_RESULT);
    cup = cup.map((m) => (cleared.has(m.id) ? { ...m, homeres: null, awayres: null, classifies: null } : m));
  }
}

/** `recordMatchDetails` for the tournament's writer; answers the reply's code. */
export async function setMatchDetails(
  db: Db,
  who: Identity,
  id: number,
  matchId: number,
  asked: MatchDetails,
  now: number,
): Promise<typeof SuccessCode.ResultUpdated | typeof SuccessCode.DetailsUpdated> {
  const t = await requireWriter(db, id, who);
  const { code, stored } = await recordMatchDetails(db, t, matchId, asked, who.device);
  if (stored) await touchTournament(db, changedIds(t), now);
  return code;
}
