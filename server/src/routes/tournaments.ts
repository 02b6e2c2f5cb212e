import { Access, ErrorCode, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { notificationMessage } from '../push/hub';
import { changedIds, requireFollowed, requireReader, requireWriter } from '../services/access';
import { guardedGuess, OVER_BUDGET } from '../services/attempts';
import { sendTournament } from '../services/cachedReads';
import { originFor } from '../services/origin';
import { samePassword } from '../services/passwords';
import { tournamentRecord } from '../services/records';
import { createPhase, createTopLevel, dropPhase } from '../services/tournamentLifecycle';
import type { Db } from '../store/database';
import { addFollower, followersOf, removeFollowers, updateFollower } from '../store/followers';
import { imagesOf } from '../store/images';
import {
  deleteTournament,
  findAccessible,
  getTournament,
  listAccessible,
  lockFamily,
  phasesOf,
  touchTournament,
  updateTournament,
} from '../store/tournaments';
import { endpoint } from './endpoint';

export function tournamentRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  // The list: no "error" member on success; on a refusal the code with an empty list.
  app.route(
    endpoint(
      k,
      'tournaments',
      async ({ db, who, request }) => {
        const tournaments = await listAccessible(db, who);
        const origin = originFor(k.settings, request);
        return {
          count: tournaments.length,
          tournaments: tournaments.map((t) => tournamentRecord(t, origin)),
        };
      },
      (code) => ({ error: code, count: 0, tournaments: [] }),
    ),
  );

  app.route(
    endpoint(k, 'getTournament', async ({ who, query, request, reply }) => {
      const t = await requireReader(k.lookups, p.id(query, 'tournamentid'), who);
      return sendTournament(k, request, reply, t);
    }),
  );

  app.route(
    endpoint(k, 'createTournament', async ({ query, who, now, change, request }) => {
      const name = p.name(query, 'tournamentname');
      const parentid = p.optionalId(query, 'parentid');
      const type = query.type;
      if ((parentid === null) !== (type === undefined)) refuse(ErrorCode.InvalidParameters);

      const id = await change((db) =>
        parentid === null
          ? createTopLevel(db, who, name, now)
          : createPhase(db, who, parentid, type, name, now),
      );
      const created = await findAccessible(k.store.db, id, who);
      return {
        error: SuccessCode.Ok,
        tournament: created ? tournamentRecord(created, originFor(k.settings, request)) : null,
      };
    }),
  );

  app.route(
    endpoint(k, 'addTournament', async ({ query, who, ip, now, change, request }) => {
      const id = p.id(query, 'tournamentid');
      const given = p.optionalText(query, 'pass');
      if (given === null || given === '') refuse(ErrorCode.InvalidParameters);
      const pass: string = given;
      const guessed = await change((db) =>
        guardedGuess(
          db,
          k.settings,
          { ip, device: who.device },
          now,
          tryPassword,
          // Counted even for an unknown id, so that nobody can try ids and passwords without limit.
          (code) => code === ErrorCode.TournamentNotFound || code === ErrorCode.WrongPassword,
        ),
      );
      const outcome = guessed === OVER_BUDGET ? ErrorCode.TooManyAttempts : guessed;
      if (outcome !== SuccessCode.Ok) refuse(outcome);
      const t = await requireFollowed(k.store.db, id, who);
      return { error: SuccessCode.Ok, tournament: tournamentRecord(t, originFor(k.settings, request)) };

      async function tryPassword(db: Db) {
        // Followers joining one tournament at once join one after the other.
        await lockFamily(db, id);
        const t = await getTournament(db, id);
        // Phases are followed through their parent, so they cannot be added on their own.
        if (!t || t.parentid !== null) return ErrorCode.TournamentNotFound;
        const access = samePassword(pass, t.writepass)
          ? Access.Write
          : samePassword(pass, t.readpass)
            ? Access.Read
            : null;
        if (access === null) return ErrorCode.WrongPassword;
        await follow(db, t.id, access, now);
        return SuccessCode.Ok;
      }

      async function follow(db: Db, tournamentId: number, access: Access, at: number) {
        const rows = await followersOf(db, tournamentId, who);
        if (rows.length === 0) return addFollower(db, tournamentId, who, access, at);
        // Already following: a write password raises the access, a read password never lowers it.
        for (const row of rows) {
          await updateFollower(db, row.id, {
            access: row.access === Access.Write ? Access.Write : access,
            account: row.account ?? who.account,
          });
        }
      }
    }),
  );

  app.route(
    endpoint(k, 'updateTournament', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'tournamentname');
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        await updateTournament(db, t.id, { name });
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.TournamentUpdated };
    }),
  );

  app.route(
    endpoint(k, 'hideTournament', async ({ query, who, change }) => {
      const id = p.id(query, 'tournamentid');
      await change(async (db) => {
        const t = await requireFollowed(db, id, who);
        await removeFollowers(db, t.parentid ?? t.id, who);
      });
      return { error: SuccessCode.TournamentHidden };
    }),
  );

  app.route(
    endpoint(k, 'deleteTournament', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        if (t.parentid !== null) {
          // The phone deletes a multi-phase tournament phase by phase before the parent, so a phase in
          // use may go: the parent's structure is shortened to match.
          const parent = await getTournament(db, t.parentid);
          if (parent) await dropPhase(db, parent, t.id);
          await touchTournament(db, [t.parentid], now);
        }
        const phases = await phasesOf(db, t.id);
        const images = await imagesOf(db, [t.id, ...phases.map((ph) => ph.id)]);
        await deleteTournament(db, t.id);
        afterCommit(() => k.images.remove(images));
      });
      return { error: SuccessCode.TournamentDeleted };
    }),
  );

  app.route(
    endpoint(k, 'removePurgeWarning', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      await change(async (db) => {
        // Any follower may keep a tournament: the warning is shown to all of them.
        const t = await requireFollowed(db, id, who);
        await updateTournament(db, t.parentid ?? t.id, { purge_w: 0, purge_warned: null, active: now });
      });
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'notify', async ({ query, who, db }) => {
      const id = p.id(query, 'tournamentid');
      if (query.send !== 'y') refuse(ErrorCode.InvalidParameters);
      const t = await requireWriter(db, id, who);
      // Followers subscribe to top-level tournaments; a phase's news goes to its parent's topic.
      const top = t.parentid === null ? t : await getTournament(db, t.parentid);
      // Published before the answer: "ok" means that the message is on its way to every instance.
      if (top) await k.bus.publish(top.id, notificationMessage(top));
      return { error: SuccessCode.Ok };
    }),
  );
}
