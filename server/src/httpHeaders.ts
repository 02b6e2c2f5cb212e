import type { FastifyReply } from 'fastify';

/** Adds a request header to Vary without dropping those that other hooks named. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('Vary');
  if (current === undefined) {
    reply.header('Vary', header);
    return;
  }
  const names = String(current)
    .split(',')
    .map((n) => n.trim());
  if (names.some((n) => n === '*' || n.toLowerCase() === header.toLowerCase())) return;
  reply.header('Vary', [...names.filter(Boolean), header].join(', '));
}
