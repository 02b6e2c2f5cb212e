import {
  ErrorCode,
  Format,
  hasStarted,
  isRoundRobinFormat,
  isTieBreak,
  MAX_LIST,
  MAX_POINTS,
  MAX_ROUND_ROBIN_CYCLES,
  type ReplyOf,
  SuccessCode,
  type TieBreak,
} from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import {
  assertGroupOrder,
  cupFirstRound,
  type FirstRoundPair,
  layoutGroups,
  randomDraw,
  seededDraw,
} from '../domain';
import { refuse } from '../outcome';
import * as p from '../params';
import { changedIds, requireWriter } from '../services/access';
import { storeCup, storeRoundRobin } from '../services/fixtures';
import { assertFormat } from '../services/formats';
import { readPostedMatches } from '../services/matchLists';
import { replaceMatchList } from '../services/matchListUpdate';
import { clearGroups, listCompetitors, setGroup } from '../store/competitors';
import { touchTournament, updateTournament } from '../store/tournaments';
import { type Call, endpoint } from './endpoint';

/** The tie-break preset a request asks for, or undefined to keep (or default) the tournament's. */
function tieBreak(query: p.Query): TieBreak | undefined {
  const asked = query.tiebreak;
  if (asked === undefined || asked === '') return undefined;
  if (!isTieBreak(asked)) refuse(ErrorCode.InvalidParameters);
  return asked;
}

function points(query: p.Query) {
  return {
    victory: p.int(query, 'victory', 0, MAX_POINTS),
    tie: p.int(query, 'tie', 0, MAX_POINTS),
    lose: p.int(query, 'lose', 0, MAX_POINTS),
  };
}

export function fixtureRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.route(
    endpoint(k, 'generateRoundRobin', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const cycles = p.int(query, 'rounds', 1, MAX_ROUND_ROBIN_CYCLES);
      const rule = points(query);
      const preset = tieBreak(query);
      // The league screen says which format it generates: groups formed earlier must not turn its
      // league into a group stage. Without it, a tournament whose groups are formed plays in them.
      const asked = query.type;
      if (asked !== undefined && !isRoundRobinFormat(asked)) refuse(ErrorCode.InvalidParameters);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        const format = asked ?? (t.type === Format.GroupStage ? Format.GroupStage : Format.League);
        assertFormat(t, format);
        await storeRoundRobin(db, t, cycles, rule, who.device, format);
        if (preset !== undefined) await updateTournament(db, t.id, { tiebreak: preset });
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'modifyLeagueOptions', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const rule = points(query);
      const preset = tieBreak(query);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        if (t.type === Format.MultiPhase) refuse(ErrorCode.InvalidParameters);
        // The standings are computed when asked for, so they follow the new points and preset at once.
        await updateTournament(db, t.id, preset === undefined ? rule : { ...rule, tiebreak: preset });
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'updateMatches', async (call) => {
      const { query, who, now, change } = call;
      const id = p.id(query, 'tournamentid');
      const format = query.type;
      if (!isRoundRobinFormat(format)) refuse(ErrorCode.InvalidParameters);
      const posted = readPostedMatches(call.body);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        await replaceMatchList(db, t, format, posted, who.device);
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'updateCupMatches', async (call) => {
      const { query } = call;
      const id = p.id(query, 'tournamentid');
      if (query.type !== undefined && query.type !== Format.Cup) refuse(ErrorCode.InvalidParameters);
      const posted = readPostedMatches(call.body);
      return storeFirstRound(call, id, async (competitorIds) => {
        // Only the first round is made by hand; the later ones follow from it.
        if (posted.some((m) => m.round !== 1 || m.id !== null)) refuse(ErrorCode.InvalidMatchList);
        return cupFirstRound(
          posted.map((m) => ({ home: m.home, away: m.away })),
          competitorIds,
        );
      });
    }),
  );

  app.route(
    endpoint(k, 'generateKnockout', async (call) =>
      storeFirstRound(call, p.id(call.query, 'tournamentid'), async (ids) => randomDraw(ids, k.random)),
    ),
  );

  app.route(
    endpoint(k, 'generateKnockoutSeeded', async (call) =>
      // Competitors are listed in the order they joined; for a phase that is the order of the advance.
      storeFirstRound(call, p.id(call.query, 'tournamentid'), async (ids) => seededDraw(ids)),
    ),
  );

  app.route(
    endpoint(k, 'generateGroups', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const order = p.jsonIdArray(query, 'order');
      const groupCount = p.int(query, 'groups', 1, MAX_LIST);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        assertFormat(t, Format.GroupStage);
        if (hasStarted(t.status)) refuse(ErrorCode.TournamentStarted);
        const competitors = await listCompetitors(db, t.id);
        assertGroupOrder(
          order,
          competitors.map((c) => c.id),
        );
        await clearGroups(db, t.id);
        for (const { group, ids } of layoutGroups(order, groupCount)) await setGroup(db, t.id, ids, group);
        await updateTournament(db, t.id, { type: Format.GroupStage });
        await touchTournament(db, changedIds(t), now);
      });
      return { error: SuccessCode.Ok };
    }),
  );
}

/** Stores a cup from a first round made from the tournament's competitors (ids in joining order). */
async function storeFirstRound(
  { who, now, change }: Call,
  id: number,
  draw: (competitorIds: number[]) => Promise<FirstRoundPair[]>,
): Promise<ReplyOf<'generateKnockout'>> {
  await change(async (db) => {
    const t = await requireWriter(db, id, who);
    assertFormat(t, Format.Cup);
    const competitorIds = (await listCompetitors(db, t.id)).map((c) => c.id);
    if (competitorIds.length < 2) refuse(ErrorCode.NotEnoughPlayers);
    await storeCup(db, t, await draw(competitorIds), who.device);
    await touchTournament(db, changedIds(t), now);
  });
  return { error: SuccessCode.Ok };
}
