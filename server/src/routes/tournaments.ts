/*
 * Registers the calls that list, read, create, follow, rename, unfollow, delete and keep
 * tournaments, plus a check made before a notice. Handlers parse the query first, so a malformed
 * one is refused before any row is touched. Writes then run inside `change`, while reads use a
 * plain handle. Work outside the database, such as removing image files or telling open streams
 * that rights changed, is queued with `afterCommit`.
 */
import { ErrorCode, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { sendTournament } from '../delivery/cachedReads';
import { originFor } from '../delivery/origin';
import { tournamentRecord } from '../delivery/records';
import { roomForTournament } from '../limits/quotas';
import { refuse } from '../outcome';
import * as p from '../params';
import { rightsOf } from '../push/hub';
import { findAccessible, listAccessible } from '../store/tournaments';
import { requireFollowed, requireReader } from '../transactions/access';
import { checkNotice, followWithPassword, unfollow } from '../transactions/following';
import {
  createPhase,
  createTopLevel,
  deleteWithPhases,
  keepTournament,
  renameTournament,
} from '../transactions/tournamentLifecycle';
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
      // The access check yields the row itself, so what is sent next is exactly the tournament
      // this user was found able to read.
      const t = await requireReader(k.lookups, p.id(query, 'tournamentid'), who);
      return sendTournament(k, request, reply, t);
    }),
  );

  app.route(
    endpoint(k, 'createTournament', async ({ query, who, ip, now, change, request, afterCommit }) => {
      const name = p.name(query, 'tournamentname');
      const parentid = p.optionalId(query, 'parentid');
      const type = query.type;
      // Both or neither: a phase needs a parent and a type, a top-level tournament has neither.
      // With `parentid` 5 and no type, the sides are false and true, so the call is refused.
      if ((parentid === null) !== (type === undefined)) refuse(ErrorCode.InvalidParameters);

      const id = await change(async (db) => {
        // Room is checked in the same change as the insert, ahead of it; the last argument tells a
        // top-level tournament from a phase.
        await roomForTournament(db, k.settings, { who, client: ip, now }, parentid === null);
        if (parentid === null) return createTopLevel(db, who, name, now);
        const created = await createPhase(db, who, parentid, type, name, now);
        // Only the phase branch can leave images behind, and their names are known only here,
        // inside the callback.
        afterCommit(() => k.images.remove(created.leftovers));
        return created.id;
      });
      // Read back after the change, as the record needs the row as this user sees it. Should it no
      // longer be found, the answer is still Ok, with a null tournament.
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
      const pass = p.optionalText(query, 'pass');
      if (pass === null || pass === '') refuse(ErrorCode.InvalidParameters);
      // The outcome comes back as a value and is refused only once `change` has finished. Refusing
      // inside the callback would make the change itself fail, along with anything written while
      // the password was checked.
      const outcome = await change((db) => followWithPassword(db, k.settings, who, ip, id, pass, now));
      if (outcome !== SuccessCode.Ok) refuse(outcome);
      const t = await requireFollowed(k.store.db, id, who);
      return { error: SuccessCode.Ok, tournament: tournamentRecord(t, originFor(k.settings, request)) };
    }),
  );

  app.route(
    endpoint(k, 'updateTournament', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const name = p.name(query, 'tournamentname');
      await change((db) => renameTournament(db, who, id, name, now));
      return { error: SuccessCode.TournamentUpdated };
    }),
  );

  app.route(
    endpoint(k, 'hideTournament', async ({ query, who, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      await change((db) => unfollow(db, who, id));
      // The user's open streams stop carrying it before the answer.
      afterCommit(() => k.bus.rightsChanged(rightsOf(who)));
      return { error: SuccessCode.TournamentHidden };
    }),
  );

  app.route(
    endpoint(k, 'deleteTournament', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      await change(async (db) => {
        // The images have to be collected by the deletion itself, since the rows that name them go
        // with it.
        const images = await deleteWithPhases(db, who, id, now);
        afterCommit(() => k.images.remove(images));
      });
      // Streams on its topic stop carrying it: its followers have gone with it.
      afterCommit(() => k.bus.rightsChanged({ topics: [id] }));
      return { error: SuccessCode.TournamentDeleted };
    }),
  );

  app.route(
    endpoint(k, 'removePurgeWarning', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      await change((db) => keepTournament(db, who, id, now));
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'notify', async ({ query, who, db }) => {
      const id = p.id(query, 'tournamentid');
      if (query.send !== 'y') refuse(ErrorCode.InvalidParameters);
      // This handler sends nothing itself: it answers Ok once the check lets the user through, and
      // it runs outside `change`.
      await checkNotice(db, who, id);
      return { error: SuccessCode.Ok };
    }),
  );
}
