import {
  type DeviceToken,
  type EndpointName,
  endpoints,
  ErrorCode,
  type QueryOf as WireQuery,
  type ReplyCode,
  type ReplyOf,
} from '@korvane/protocol';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { Korvane } from '../context';
import { serialiserOf } from '../delivery/serialisers';
import { queryChecker } from '../helpers/queryCheck';
import { readIdentity } from '../identity';
import { clientOf } from '../limits/addresses';
import { ANSWERED, type Answered, refusalCode, refuse } from '../outcome';
import type { Query } from '../params';
import type { Db } from '../store/database';
import type { Identity } from '../store/tournaments';
import { announceChange, ANNOUNCED, type AnnouncedTopic } from './announced';

/** One request as the endpoint bodies see it. */
export interface Call<Q extends Query = Query> {
  query: Q;
  who: Identity;
  body: unknown;
  /** The client the request came from, for per-address budgets: its address, or its IPv6 prefix. */
  ip: string;
  now: number;
  /** The connection, for reads outside a transaction. */
  db: Db;
  korvane: Korvane;
  /**
   * Runs `work` in one transaction: all its changes are stored together or, when it throws (a
   * refusal included), none of them.
   */
  change<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** Work for after the commit (publishing, removing files); dropped when the request is refused. */
  afterCommit(task: () => unknown): void;
  /**
   * The top-level tournament the change is announced under, as the committed change left it: spares
   * the announcement reading it again.
   */
  announceUnder(top: AnnouncedTopic): void;
  request: FastifyRequest;
  /** For a body that answers by itself (cached bytes, 304) and then returns `ANSWERED`. */
  reply: FastifyReply;
}

/** An endpoint's query: the contract's parameters and the device token, and nothing the contract does not name. */
export type QueryOf<N extends EndpointName> = WireQuery<N> & DeviceToken;

/**
 * The route of an endpoint: reads the device token, checks the query against the endpoint's schema,
 * answers a refusal with its code (HTTP 200), and lets anything unexpected through to the error handler,
 * which answers "server_error". The reply is written by a serialiser compiled from the reply's schema,
 * so it carries exactly the members the schema names, in its order; its type and character set are
 * given on the way out, as every reply's are (`replyTypes`).
 */
export function endpoint<N extends EndpointName>(
  korvane: Korvane,
  name: N,
  body: (call: Call<QueryOf<N>>) => Promise<ReplyOf<N> | Answered>,
  refused: (code: ReplyCode) => ReplyOf<N> = (code) => ({ error: code }) as ReplyOf<N>,
): RouteOptions {
  const definition = endpoints[name];
  // The reply's writer is compiled on the endpoint's first request rather than at start.
  const serialise = (value: unknown) => serialiserOf(name)(value as ReplyOf<N>);
  const queryCheck = queryChecker(definition.query);
  const changeOf = ANNOUNCED[name];
  return {
    method: definition.method,
    url: definition.path,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const query = (request.query ?? {}) as Query;
      const tasks: (() => unknown)[] = [];
      let committed = false;
      let topic: AnnouncedTopic | undefined;
      try {
        const identity = readIdentity(query, korvane.lookups);
        const who = identity instanceof Promise ? await identity : identity;
        if (!queryCheck(query)) refuse(ErrorCode.InvalidParameters);
        const db = korvane.store.db;
        const result = await body({
          query: query as QueryOf<N>,
          who,
          body: request.body,
          ip: clientOf(request.ip, korvane.settings.ipv6Prefix),
          now: korvane.clock(),
          db,
          korvane,
          change: (work) => {
            // A transaction run again after losing a race drops the follow-ups its earlier run asked for.
            const mark = tasks.length;
            return korvane.store
              .transaction((trx) => {
                tasks.length = mark;
                return work(trx);
              })
              .then((done) => {
                committed = true;
                return done;
              });
          },
          afterCommit: (task) => tasks.push(task),
          announceUnder: (top) => (topic = top),
          request,
          reply,
        });
        // Every stored change is announced from here, whichever route made it.
        const announced = committed && changeOf ? changeOf(query) : null;
        if (announced) tasks.push(() => announceChange(korvane, db, who.device, announced, topic));
        for (const task of tasks) {
          try {
            await task();
          } catch (error) {
            // The change is stored; a follow-up that failed must not turn it into a failure.
            request.log.error({ err: error }, 'follow-up of a stored change failed');
          }
        }
        // A body that answered by itself (cached bytes) has sent them already.
        if (result === ANSWERED) return reply;
        return reply.serializer(serialise).send(result);
      } catch (error) {
        const code = refusalCode(error);
        if (code !== null) return reply.serializer(serialise).send(refused(code));
        throw error;
      }
    },
  };
}
