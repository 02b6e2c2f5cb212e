import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { Korvane } from '../context';
import { readIdentity } from '../identity';
import { refusalCode } from '../outcome';
import type { Query } from '../params';
import type { Db } from '../store/database';
import type { Identity } from '../store/tournaments';

/** One request as the endpoint bodies see it. */
export interface Call {
  query: Query;
  who: Identity;
  body: unknown;
  /** The address the request came from (per-address limits). */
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
  request: FastifyRequest;
  /** For a body that answers by itself (cached bytes, 304) and returns the reply. */
  reply: FastifyReply;
}

export type Reply = Record<string, unknown>;

/**
 * Wraps an endpoint body: reads the device token, answers a refusal with its code (HTTP 200), and lets
 * anything unexpected through to the error handler, which answers "server_error".
 */
export function endpoint(
  korvane: Korvane,
  body: (call: Call) => Promise<Reply | FastifyReply>,
  refused: (code: string) => Reply = (code) => ({ error: code }),
): RouteHandlerMethod {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Query;
    const tasks: (() => unknown)[] = [];
    try {
      const who = await readIdentity(query, korvane.store.db);
      const db = korvane.store.db;
      const result = await body({
        query,
        who,
        body: request.body,
        ip: request.ip,
        now: korvane.clock(),
        db,
        korvane,
        change: (work) => db.transaction().execute(work),
        afterCommit: (task) => tasks.push(task),
        request,
        reply,
      });
      for (const task of tasks) {
        try {
          await task();
        } catch (error) {
          // The change is stored; a follow-up that failed must not turn it into a failure.
          request.log.error({ err: error }, 'follow-up of a stored change failed');
        }
      }
      return result;
    } catch (error) {
      const code = refusalCode(error);
      if (code !== null) return refused(code);
      throw error;
    }
  };
}
