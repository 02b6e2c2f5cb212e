/*
 * Registers the requests that make or rewrite a tournament's matches, and the one that sets its
 * league points and tie-break. Ids and numbers are read before the transaction opens, so a
 * malformed one is refused without starting it. The changes that write matches run inside
 * `storingMatches`, which gets the transaction, the settings, the caller and the tournament; the
 * league options go straight to `setLeagueOptions`. The three cup requests all end in `drawCup`
 * and differ in the function they pass it for the first round. Followers are told by `endpoint`
 * after the commit, not from here.
 */
import {
  ErrorCode,
  Format,
  isRoundRobinFormat,
  isTieBreak,
  MAX_LIST,
  MAX_POINTS,
  MAX_ROUND_ROBIN_CYCLES,
  SuccessCode,
  type TieBreak,
} from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { cupFirstRound, randomDraw, seededCupOrder, seededDraw } from '../domain';
import { readPostedMatches } from '../helpers/matchLists';
import { storingMatches } from '../limits/quotas';
import { refuse } from '../outcome';
import * as p from '../params';
import {
  drawCup,
  formGroups,
  generateRoundRobin,
  setLeagueOptions,
  updateMatchList,
} from '../transactions/fixtureChanges';
import { endpoint } from './endpoint';

/** The tie-break preset a request asks for, or undefined to keep (or default) the tournament's. */
function tieBreak(query: p.Query): TieBreak | undefined {
  const asked = query.tiebreak;
  // An empty `tiebreak=` counts as absent, so it neither fails the check below nor clears a stored
  // preset.
  if (asked === undefined || asked === '') return undefined;
  if (!isTieBreak(asked)) refuse(ErrorCode.InvalidParameters);
  return asked;
}

/**
 * Shared by `generateRoundRobin` and `modifyLeagueOptions`, so both accept the same range. Each
 * value is bounded on its own and not against the others: victory 0, tie 0, lose 0 passes.
 */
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
    endpoint(k, 'generateRoundRobin', async ({ query, who, now, change, ip }) => {
      const id = p.id(query, 'tournamentid');
      const cycles = p.int(query, 'rounds', 1, MAX_ROUND_ROBIN_CYCLES);
      const asked = query.type;
      // Only a missing `type` skips the check and travels on as undefined; an empty one is tested
      // like any other value.
      if (asked !== undefined && !isRoundRobinFormat(asked)) refuse(ErrorCode.InvalidParameters);
      const request = { cycles, points: points(query), tieBreak: tieBreak(query), format: asked };
      // The inner `db` shadows the outer one: the work uses the handle `storingMatches` gives it.
      // `change` may run all this again after a lost race, so it relies on values parsed above,
      // and `now` stays the same in each run.
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          generateRoundRobin(db, who, id, request, now),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'modifyLeagueOptions', async ({ query, who, now, change }) => {
      const id = p.id(query, 'tournamentid');
      const rule = points(query);
      const preset = tieBreak(query);
      await change((db) => setLeagueOptions(db, who, id, rule, preset, now));
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'updateMatches', async ({ query, who, now, change, ip, body }) => {
      const id = p.id(query, 'tournamentid');
      const format = query.type;
      // Unlike in `generateRoundRobin`, a missing `type` gets no exemption: `updateMatchList`
      // needs a definite format.
      if (!isRoundRobinFormat(format)) refuse(ErrorCode.InvalidParameters);
      const posted = readPostedMatches(body);
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          updateMatchList(db, who, id, format, posted, now),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'updateCupMatches', async ({ query, who, now, change, ip, body }) => {
      const id = p.id(query, 'tournamentid');
      // `type` may be left out, but when given it has to be the cup format.
      if (query.type !== undefined && query.type !== Format.Cup) refuse(ErrorCode.InvalidParameters);
      const posted = readPostedMatches(body);
      const firstRound = (competitorIds: number[]) => {
        // Only the first round is made by hand; the later ones follow from it.
        if (posted.some((m) => m.round !== 1 || m.id !== null)) refuse(ErrorCode.InvalidMatchList);
        // Only the pairs go on, in the order posted; `round` and `id` have served their purpose in
        // the check above. An empty list passes that check, since `some` is false for it, and
        // reaches `cupFirstRound` as [].
        return cupFirstRound(
          posted.map((m) => ({ home: m.home, away: m.away })),
          competitorIds,
        );
      };
      // `firstRound` refuses from inside the transaction, so a bad list leaves nothing stored. The
      // `false` sets a round made by hand apart from the two draws, which pass `true` there.
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          drawCup(db, who, id, firstRound, now, false, thirdPlace(query)),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'generateKnockout', async ({ query, who, now, change, ip }) => {
      const id = p.id(query, 'tournamentid');
      // The draw happens inside the transaction: a run repeated after a lost race draws afresh
      // from `k.random`, and only the pairing of the committed run remains.
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          drawCup(db, who, id, (ids) => randomDraw(ids, k.random), now, true, thirdPlace(query)),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'generateKnockoutSeeded', async ({ query, who, now, change, ip }) => {
      const id = p.id(query, 'tournamentid');
      // Competitors are listed in the order they joined; for a phase that is the seeding of the advance.
      // Seeds given by the organiser come first where any are set, the rest drawn at random around them.
      const draw = (ids: number[], competitors: { id: number; seed: number | null }[]) =>
        competitors.some((c) => c.seed !== null)
          ? seededDraw(seededCupOrder(competitors, k.random))
          : seededDraw(ids);
      // One seed is enough to switch `draw`: seeds [null, 1, null] go through `seededCupOrder`,
      // while [null, null, null] use the ids just as listed, with no chance involved.
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          drawCup(db, who, id, draw, now, true, thirdPlace(query)),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );

  app.route(
    endpoint(k, 'generateGroups', async ({ query, who, now, change, ip }) => {
      const id = p.id(query, 'tournamentid');
      // `order` and `groups` are read independently; neither is compared with the other before
      // `formGroups` gets both.
      const order = p.jsonIdArray(query, 'order');
      const groupCount = p.int(query, 'groups', 1, MAX_LIST);
      await change((db) =>
        storingMatches(db, k.settings, { who, client: ip, now }, id, (db) =>
          formGroups(db, who, id, order, groupCount, now),
        ),
      );
      return { error: SuccessCode.Ok };
    }),
  );
}

/** The cup's match for third place as asked: undefined keeps what is stored. */
function thirdPlace(query: { thirdplace?: string }): boolean | undefined {
  // Any given value other than "1", an empty one included, means false and is not refused; only
  // leaving the parameter out yields undefined.
  return query.thirdplace === undefined ? undefined : query.thirdplace === '1';
}
