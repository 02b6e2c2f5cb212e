import type { FastifyInstance } from 'fastify';

import {
  assertGroupOrder,
  assertMatchList,
  cupFirstRound,
  type FirstRoundPair,
  layoutGroups,
  randomDraw,
  seededDraw,
  sharedGroup,
} from '../domain';
import { refuse } from '../outcome';
import * as p from '../params';
import { changedIds, requireWriter } from '../services/access';
import { isLocked, matchesChanged, refreshStatus, storeCup, storeRoundRobin } from '../services/fixtures';
import { assertFormat } from '../services/formats';
import { readPostedMatches } from '../services/matchLists';
import { clearGroups, listCompetitors, setGroup } from '../store/competitors';
import type { NewMatch } from '../store/database';
import { deleteMatches, insertMatches, listMatches, updateMatch } from '../store/matches';
import { touchTournament, updateTournament } from '../store/tournaments';
import { type Call, endpoint } from './endpoint';

/** Points for a win, a draw and a loss are whole numbers up to this. */
const MAX_POINTS = 100;

function points(query: p.Query) {
  return {
    victory: p.int(query, 'victory', 0, MAX_POINTS),
    tie: p.int(query, 'tie', 0, MAX_POINTS),
    lose: p.int(query, 'lose', 0, MAX_POINTS),
  };
}

export function fixtureRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get(
    '/generateroundrobin.php',
    endpoint(k, async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const cycles = p.int(query, 'rounds', 1, 4);
      const rule = points(query);
      // The league screen says which format it generates: groups formed earlier must not turn its
      // league into a group stage. Without it, a tournament whose groups are formed plays in them.
      const asked = query.type;
      if (asked !== undefined && asked !== 'L' && asked !== 'G') refuse('invalid_parameters');
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        const format = asked ?? (t.type === 'G' ? 'G' : 'L');
        assertFormat(t, format);
        await storeRoundRobin(db, t, cycles, rule, who.device, format);
        await touchTournament(db, changedIds(t), now);
      });
      return { error: 'ok' };
    }),
  );

  app.get(
    '/modifyleagueoptions.php',
    endpoint(k, async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const rule = points(query);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        if (t.type === 'M') refuse('invalid_parameters');
        // The standings are computed when asked for, so they follow the new points at once.
        await updateTournament(db, t.id, rule);
        await touchTournament(db, changedIds(t), now);
      });
      return { error: 'ok' };
    }),
  );

  app.post(
    '/updatematches.php',
    endpoint(k, async (call) => {
      const { query, who, now, change } = call;
      const id = p.id(query, 'tournamentid');
      const format = query.type;
      if (format !== 'L' && format !== 'G') refuse('invalid_parameters');
      const posted = readPostedMatches(call.body);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        assertFormat(t, format);
        if (await isLocked(db, t, who.device)) refuse('locked');

        const competitors = await listCompetitors(db, t.id);
        assertMatchList(
          posted,
          competitors.map((c) => c.id),
        );
        const existing = new Map((await listMatches(db, t.id)).map((m) => [m.id, m]));
        const kept = new Set<number>();
        for (const m of posted) {
          if (m.id === null) continue;
          if (!existing.has(m.id) || kept.has(m.id)) refuse('invalid_match_list');
          kept.add(m.id);
        }

        // The group of a match is the one its two competitors share, whatever the list says.
        const groupOf = new Map(competitors.map((c) => [c.id, format === 'G' ? c.grp : null]));
        const group = (home: number, away: number | null) =>
          sharedGroup(groupOf.get(home), away === null ? null : groupOf.get(away));

        await deleteMatches(
          db,
          t.id,
          [...existing.keys()].filter((matchId) => !kept.has(matchId)),
        );
        const added: NewMatch[] = [];
        for (const m of posted) {
          const grp = group(m.home, m.away);
          const old = m.id === null ? undefined : existing.get(m.id);
          if (old === undefined) {
            added.push({
              tournament_id: t.id,
              round: m.round,
              home: m.home,
              away: m.away,
              grp,
              venue: m.venue,
              datetime: m.datetime,
            });
            continue;
          }
          const samePair = old.home === m.home && old.away === m.away;
          if (
            samePair &&
            old.round === m.round &&
            old.grp === grp &&
            old.homefrom === null &&
            old.awayfrom === null
          ) {
            continue;
          }
          // A result belongs to the pair that played it: a match given other competitors starts afresh.
          await updateMatch(db, old.id, {
            round: m.round,
            home: m.home,
            away: m.away,
            grp,
            homefrom: null,
            awayfrom: null,
            ...(samePair ? {} : { homeres: null, awayres: null, classifies: null, reason: null }),
          });
        }
        await insertMatches(db, added);

        if (format === 'L') await clearGroups(db, t.id);
        t.type = format;
        // A list composed by hand has no generator's cycle count, but the options screens need one.
        if (t.rounds === null) t.rounds = 1;
        await updateTournament(db, t.id, { type: format, rounds: t.rounds });
        await matchesChanged(db, t, who.device);
        await refreshStatus(db, t);
        await touchTournament(db, changedIds(t), now);
      });
      return { error: 'ok' };
    }),
  );

  app.post(
    '/updatecupmatches.php',
    endpoint(k, async (call) => {
      const { query } = call;
      const id = p.id(query, 'tournamentid');
      if (query.type !== undefined && query.type !== 'C') refuse('invalid_parameters');
      const posted = readPostedMatches(call.body);
      return storeFirstRound(call, id, async (competitorIds) => {
        // Only the first round is made by hand; the later ones follow from it.
        if (posted.some((m) => m.round !== 1 || m.id !== null)) refuse('invalid_match_list');
        return cupFirstRound(
          posted.map((m) => ({ home: m.home, away: m.away })),
          competitorIds,
        );
      });
    }),
  );

  app.get(
    '/generateknockout.php',
    endpoint(k, async (call) =>
      storeFirstRound(call, p.id(call.query, 'tournamentid'), async (ids) => randomDraw(ids, k.random)),
    ),
  );

  app.get(
    '/generateknockout_seeded.php',
    endpoint(k, async (call) =>
      // Competitors are listed in the order they joined; for a phase that is the order of the advance.
      storeFirstRound(call, p.id(call.query, 'tournamentid'), async (ids) => seededDraw(ids)),
    ),
  );

  app.get(
    '/generategroups.php',
    endpoint(k, async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const order = p.jsonIdArray(query, 'order');
      const groupCount = p.int(query, 'groups', 1, p.MAX_LIST);
      await change(async (db) => {
        const t = await requireWriter(db, id, who);
        assertFormat(t, 'G');
        if (t.status > 1) refuse('tournament_started');
        const competitors = await listCompetitors(db, t.id);
        assertGroupOrder(
          order,
          competitors.map((c) => c.id),
        );
        await clearGroups(db, t.id);
        for (const { group, ids } of layoutGroups(order, groupCount)) await setGroup(db, t.id, ids, group);
        await updateTournament(db, t.id, { type: 'G' });
        await touchTournament(db, changedIds(t), now);
      });
      return { error: 'ok' };
    }),
  );
}

/** Stores a cup from a first round made from the tournament's competitors (ids in joining order). */
async function storeFirstRound(
  { who, now, change }: Call,
  id: number,
  draw: (competitorIds: number[]) => Promise<FirstRoundPair[]>,
) {
  await change(async (db) => {
    const t = await requireWriter(db, id, who);
    assertFormat(t, 'C');
    const competitorIds = (await listCompetitors(db, t.id)).map((c) => c.id);
    if (competitorIds.length < 2) refuse('not_enough_players');
    await storeCup(db, t, await draw(competitorIds), who.device);
    await touchTournament(db, changedIds(t), now);
  });
  return { error: 'ok' };
}
