import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { changedIds, requireFollowed, requireWriter } from '../services/access';
import { linkedPhases } from '../services/formats';
import { competitorJson } from '../services/json';
import { originFor } from '../services/origin';
import { dropUnused } from '../services/pictures';
import {
  deleteCompetitor,
  findCompetitorByName,
  getCompetitor,
  insertCompetitor,
  listCompetitors,
  updateCompetitor,
  updateLinkedCompetitors,
} from '../store/competitors';
import { touchTournament } from '../store/tournaments';
import { endpoint } from './endpoint';

/**
 * Most competitors in one tournament. A four-round league of this many is already some 130,000
 * matches; the largest group stage the phone offers (48 groups of 3) needs 144.
 */
export const MAX_COMPETITORS = 256;

export function participantRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get(
    '/getcompetitors.php',
    endpoint(k, async ({ db, who, query, request }) => {
      const t = await requireFollowed(db, p.id(query, 'tournamentid'), who);
      const competitors = await listCompetitors(db, t.id);
      const origin = originFor(k.settings, request);
      return { error: 'ok', participants: competitors.map((c) => competitorJson(c, origin)) };
    }),
  );

  app.get(
    '/addparticipant.php',
    endpoint(k, async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname') ?? '';
      return change(async (db) => {
        const t = await requireWriter(db, id, who);
        if (t.status > 1) refuse('tournament_started');
        // A second entry of the same name is taken as a correction of the first, not as a new one.
        const existing = await findCompetitorByName(db, t.id, name);
        let competitorId: number;
        let code: string;
        if (existing) {
          await updateCompetitor(db, existing.id, { subname });
          competitorId = existing.id;
          code = 'participant_updated';
        } else {
          if ((await listCompetitors(db, t.id)).length >= MAX_COMPETITORS) refuse('invalid_parameters');
          competitorId = await insertCompetitor(db, {
            tournament_id: t.id,
            name,
            subname,
            logo: null,
            grp: null,
            link: null,
          });
          code = 'participant_added';
        }
        await touchTournament(db, changedIds(t), now);
        const saved = await getCompetitor(db, t.id, competitorId);
        return {
          error: code,
          participant: saved ? competitorJson(saved, originFor(k.settings, request)) : null,
        };
      });
    }),
  );

  app.get(
    '/updateparticipant.php',
    endpoint(k, async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'participantid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname');
      return change(async (db) => {
        const t = await requireWriter(db, id, who);
        const competitor = await getCompetitor(db, t.id, competitorId);
        if (!competitor) refuse('participant_not_found');
        const values = subname === null ? { name } : { name, subname };
        await updateCompetitor(db, competitor.id, values);
        await updateLinkedCompetitors(db, linkedPhases(t), competitor.id, values);
        await touchTournament(db, changedIds(t), now);
        return {
          error: 'participant_updated',
          participant: competitorJson({ ...competitor, ...values }, originFor(k.settings, request)),
        };
      });
    }),
  );

  app.get(
    '/deletecompetitor.php',
    endpoint(k, async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'competitorid');
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        const competitor = await getCompetitor(db, t.id, competitorId);
        if (!competitor) refuse('participant_not_found');
        if (t.status > 1) refuse('tournament_started');
        await deleteCompetitor(db, competitor.id);
        const dropped = await dropUnused(db, [competitor.logo]);
        afterCommit(() => k.images.remove(dropped));
        await touchTournament(db, changedIds(t), now);
      });
      return { error: 'competitor_deleted' };
    }),
  );
}
