import { HttpErrorCode, isLanguage, type Language, type PushMessage } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { readIdentity } from '../identity';
import { refusalCode } from '../outcome';
import * as p from '../params';
import { ReplyType } from '../replyTypes';
import { followedTopLevel } from '../store/followers';
import { inLanguage } from './hub';

/**
 * The push stream: Server-Sent Events carrying the messages published to the requested topics, one
 * JSON message per event. Only topics of tournaments the user follows are listened to; the others are
 * dropped without a word, so that the stream tells nothing about tournaments of other people.
 */
export function pushRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  // Under the request limit like every other address: a stream is cheap to hold, not to open.
  app.get('/push', async (request, reply) => {
    const query = request.query as p.Query;
    let topics: number[];
    let device: string;
    // The app's language, for the texts of its notifications; anything else gets English.
    const language: Language = isLanguage(query.lang) ? query.lang : 'en';
    try {
      const who = await readIdentity(query, k.lookups);
      device = who.device;
      const asked = query.topics === undefined || query.topics === '' ? [] : p.idList(query, 'topics');
      // One look at what the user follows, however many topics are asked for.
      const followed = asked.length === 0 ? new Set<number>() : await followedTopLevel(k.store.db, who);
      topics = [...new Set(asked)].filter((id) => followed.has(id));
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }
    if (!k.streams.canOpen(request.ip)) return reply.code(429).send({ error: HttpErrorCode.TooManyRequests });

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': ReplyType.events,
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // Tells the browser how soon to reconnect, and opens the stream at once.
    res.write('retry: 5000\n: connected\n\n');

    const send = (message: PushMessage) => {
      res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(inLanguage(message, language))}\n\n`);
    };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      release();
      res.end();
    };
    // At shutdown the connection is cut rather than ended, so that no client keeps it alive for reuse
    // while the server waits for its connections to go.
    const cut = () => {
      end();
      res.destroy();
    };
    const unsubscribe = k.hub.subscribe(topics, send, cut);
    const release = k.streams.opened(device, request.ip, cut);
    // The heartbeat is the traffic of a quiet stream; without it for this long, the peer is gone.
    request.raw.socket.setTimeout((k.settings.pushHeartbeat * 2 + 10) * 1000);
    // Comments keep proxies and the browser from taking a quiet stream for a dead one.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), k.settings.pushHeartbeat * 1000);
    heartbeat.unref();
    // The response closes when the phone goes away (or the server ends the stream).
    res.on('close', end);
    res.on('error', end);
  });
}
