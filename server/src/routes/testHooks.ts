import { SuccessCode } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { refusalCode } from '../outcome';
import * as p from '../params';

/**
 * Endpoints for browser tests only, registered when KORVANE_TEST_HOOKS=1 and never otherwise.
 *
 * POST /kv/v2/test/purge?now=<seconds>[&tournamentid=<id>] runs the purge job as if the clock read
 * `now` (default: the real time), optionally for one tournament only, and answers what it did:
 * {"error":"ok","warned":[ids],"deleted":[ids]}. Passing a time far enough ahead warns a tournament;
 * passing one further ahead deletes it.
 */
export function testHookRoutes(app: FastifyInstance): void {
  app.post('/test/purge', async (request) => {
    const query = request.query as p.Query;
    try {
      const now = p.optionalInt(query, 'now', 0, 1e11) ?? app.korvane.clock();
      const only = p.optionalId(query, 'tournamentid') ?? undefined;
      return { error: SuccessCode.Ok, ...(await app.korvane.runPurge(now, only)) };
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }
  });
}
