import type { FastifyInstance } from 'fastify';

/**
 * The media type of every kind of reply the server writes. Every text goes out as UTF-8 and says so:
 * a reader that finds no character set may read the bytes as another one, and "Köln" turns into
 * "KÃ¶ln".
 */
export const ReplyType = {
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  css: 'text/css; charset=utf-8',
  script: 'text/javascript; charset=utf-8',
  calendar: 'text/calendar; charset=utf-8',
  events: 'text/event-stream; charset=utf-8',
  png: 'image/png',
  woff2: 'font/woff2',
} as const;

/** Types whose bytes are text, and so need a character set. */
const TEXTUAL = /^(text\/|application\/(json|javascript|xml)\b|[^;]*\+(json|xml)\b)/i;
const HAS_CHARSET = /;\s*charset=/i;

/** The type a reply must go out with, given the one it has when it is sent (none: undefined). */
export function typeToSend(current: string | undefined, payload: unknown): string | undefined {
  if (current === undefined) {
    // Fastify types every string it serialises itself; a string still untyped here was written by one of
    // the compiled serialisers, and those write JSON (every API route's reply and the configuration).
    return typeof payload === 'string' ? ReplyType.json : undefined;
  }
  if (TEXTUAL.test(current) && !HAS_CHARSET.test(current)) return `${current}; charset=utf-8`;
  return current;
}

/**
 * Gives every reply the type and character set it must carry, in this one place, so that no route can
 * forget them. Registered ahead of the hooks that read the type (compression, the content policy).
 * Replies written to the socket directly (the push stream) pass no hook and set `ReplyType` themselves.
 */
export function replyTypes(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (payload !== null && payload !== undefined) {
      const current = reply.getHeader('content-type');
      const given = typeof current === 'string' ? current : undefined;
      const type = typeToSend(given, payload);
      if (type !== given && type !== undefined) reply.header('content-type', type);
    }
    done(null, payload);
  });
}
