import type { FastifyInstance } from 'fastify';

import { assertPhaseChain, resolveClassified } from '../domain';
import { refuse } from '../outcome';
import * as p from '../params';
import { requireWriter } from '../services/access';
import { refreshParentStatus } from '../services/fixtures';
import { phaseIdsOf } from '../services/formats';
import { dropUnused } from '../services/pictures';
import { deleteCompetitorsOf, insertCompetitors, listCompetitors } from '../store/competitors';
import { imagesOf } from '../store/images';
import {
  deleteTournament,
  getTournament,
  phasesOf,
  touchTournament,
  updateTournament,
} from '../store/tournaments';
import { endpoint } from './endpoint';

export function phaseRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get(
    '/setmultiphase.php',
    endpoint(k, async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const phaseIds = p.idList(query, 'phaseids');
      if (p.id(query, 'phase1') !== phaseIds[0]) refuse('invalid_parameters');
      if (new Set(phaseIds).size !== phaseIds.length) refuse('invalid_parameters');

      await change(async (db) => {
        const parent = await requireWriter(db, id, who);
        if (parent.parentid !== null) refuse('invalid_parameters');
        if (parent.status > 1) refuse('tournament_started');
        const records = await phasesOf(db, parent.id);
        const byId = new Map(records.map((r) => [r.id, r]));
        const phases = phaseIds.map((phaseId) => byId.get(phaseId) ?? refuse('invalid_parameters'));
        assertPhaseChain(phases.map((ph) => ph.type ?? ''));
        if (phases.some((ph) => ph.status > 1)) refuse('tournament_started');
        const competitors = await listCompetitors(db, parent.id);
        if (competitors.length < 2) refuse('not_enough_players');

        // Phases made by an earlier confirmation that this structure does not use are leftovers.
        const unused = records.filter((r) => !phaseIds.includes(r.id));
        const images = await imagesOf(
          db,
          unused.map((r) => r.id),
        );
        for (const r of unused) await deleteTournament(db, r.id);
        afterCommit(() => k.images.remove(images));

        const first = phases[0];
        await deleteCompetitorsOf(db, first.id);
        await insertCompetitors(
          db,
          competitors.map((c) => ({
            tournament_id: first.id,
            name: c.name,
            subname: c.subname,
            logo: c.logo,
            grp: null,
            link: c.id,
          })),
        );
        await updateTournament(db, parent.id, {
          type: 'M',
          rounds: 0,
          phaseids: phaseIds.join(','),
          status: 2,
        });
        await touchTournament(db, [parent.id, ...phaseIds], now);
      });
      return { error: 'tournament_updated' };
    }),
  );

  app.get(
    '/advancephase.php',
    endpoint(k, async ({ query, who, now, change, afterCommit }) => {
      const id = p.id(query, 'tournamentid');
      const nextId = p.id(query, 'nextphase');
      const nextIndex = p.int(query, 'nextphasecount', 1, 10);
      const classified = p.idList(query, 'classified');

      await change(async (db) => {
        const parent = await requireWriter(db, id, who);
        if (parent.type !== 'M') refuse('invalid_parameters');
        const phaseIds = phaseIdsOf(parent);
        const current = parent.rounds ?? 0;
        // The advance must be the one from the current phase to the one after it: a repeated or stale
        // request would otherwise skip a phase or refill one that is under way.
        if (nextIndex !== current + 1 || phaseIds[nextIndex] !== nextId) refuse('invalid_parameters');
        const ending = await getTournament(db, phaseIds[current]);
        const next = await getTournament(db, nextId);
        if (!ending || !next) refuse('invalid_parameters');
        if (ending.status < 2) refuse('invalid_parameters');
        if (next.status > 1) refuse('tournament_started');

        const endingCompetitors = await listCompetitors(db, ending.id);
        const byId = new Map(endingCompetitors.map((c) => [c.id, c]));
        const chosen = resolveClassified(classified, endingCompetitors);
        const old = await listCompetitors(db, next.id);
        await deleteCompetitorsOf(db, next.id);
        await insertCompetitors(
          db,
          chosen.map(({ id: from, link }) => {
            const c = byId.get(from);
            return {
              tournament_id: next.id,
              name: c?.name ?? '',
              subname: c?.subname ?? '',
              logo: c?.logo ?? null,
              grp: null,
              link,
            };
          }),
        );
        const dropped = await dropUnused(
          db,
          old.map((c) => c.logo),
        );
        afterCommit(() => k.images.remove(dropped));

        await updateTournament(db, ending.id, { status: 3 });
        await updateTournament(db, parent.id, { rounds: nextIndex });
        await refreshParentStatus(db, parent.id);
        await touchTournament(db, [parent.id, ending.id, next.id], now);
      });
      return { error: 'tournament_updated' };
    }),
  );
}
