import type { FastifyInstance } from 'fastify';

import { hasResult, propagateWinners } from '../domain';
import { refuse } from '../outcome';
import * as p from '../params';
import { changedIds, requireFollowed, requireWriter } from '../services/access';
import { sendMatchList, sendStandings } from '../services/cachedReads';
import { applySlotChanges, cupState, matchesChanged, refreshStatus } from '../services/fixtures';
import { MAX_DATETIME } from '../services/matchLists';
import type { MatchRow } from '../store/database';
import { getMatch, listMatches, updateMatch } from '../store/matches';
import { touchTournament } from '../store/tournaments';
import { endpoint } from './endpoint';

const MAX_SCORE = 100_000;

export function matchRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get(
    '/getmatches.php',
    endpoint(k, async ({ db, who, query, request, reply }) => {
      const t = await requireFollowed(db, p.id(query, 'tournamentid'), who);
      return sendMatchList(k, request, reply, t, who.device);
    }),
  );

  app.get(
    '/standings.php',
    endpoint(k, async ({ db, who, query, request, reply }) => {
      const t = await requireFollowed(db, p.id(query, 'tournamentid'), who);
      return sendStandings(k, request, reply, t);
    }),
  );

  app.get(
    '/setmatchdetails.php',
    endpoint(k, async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const matchId = p.id(query, 'matchid');
      const hr = p.optionalInt(query, 'hr', 0, MAX_SCORE);
      const ar = p.optionalInt(query, 'ar', 0, MAX_SCORE);
      // One score without the other is no result; refused rather than half stored.
      if ((hr === null) !== (ar === null)) refuse('invalid_parameters');
      const classifies = p.optionalId(query, 'classifies');
      const reason = p.reason(query, 'reason');
      const clear = query.clear;
      if (clear !== undefined && clear !== 'true' && clear !== 'false') refuse('invalid_parameters');
      const venue = p.optionalText(query, 'venue');
      const datetime = p.optionalInt(query, 'datetime', -1, MAX_DATETIME);

      return change(async (db) => {
        const t = await requireWriter(db, id, who);
        const m = await getMatch(db, t.id, matchId);
        if (!m) refuse('match_not_found');

        const next: Pick<MatchRow, 'homeres' | 'awayres' | 'classifies' | 'reason'> = {
          homeres: m.homeres,
          awayres: m.awayres,
          classifies: m.classifies,
          reason: m.reason,
        };
        if (clear === 'true')
          Object.assign(next, { homeres: null, awayres: null, classifies: null, reason: null });
        if (hr !== null && ar !== null) {
          // A bye or a slot still waiting for a winner has nobody to play.
          if (m.home <= 0 || m.away === null || m.away <= 0) refuse('invalid_parameters');
          next.homeres = hr;
          next.awayres = ar;
        }
        if (classifies !== null) {
          if (classifies !== m.home && classifies !== m.away) refuse('invalid_parameters');
          next.classifies = classifies;
        }
        if (reason !== null) next.reason = reason === '' ? null : reason;
        // Who goes through, and why, only means something for a drawn cup match.
        const drawnCup = t.type === 'C' && hasResult(next) && next.homeres === next.awayres;
        if (!drawnCup) Object.assign(next, { classifies: null, reason: null });

        const resultChanged =
          next.homeres !== m.homeres || next.awayres !== m.awayres || next.classifies !== m.classifies;
        const details = {
          ...(venue === null ? {} : { venue: venue === '' ? null : venue }),
          ...(datetime === null ? {} : { datetime: datetime < 1 ? null : datetime }),
        };
        const changed =
          resultChanged ||
          next.reason !== m.reason ||
          ('venue' in details && details.venue !== m.venue) ||
          ('datetime' in details && details.datetime !== m.datetime);
        if (!changed) return { error: 'details_updated' };

        await updateMatch(db, m.id, { ...next, ...details });
        if (resultChanged && t.type === 'C') {
          const cup = (await listMatches(db, t.id)).map(cupState);
          const { changes, blocked } = propagateWinners(cup);
          // A later match that has been played already would lose the competitor who played it: its
          // result has to be cleared first.
          if (blocked.length > 0) refuse('invalid_parameters');
          await applySlotChanges(db, changes);
        }
        await matchesChanged(db, t, who.device);
        if (resultChanged) await refreshStatus(db, t);
        await touchTournament(db, changedIds(t), now);
        return { error: resultChanged ? 'result_updated' : 'details_updated' };
      });
    }),
  );
}
