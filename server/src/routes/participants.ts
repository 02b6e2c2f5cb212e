import { SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { originFor } from '../delivery/origin';
import { competitorRecord } from '../delivery/records';
import { chargeDay } from '../limits/quotas';
import * as p from '../params';
import { listCompetitors } from '../store/competitors';
import { myCompetitor } from '../store/myCompetitors';
import { requireFollowed } from '../transactions/access';
import { addCompetitor, removeCompetitor, renameCompetitor } from '../transactions/competitors';
import { markMine } from '../transactions/myCompetitor';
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
    endpoint(k, 'myCompetitor', async ({ db, who, query }) => {
      const t = await requireFollowed(db, p.id(query, 'tournamentid'), who);
      return { error: SuccessCode.Ok, competitor: await myCompetitor(db, who.device, t.id) };
    }),
  );

  app.route(
    endpoint(k, 'setMyCompetitor', async ({ query, who, change }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.optionalId(query, 'competitorid');
      await change((db) => markMine(db, who, id, competitorId));
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'addParticipant', async ({ query, who, ip, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname') ?? '';
      const { code, competitor } = await change(async (db) => {
        const added = await addCompetitor(db, who, id, name, subname, now);
        if (added.code === SuccessCode.ParticipantAdded) {
          await chargeDay(db, k.settings, { who, client: ip, now }, 'competitors', 1);
        }
        return added;
      });
      return {
        error: code,
        participant: competitor ? competitorRecord(competitor, originFor(k.settings, request)) : null,
      };
    }),
  );

  app.route(
    endpoint(k, 'updateParticipant', async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'participantid');
      const name = p.name(query, 'participantname');
      const subname = p.optionalText(query, 'participantsubname');
      const competitor = await change((db) =>
        renameCompetitor(db, who, id, competitorId, name, subname, now),
      );
      return {
        error: SuccessCode.ParticipantUpdated,
        participant: competitorRecord(competitor, originFor(k.settings, request)),
      };
    }),
  );

  app.route(
    endpoint(k, 'deleteCompetitor', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'competitorid');
      await change(async (db) => {
        const dropped = await removeCompetitor(db, who, id, competitorId, now);
        afterCommit(() => k.images.remove(dropped));
      });
      return { error: SuccessCode.CompetitorDeleted };
    }),
  );
}
