import http from 'node:http';
import https from 'node:https';

import { isLanguage, type Language, type PushMessage, type WebPushPayload } from '@korvane/protocol';
import type { FastifyBaseLogger } from 'fastify';
import * as webPush from 'web-push';

import type { Db } from '../store/database';
import { dropWebPushEndpoints, type WebPushSubscription, webPushSubscriptionsOf } from '../store/webPush';
import type { PushSender } from './senders';
import type { VapidKeys } from './webPushKeys';
import { notificationText } from './webPushTexts';

/** Requests to push services under way at once, for one message. */
const SENDS_AT_ONCE = 64;
/** How long a push service keeps a message for a browser that is offline: a day, then it is stale. */
const TIME_TO_LIVE = 86_400;
/** Longest wait for a push service's answer. */
const SEND_TIMEOUT_MS = 15_000;
/** Statuses with which a push service says that a subscription is gone for good. */
const GONE = new Set([404, 410]);

export interface WebPushOptions {
  db: Db;
  keys: VapidKeys;
  subject: string;
  log: () => FastifyBaseLogger | undefined;
}

/** The body a browser decrypts, in the subscription's language. */
export function webPushPayload(message: PushMessage, language: Language): WebPushPayload | null {
  const notification = notificationText(message, language);
  return notification && { messageId: message.messageId, data: message.data, notification, lang: language };
}

/**
 * Sends every message to the Web Push subscriptions of its tournament, each encrypted for its browser
 * (aes128gcm) and signed with the server's VAPID key; subscriptions that the push service reports gone
 * are dropped. Endpoints carry a browser's token and are never logged, only their host.
 */
export class WebPushSender implements PushSender {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: WebPushOptions) {}

  send(topic: number, message: PushMessage, author: string | null): Promise<void> {
    const work = this.sendAll(topic, message, author).catch((error: unknown) => {
      this.options.log()?.warn({ topic, reason: String(error) }, 'web push not sent');
    });
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
    return work;
  }

  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async sendAll(topic: number, message: PushMessage, author: string | null): Promise<void> {
    // The device that made the change is not told about it.
    const subscriptions = (await webPushSubscriptionsOf(this.options.db, topic)).filter(
      (subscription) => subscription.device !== author,
    );
    const payloads = new Map<Language, string | null>();
    const bodyFor = (language: Language) => {
      if (!payloads.has(language)) {
        const payload = webPushPayload(message, language);
        payloads.set(language, payload && JSON.stringify(payload));
      }
      return payloads.get(language) ?? null;
    };
    const gone: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < subscriptions.length) {
        const subscription = subscriptions[next++];
        const body = bodyFor(isLanguage(subscription.language) ? subscription.language : 'en');
        if (body !== null && (await this.sendOne(subscription, body)) === 'gone') {
          gone.push(subscription.endpoint);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SENDS_AT_ONCE, subscriptions.length) }, worker));
    await dropWebPushEndpoints(this.options.db, gone);
  }

  private async sendOne(
    subscription: WebPushSubscription,
    body: string,
  ): Promise<'sent' | 'gone' | 'failed'> {
    const { keys, subject } = this.options;
    const host = hostOf(subscription.endpoint);
    try {
      const request = webPush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        body,
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TIME_TO_LIVE,
          contentEncoding: 'aes128gcm',
        },
      );
      const status = await post(request.endpoint, request.headers, request.body);
      if (status >= 200 && status < 300) return 'sent';
      if (GONE.has(status)) return 'gone';
      this.options.log()?.warn({ host, status }, 'web push refused');
      return 'failed';
    } catch (error) {
      this.options.log()?.warn({ host, reason: (error as Error).name }, 'web push not delivered');
      return 'failed';
    }
  }
}

/** Kept-alive connections to the push services, a few per service. */
const agents = {
  'https:': new https.Agent({ keepAlive: true, maxSockets: SENDS_AT_ONCE }),
  'http:': new http.Agent({ keepAlive: true, maxSockets: SENDS_AT_ONCE }),
};

/** Posts the message and answers the status; the push service's body is not read. */
function post(endpoint: string, headers: Record<string, string>, body: Buffer | null): Promise<number> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: 'POST',
        headers,
        agent: agents[url.protocol === 'https:' ? 'https:' : 'http:'],
        timeout: SEND_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}
