import { API_PATH, endpoints } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingAsyncHookHandler } from 'fastify';

import type { Korvane } from '../context';
import { MAX_IMAGE_BYTES } from '../helpers/pictureLimits';
import { readIdentity } from '../identity';
import { refusalCode } from '../outcome';
import * as p from '../params';
import { requireWriter } from '../transactions/access';

/** Body limit of every request that has no rule below: the GET endpoints carry no body at all. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

interface BodyRule {
  /** Bytes read at most. */
  bodyLimit: number;
}

/**
 * The endpoints that take a body, with what each can legitimately carry. Only a writer of the
 * tournament may send one: that is checked from the address alone, before a byte of the body is read,
 * so that nobody without access can make the server buffer and parse large bodies.
 */
const BODY_RULES: Record<string, BodyRule> = {
  // A hand-made league of the largest field, every match sent back with its members, URL-encoded.
  [API_PATH + endpoints.updateMatches.path]: { bodyLimit: 16 * 1024 * 1024 },
  // Only a cup's first round: at most one entry per competitor.
  [API_PATH + endpoints.updateCupMatches.path]: { bodyLimit: 512 * 1024 },
  // A whole field of participants, each with the longest name and second line in four-byte characters,
  // escaped as JSON and then URL-encoded.
  [API_PATH + endpoints.addParticipants.path]: { bodyLimit: 1024 * 1024 },
  // Larger than the accepted picture, so that one a little too big is read to its end and answered
  // "image_too_large" rather than cut off mid-request.
  [API_PATH + endpoints.uploadImage.path]: { bodyLimit: 4 * MAX_IMAGE_BYTES },
};

/** Gives every endpoint that takes a body its limit and the access check ahead of reading it. */
export function bodyRules(app: FastifyInstance, korvane: Korvane): void {
  const writerFirst = writerBeforeBody(korvane);
  app.addHook('onRoute', (route) => {
    const rule = BODY_RULES[route.url];
    if (!rule || route.method !== 'POST') return;
    route.bodyLimit = rule.bodyLimit;
    const existing = route.preParsing;
    route.preParsing = [writerFirst, ...(existing === undefined ? [] : [existing].flat())];
  });
}

function writerBeforeBody(k: Korvane): preParsingAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as p.Query;
    try {
      await requireWriter(k.store.db, p.id(query, 'tournamentid'), await readIdentity(query, k.lookups));
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      // The body is left unread: the connection goes with the reply rather than wait for it.
      reply.header('Connection', 'close');
      void reply.send({ error: code });
    }
  };
}
