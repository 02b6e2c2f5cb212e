import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { maskUrl } from './logging';

export const API_PREFIX = '/kv/v2';

export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

type Failure = Error & { statusCode?: number; code?: string };

/** What a client got wrong, as the code its reply carries. */
function clientCode(status: number): string {
  if (status === 429) return 'too_many_requests';
  // A path the static files refuse ("..", a NUL) names nothing that is there.
  if (status === 403 || status === 404) return 'not_found';
  return 'invalid_parameters';
}

/**
 * Answers every failure of a request. The client's own mistakes (a body that does not parse, a path
 * that cannot be decoded or names nothing) get a 4xx with the error code as JSON, or inside the API the
 * code with HTTP 200 as every endpoint answers; only the server's own faults are logged as errors and
 * answered as such, never with their stack.
 */
export function replyToFailure(error: Failure, request: FastifyRequest, reply: FastifyReply) {
  const api = isApiPath(request.url);
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // An unread body would keep the connection busy: it goes with the reply.
    if (!request.raw.readableEnded) reply.header('Connection', 'close');
    if (status === 429) return reply.code(429).send({ error: 'too_many_requests' });
    request.log.info({ url: maskUrl(request.url), code: error.code, status }, 'request refused');
    if (api && request.routeOptions.url !== undefined) {
      if (
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
        request.url.startsWith(`${API_PREFIX}/uploadimage.php`)
      ) {
        return reply.code(200).send({ error: 'image_too_large' });
      }
      // A known endpoint answers a body it cannot read like any other bad parameter.
      return reply.code(200).send({ error: 'invalid_parameters' });
    }
    return reply.code(status === 403 ? 404 : status).send({ error: clientCode(status) });
  }
  request.log.error({ err: error, url: maskUrl(request.url) }, 'request failed');
  if (api) return reply.code(200).send({ error: 'server_error' });
  return reply.code(500).send({ error: 'server_error' });
}

/** Failures before a request reaches a route: an address that cannot be decoded, and the like. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'request refused');
  void reply.code(400).header('Connection', 'close').send({ error: 'invalid_parameters' });
}
