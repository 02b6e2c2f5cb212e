import { ErrorCode, hasStarted, MAX_COMPETITORS, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { changedIds, requireFollowed, requireWriter } from '../services/access';
import { linkedPhases } from '../services/formats';
import { originFor } from '../services/origin';
import { dropUnused } from '../services/pictures';
import { competitorRecord } from '../services/records';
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

export function participantRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.route(
    endpoint(k, 'getCompetitors', async ({ db, who, query, request }) => {
      const t = await requireFollowed(db, p.id(query, 'tournamentid'), who);
      const competitors = await listCompetitors(db, t.id);
      const origin = originFor(k.settings, request);
      return { error: SuccessCode.Ok, participants: competitors.map((c) => competitorRecord(c, origin)) };
    }),
  );

  app.route(
    endpoint(k, 'addParticipant', async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname') ?? '';
      return change(async (db) => {
        const t = await requireWriter(db, id, who);
        if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
        // A second entry of the same name is taken as a correction of the first, not as a new one.
        const existing = await findCompetitorByName(db, t.id, name);
        let competitorId: number;
        let code: SuccessCode;
        if (existing) {
          await updateCompetitor(db, existing.id, { subname });
          competitorId = existing.id;
          code = SuccessCode.ParticipantUpdated;
        } else {
          if ((await listCompetitors(db, t.id)).length >= MAX_COMPETITORS)
            refuse(ErrorCode.InvalidParameters);
          competitorId = await insertCompetitor(db, {
            tournament_id: t.id,
            name,
            subname,
            logo: null,
            grp: null,
            link: null,
          });
          code = SuccessCode.ParticipantAdded;
        }
        await touchTournament(db, changedIds(t), now);
        const saved = await getCompetitor(db, t.id, competitorId);
        return {
          error: code,
          participant: saved ? competitorRecord(saved, originFor(k.settings, request)) : null,
        };
      });
    }),
  );

  app.route(
    endpoint(k, 'updateParticipant', async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'participantid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname');
      return change(async (db) => {
        const t = await requireWriter(db, id, who);
        const competitor = await getCompetitor(db, t.id, competitorId);
        if (!competitor) refuse(ErrorCode.ParticipantNotFound);
        const values = subname === null ? { name } : { name, subname };
        await updateCompetitor(db, competitor.id, values);
        await updateLinkedCompetitors(db, linkedPhases(t), competitor.id, values);
        await touchTournament(db, changedIds(t), now);
        return {
          error: SuccessCode.ParticipantUpdated,
          participant: competitorRecord({ ...competitor, ...values }, originFor(k.settings, request)),
        };
      });
    }),
  );

  app.route(
    endpoint(k, 'deleteCompetitor', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'competitorid');
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        const competitor = await getCompetitor(db, t.id, competitorId);
        if (!competitor) refuse(ErrorCode.ParticipantNotFound);
        if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
        await deleteCompetitor(db, competitor.id);
        const dropped = await dropUnused(db, [competitor.logo]);
        afterCommit(() => k.images.remove(dropped));
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.CompetitorDeleted };
    }),
  );
}
