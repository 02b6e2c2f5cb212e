import type { FastifyInstance } from 'fastify';

import { readIdentity } from '../identity';
import { refusalCode } from '../outcome';
import * as p from '../params';
import { findAccessible } from '../store/tournaments';
import type { PushMessage } from './hub';

/**
 * The push stream: Server-Sent Events carrying the messages published to the requested topics, one
 * JSON message per event. Only topics of tournaments the user follows are listened to; the others are
 * dropped without a word, so that the stream tells nothing about tournaments of other people.
 */
export function pushRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get('/push', { config: { rateLimit: false } }, async (request, reply) => {
    const query = request.query as p.Query;
    let topics: number[];
    try {
      const who = await readIdentity(query, k.store.db);
      const asked = query.topics === undefined || query.topics === '' ? [] : p.idList(query, 'topics');
      topics = [];
      for (const id of new Set(asked)) {
        const t = await findAccessible(k.store.db, id, who);
        if (t && t.parentid === null) topics.push(t.id);
      }
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // Tells the browser how soon to reconnect, and opens the stream at once.
    res.write('retry: 5000\n: connected\n\n');

    const send = (message: PushMessage) => {
      res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);
    };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      res.end();
    };
    // At shutdown the connection is cut rather than ended, so that no client keeps it alive for reuse
    // while the server waits for its connections to go.
    const cut = () => {
      end();
      res.destroy();
    };
    const unsubscribe = k.hub.subscribe(topics, send, cut);
    // Comments keep proxies and the browser from taking a quiet stream for a dead one.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), k.settings.pushHeartbeat * 1000);
    heartbeat.unref();
    // The response closes when the phone goes away (or the server ends the stream).
    res.on('close', end);
    res.on('error', end);
  });
}
