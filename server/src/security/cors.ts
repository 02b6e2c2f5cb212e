import type { FastifyInstance } from 'fastify';

import { addVary } from '../httpHeaders';
import { ReplyType } from '../replyTypes';

/** The header that names a listed origin back to it. */
const ALLOW_ORIGIN = 'access-control-allow-origin';

/** The origin a reply names back to the client: its own when it is listed, else none. */
function namedOrigin(origins: readonly string[]): (origin: string | undefined) => string | undefined {
  const allowed = new Set(origins);
  return (origin) => (origin !== undefined && allowed.has(origin) ? origin : undefined);
}

/** What a cross-origin client may do with the API. */
const METHODS = 'GET, POST';

/**
 * Cross-origin access to the API for the listed origins (the app's own web views), with GET and POST:
 * the origin is named back to a listed one; a preflight (OPTIONS, with its origin and the method it
 * asks for) is answered at once, 204, allowing those methods and the headers it asks for, and one
 * without either is refused, 400. Every reply varies with the origin. One plain hook that does no more
 * per request than its case needs.
 */
export function apiCors(api: FastifyInstance, origins: readonly string[]): void {
  const named = namedOrigin(origins);
  api.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    const allowed = named(origin);
    if (allowed !== undefined) reply.header(ALLOW_ORIGIN, allowed);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    // Answered here, ahead of every later hook: the browser sends a preflight without credentials.
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.code(400).type(ReplyType.text).send('Invalid Preflight Request');
      return;
    }
    reply.header('Access-Control-Allow-Methods', METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    void reply.code(204).header('Content-Length', '0').send();
  });
  // Gives a preflight to any address of the API a route, so that it reaches the hook above.
  api.options('*', (_request, reply) => reply.callNotFound());
}
