/*
 * Lists, adds, renames, seeds and removes a tournament's competitors, and keeps the one a device
 * has marked as its own. The reads check access with `requireFollowed` on the plain connection;
 * the writes hand `who` to the transaction functions. Additions are charged to a daily budget in
 * the same transaction as the new rows, so a charge that throws stores none of them. Rows become
 * reply records only after the commit, with the origin taken from the request.
 */
import { ErrorCode, MAX_BULK_PARTICIPANTS, MAX_ID, MAX_NAME, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { originFor } from '../delivery/origin';
import { competitorRecord } from '../delivery/records';
import { chargeDay } from '../limits/quotas';
import { refuse } from '../outcome';
import * as p from '../params';
import { listCompetitors } from '../store/competitors';
import { myCompetitor } from '../store/myCompetitors';
import { cleanText } from '../text';
import { requireFollowed } from '../transactions/access';
import {
  addCompetitor,
  addCompetitorList,
  LineRefusal,
  type ListedParticipant,
  removeCompetitor,
  renameCompetitor,
  seedCompetitor,
} from '../transactions/competitors';
import { markMine } from '../transactions/myCompetitor';

/**
 * Reads the form field "data": the JSON text of an array of {"name", "subname"}. A list of another shape
 * is `invalid_parameters`; an entry whose name or second line breaks the text rule is refused with its line.
 */
function readParticipantList(body: unknown): ListedParticipant[] {
  // `typeof null` is "object", so null has to be ruled out before `data` is read.
  const field =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  if (typeof field !== 'string') refuse(ErrorCode.InvalidParameters);
  const list = p.parseJson(field);
  // An empty list is refused too, so a bulk request that gets past here has at least one entry.
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BULK_PARTICIPANTS) {
    refuse(ErrorCode.InvalidParameters);
  }
  return list.map((item: unknown, index): ListedParticipant => {
    const bad = () => new LineRefusal(ErrorCode.InvalidParameters, index + 1);
    // Arrays are objects to `typeof` as well, hence the separate test.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw bad();
    // The default covers only a missing `subname`: {"name":"Ann"} gets an empty one, while an
    // explicit null fails the string check below.
    const { name, subname = '' } = item as Record<string, unknown>;
    if (typeof name !== 'string' || typeof subname !== 'string') throw bad();
    const cleanName = cleanText(name, MAX_NAME);
    const cleanSubname = cleanText(subname, MAX_NAME);
    // The name must have text left after cleaning; the second line may be empty, but not null,
    // which marks a text that breaks the rule.
    if (cleanName === null || cleanName === '' || cleanSubname === null) throw bad();
    return { name: cleanName, subname: cleanSubname };
  });
}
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
      // Looked up by device, so the answer is the caller's own mark and not a property of the
      // tournament.
      return { error: SuccessCode.Ok, competitor: await myCompetitor(db, who.device, t.id) };
    }),
  );

  app.route(
    endpoint(k, 'setMyCompetitor', async ({ query, who, change }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.optionalId(query, 'competitorid');
      // The one write here without an entry in `ANNOUNCED`, so followers are not told. A missing
      // `competitorid` reaches `markMine` as null.
      await change((db) => markMine(db, who, id, competitorId));
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'addParticipant', async ({ query, who, ip, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'participantname');
      // A new competitor without a second line gets an empty one; `updateParticipant` passes the
      // null on instead.
      const subname = p.optionalText(query, 'participantsubname') ?? '';
      const { code, competitor } = await change(async (db) => {
        const added = await addCompetitor(db, who, id, name, subname, now);
        // `addCompetitor` can also return another code without throwing. The transaction then
        // still commits, but nothing is charged, and the reply carries that code.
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
    endpoint(k, 'addParticipants', async ({ query, who, ip, now, change, request, body }) => {
      const id = p.id(query, 'tournamentid');
      // The try spans both the reading of the list and the transaction, so a `LineRefusal` from
      // either is answered with its line.
      try {
        const list = readParticipantList(body);
        const added = await change(async (db) => {
          const rows = await addCompetitorList(db, who, id, list, now);
          // Charged by the number of rows added, after adding them: if the charge throws, the
          // whole list is rolled back.
          await chargeDay(db, k.settings, { who, client: ip, now }, 'competitors', rows.length);
          return rows;
        });
        const origin = originFor(k.settings, request);
        return {
          error: SuccessCode.ParticipantAdded,
          participants: added.map((c) => competitorRecord(c, origin)),
        };
      } catch (error) {
        // Returned as an ordinary reply because the usual refusal in `endpoint` carries only a
        // code and would lose the line. Nothing is announced, as no transaction has committed by
        // then.
        if (error instanceof LineRefusal) return { error: error.code, line: error.line };
        throw error;
      }
    }),
  );

  app.route(
    endpoint(k, 'setSeed', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      // This request and `updateParticipant` call the parameter `participantid`;
      // `deleteCompetitor` and `setMyCompetitor` call it `competitorid`. Both hold a competitor's
      // id.
      const competitorId = p.id(query, 'participantid');
      const seed = p.optionalInt(query, 'seed', 1, MAX_ID);
      // A missing seed is passed on as null. It matters to `generateKnockoutSeeded`, which leaves
      // the listed order as soon as one competitor has a seed.
      await change((db) => seedCompetitor(db, who, id, competitorId, seed, now));
      return { error: SuccessCode.ParticipantUpdated };
    }),
  );

  app.route(
    endpoint(k, 'updateParticipant', async ({ query, who, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const competitorId = p.id(query, 'participantid');
      const name = p.name(query, 'participantname');
      // Stays null when absent, so that `renameCompetitor` can tell a parameter left out from a
      // text that was given.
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
        // The files go only after the commit: removed earlier, they would be lost even if the
        // transaction rolled back and kept the rows naming them. Queued inside the transaction,
        // the task is dropped and queued anew when the work is run again, so only the committed
        // run's list counts.
        afterCommit(() => k.images.remove(dropped));
      });
      return { error: SuccessCode.CompetitorDeleted };
    }),
  );
}
