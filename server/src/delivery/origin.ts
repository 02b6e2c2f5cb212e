import type { FastifyRequest } from 'fastify';

import type { Settings } from '../settings';

/** A host name, IPv4 address or bracketed IPv6 address, with an optional port: nothing else. */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin picture addresses in a reply are built on: the configured one, or else the one the
 * request was addressed to. The Host header is the client's to choose, so one of any other shape is
 * not echoed into addresses; those get the server's own local origin.
 */
export function originFor(settings: Settings, request: FastifyRequest): string {
  const { protocol, host } = request;
  if (settings.publicOrigin !== null) return settings.publicOrigin;
  if ((protocol === 'http' || protocol === 'https') && PLAIN_HOST.test(host)) return `${protocol}://${host}`;
  return `http://localhost:${settings.port}`;
}
