/*
 * Registers the two calls that write a tournament's chain of phases: one sets the whole chain up,
 * the other moves it on to its next phase. Both parse the query before entering `change`, and the
 * imported chain functions do the writing there. These return leftover images, whose removal is
 * queued with `afterCommit`.
 */
import { ErrorCode, SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refuse } from '../outcome';
import * as p from '../params';
import { advancePhaseOf, setUpPhasesOf } from '../transactions/phaseChain';
import { endpoint } from './endpoint';

/** Read loosely: whether the index is that of the next phase is for the advance itself to say. */
const MAX_PHASE_INDEX = 10;

export function phaseRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.route(
    endpoint(k, 'setMultiPhase', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const phaseIds = p.idList(query, 'phaseids');
      // The first phase is sent twice and both must agree: `phase1` 7 with the ids 7, 8, 9 passes,
      // with 8, 7, 9 it is refused.
      if (p.id(query, 'phase1') !== phaseIds[0]) refuse(ErrorCode.InvalidParameters);
      // The set drops repeats: 7, 8, 7 leaves 2 against a length of 3.
      if (new Set(phaseIds).size !== phaseIds.length) refuse(ErrorCode.InvalidParameters);

      await change(async (db) => {
        const leftovers = await setUpPhasesOf(db, who, id, phaseIds, now);
        afterCommit(() => k.images.remove(leftovers));
      });
      return { error: SuccessCode.TournamentUpdated };
    }),
  );

  app.route(
    endpoint(k, 'advancePhase', async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const nextId = p.id(query, 'nextphase');
      const nextIndex = p.int(query, 'nextphasecount', 1, MAX_PHASE_INDEX);
      const classified = p.idList(query, 'classified');

      await change(async (db) => {
        const leftovers = await advancePhaseOf(db, who, id, { nextId, nextIndex, classified }, now);
        afterCommit(() => k.images.remove(leftovers));
      });
      return { error: SuccessCode.TournamentUpdated };
    }),
  );
}
