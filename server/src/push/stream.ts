import { HttpErrorCode, isLanguage, type Language } from '@korvane/protocol';
import type { FastifyInstance } from 'fastify';

import { readIdentity } from '../identity';
import { clientOf } from '../limits/addresses';
import { refusalCode } from '../outcome';
import * as p from '../params';
import { ReplyType } from '../replyTypes';
import { followedTopLevel } from '../store/followers';
import type { Identity } from '../store/tournaments';
import { PushConnection } from './connection';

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
    let who: Identity;
    // The app's language, for the texts of its notifications; anything else gets English.
    const language: Language = isLanguage(query.lang) ? query.lang : 'en';
    // Only the identifiers the stream is opened with are kept, to read its rights again later.
    const token = { device: query.device, account: query.account };
    try {
      who = await readIdentity(token, k.lookups);
      topics = query.topics === undefined || query.topics === '' ? [] : p.idList(query, 'topics');
    } catch (error) {
      const code = refusalCode(error);
      if (code === null) throw error;
      return { error: code };
    }
    const client = clientOf(request.ip, k.settings.ipv6Prefix);
    if (!k.streams.canOpen(client)) return reply.code(429).send({ error: HttpErrorCode.TooManyRequests });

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

    // Only topics of tournaments the user follows are listened to; the identity must still stand.
    const allowed = async (): Promise<ReadonlySet<number> | null> => {
      try {
        return await followedTopLevel(k.store.db, await readIdentity(token, k.lookups));
      } catch (error) {
        if (refusalCode(error) !== null) return null;
        throw error;
      }
    };
    // The heartbeat is the traffic of a quiet stream; without it for this long, the peer is gone.
    request.raw.socket.setTimeout((k.settings.pushHeartbeat * 2 + 10) * 1000);
    // Comments keep proxies and the browser from taking a quiet stream for a dead one.
    const heartbeat = setInterval(() => connection.write(': ping\n\n'), k.settings.pushHeartbeat * 1000);
    heartbeat.unref();
    const release = k.streams.opened(who.device, client, () => connection.close());
    const connection = new PushConnection(res, topics, {
      hub: k.hub,
      device: who.device,
      account: who.account,
      language,
      backlog: k.settings.pushStreamBacklog,
      allowed,
      onEnd: (reason) => {
        clearInterval(heartbeat);
        release();
        if (reason === 'behind') request.log.info('push stream cut off: its reader fell behind');
        else if (reason === 'check_failed')
          request.log.warn('push stream closed: its rights could not be read');
      },
    });
    // The response closes when the phone goes away (or the server ends the stream).
    res.on('close', () => connection.peerGone());
    res.on('error', () => connection.peerGone());
  });
}
