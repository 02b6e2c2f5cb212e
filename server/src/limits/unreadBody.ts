import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * For a refusal answered before the request's body is read: when the body has not all arrived, the
 * connection goes with the reply. Kept alive, it would wait for the rest of a body nobody reads, up to
 * the request timeout, one of the address's connections held for nothing.
 */
export function closeIfBodyPending(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('Connection', 'close');
}
