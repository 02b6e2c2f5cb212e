import type { PushMessage } from '@korvane/protocol';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import { postgresConfig } from '../store/postgres';
import type { Announcements, StoredChange } from './announcements';
import type { PushHub, RightsChange } from './hub';

/** The PostgreSQL channel the instances publish push messages on. */
export const PUSH_CHANNEL = 'korvane_push';

/** Tournament ids in one notification of changed rights, well inside PostgreSQL's payload bound. */
const TOPICS_PER_NOTIFICATION = 400;

/** Longest wait before the listening connection is made again after it broke. */
const MAX_RECONNECT_MS = 5_000;

/**
 * Where push messages are published: to the streams of this instance only (one process over SQLite),
 * or through PostgreSQL to the streams of every instance that shares the database.
 */
export interface PushBus {
  /** `author`: the device that made the change, for the senders that leave it out. */
  publish(topic: number, message: PushMessage, author?: string | null): Promise<void>;
  /** A committed change, for every instance to gather into its announcements. */
  changed(change: StoredChange): Promise<void>;
  /**
   * Tells the streams of every instance that rights changed (a sign-out, a hidden or deleted
   * tournament), once the change is committed; they look again at what they may carry.
   */
  rightsChanged(change: RightsChange): Promise<void>;
  close(): Promise<void>;
}

/** One instance: the message goes straight to the streams open here. */
export function localBus(hub: PushHub, announcements: Announcements): PushBus {
  return {
    publish: async (topic, message) => {
      hub.publish(topic, message);
    },
    changed: async (change) => {
      announcements.received(change);
    },
    rightsChanged: async (change) => {
      hub.rightsChanged(change);
    },
    close: async () => {},
  };
}

/**
 * Several instances over one PostgreSQL: a message is published with NOTIFY, and every instance,
 * this one included, LISTENs on one connection of its own and hands what arrives to its open streams.
 * Every message takes the same way, so a subscriber gets it once whichever instance it is connected to.
 * Like any push service without storage, a message published while an instance's listening connection
 * is down does not reach that instance's streams; the connection is made again at once.
 */
export async function postgresBus(
  url: string,
  pool: pg.Pool,
  hub: PushHub,
  announcements: Announcements,
  log: () => FastifyBaseLogger | undefined,
): Promise<PushBus> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  let failures = 0;

  const deliver = (payload: string | undefined) => {
    try {
      const sent = JSON.parse(payload ?? '') as
        { topic: number; message: PushMessage } | { rights: RightsChange } | { stored: StoredChange };
      if ('rights' in sent) hub.rightsChanged(sent.rights);
      else if ('stored' in sent) announcements.received(sent.stored);
      else if (Number.isInteger(sent.topic)) hub.publish(sent.topic, sent.message);
    } catch {
      log()?.warn('push notification that is not a message, dropped');
    }
  };

  const listen = async (): Promise<void> => {
    const next = new pg.Client(postgresConfig(url, 1));
    next.on('notification', (n) => {
      if (n.channel === PUSH_CHANNEL) deliver(n.payload);
    });
    next.on('error', (error) => {
      log()?.warn({ reason: error.message }, 'push listening connection lost');
      next.end().catch(() => {});
      if (client === next) client = null;
      schedule();
    });
    await next.connect();
    await next.query(`listen ${PUSH_CHANNEL}`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    failures = 0;
  };

  const schedule = () => {
    if (closed || retry) return;
    const wait = Math.min(MAX_RECONNECT_MS, 100 * 2 ** failures++);
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch((error: unknown) => {
        log()?.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'push listening failed',
        );
        schedule();
      });
    }, wait);
    retry.unref();
  };

  // The first connection is made before the server takes requests: a stream opened once it listens
  // gets every message published from then on.
  await listen();

  return {
    async publish(topic, message) {
      await pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, JSON.stringify({ topic, message })]);
    },
    async changed(stored) {
      await pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, JSON.stringify({ stored })]);
    },
    // The same channel as the messages, so that a message published after the change reaches every
    // instance after it: notifications are delivered in the order their transactions committed.
    async rightsChanged(rights) {
      // A notification carries at most 8,000 bytes: a purge that deleted many tournaments goes in parts.
      const topics = rights.topics ?? [];
      const parts = [{ ...rights, topics: topics.slice(0, TOPICS_PER_NOTIFICATION) }];
      for (let at = TOPICS_PER_NOTIFICATION; at < topics.length; at += TOPICS_PER_NOTIFICATION) {
        parts.push({ topics: topics.slice(at, at + TOPICS_PER_NOTIFICATION) });
      }
      for (const part of parts) {
        await pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, JSON.stringify({ rights: part })]);
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
    },
  };
}
