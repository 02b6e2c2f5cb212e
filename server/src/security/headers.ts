import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings';

/** Google's sign-in library, which the client loads when a Google client id is built in. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * The toolkit's React layer asks whether the browser knows an event by setting the handler `return;` as an
 * attribute on a detached element. Allowing that one handler by its hash keeps every other inline handler
 * blocked, and keeps the console free of a refusal per event the toolkit wires up.
 */
export const EVENT_PROBE_HANDLER = 'return;';
const EVENT_PROBE_HASH = "'sha256-" + createHash('sha256').update(EVENT_PROBE_HANDLER).digest('base64') + "'";

/**
 * The policy of the phone client's pages: its own scripts only, styles inline as the toolkit sets them,
 * pictures from the server (and the picked ones, as data and blob addresses), and Google's sign-in.
 */
export function clientPolicy(settings: Settings): string {
  const server = ["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SIGN_IN}client`,
    `script-src-attr 'unsafe-hashes' ${EVENT_PROBE_HASH}`,
    `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
    `img-src ${server} data: blob:`,
    "font-src 'self' data:",
    // Icons are fetched from data addresses.
    `connect-src ${server} data: ${GOOGLE_SIGN_IN}`,
    `frame-src ${GOOGLE_SIGN_IN}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every reply, as name and value (names as Fastify sends them, in lower case). */
const EVERY_REPLY: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
];

/**
 * Headers on every reply: no type sniffing, no framing by other sites, and the client's content policy
 * on every HTML page that does not set a stricter one of its own (the share pages do).
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = clientPolicy(settings);
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of EVERY_REPLY) reply.header(name, value);
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', policy);
    }
    done(null, payload);
  });
}
