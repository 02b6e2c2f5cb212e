import { API_PATH } from '../../config';
import type { PushMessage, PushMessaging } from '../types';
import { requestNotificationPermission } from './localNotifications';

/** The part of `EventSource` used here. */
export interface EventSourceLike {
  /** `EventSource.CLOSED` (2) once the browser has given the connection up and will not retry it. */
  readonly readyState: number;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onopen: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

/** `EventSource.CLOSED`, named here because the tests run where `EventSource` does not exist. */
const SOURCE_CLOSED = 2;

/** The wait before the first reopening of a refused stream; each refusal in a row doubles it. */
export const PUSH_RETRY_FIRST_MS = 2_000;
/** The longest wait between two reopenings, however long the server has refused. */
export const PUSH_RETRY_MAX_MS = 5 * 60_000;

/**
 * The wait before reopening after `refusals` refusals in a row: exponential up to the bound, of which
 * a random half is taken away, so that phones refused together (a server's restart, its stream limit)
 * do not all come back in the same instant.
 */
export function pushRetryDelay(refusals: number, random: () => number = Math.random): number {
  const ceiling = Math.min(PUSH_RETRY_MAX_MS, PUSH_RETRY_FIRST_MS * 2 ** Math.max(0, refusals - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

/**
 * The server's push stream for these topics: "<origin>/kv/v2/push?<device token>&topics=<t>,<t>", and
 * "&lang=<code>" when the app's language is known, so that notifications come in it.
 */
export function pushStreamUrl(
  origin: string,
  deviceToken: string,
  topics: Iterable<string>,
  language = '',
): string {
  const list = [...topics].map(encodeURIComponent).join(',');
  const lang = language ? '&lang=' + encodeURIComponent(language) : '';
  return origin.replace(/\/+$/, '') + API_PATH + '/push?' + deviceToken + '&topics=' + list + lang;
}

function textMap(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== null && item !== undefined)
      map[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return map;
}

/** One event of the stream: `{ messageId, data, notification? }`; null when it is not such a message. */
export function parsePushMessage(text: string): PushMessage | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { messageId, data, notification } = body as Record<string, unknown>;
  const dataMap = data === undefined ? {} : textMap(data);
  if (!dataMap) return null;
  const message: PushMessage = {
    messageId: typeof messageId === 'string' || typeof messageId === 'number' ? String(messageId) : '',
    data: dataMap,
  };
  if (typeof notification === 'object' && notification !== null) {
    const { title, body: notificationBody } = notification as Record<string, unknown>;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof notificationBody === 'string') message.notification.body = notificationBody;
  }
  return message;
}

export interface SsePushOptions {
  /** The tournament server's origin. */
  origin: string;
  /** The device token, once the identity is known. */
  deviceToken: () => Promise<string>;
  createEventSource?: EventSourceFactory;
  /** Whether the app is in the foreground. */
  isVisible?: () => boolean;
  /** The app's language code at the time the stream opens; empty while unknown. */
  language?: () => string;
  log?: (line: string) => void;
  /** The jitter's source, in [0, 1). */
  random?: () => number;
}

/**
 * Push messaging over the server's Server-Sent Events stream. There is one connection for all
 * subscribed topics; changing the set reopens it. Messages go to the foreground listeners while the page
 * is visible and to the background handler otherwise.
 *
 * The browser reconnects by itself after a lost connection, but gives the stream up for good when the
 * server answers with an error status (429 when it has too many streams or requests from this address)
 * or with a reply that is not a stream. Such a stream is reopened here after a growing, jittered wait,
 * with a fresh device token, until the server accepts it; there is never more than one connection or
 * one pending reopening. Once a stream that failed delivers again, the `onReconnected` listeners run:
 * what was published in between is gone, and the screens fetch afresh.
 */
export class SsePushMessaging implements PushMessaging {
  private readonly topics = new Set<string>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private source: EventSourceLike | null = null;
  private reconnecting: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Refusals since the stream last opened. */
  private refusals = 0;
  /** Counts stops, so that a reopening that was waiting for the token when one came is dropped. */
  private stops = 0;
  private interrupted = false;
  /** Whether the stream has failed since it last delivered: what was published meanwhile is lost. */
  private gap = false;
  private readonly reconnected = new Set<() => void>();
  private readonly createEventSource: EventSourceFactory;
  private readonly isVisible: () => boolean;
  private readonly log: (line: string) => void;
  private readonly random: () => number;

  constructor(private readonly options: SsePushOptions) {
    this.createEventSource = options.createEventSource ?? ((url) => new EventSource(url));
    this.isVisible = options.isVisible ?? (() => document.visibilityState === 'visible');
    this.log = options.log ?? (() => undefined);
    this.random = options.random ?? Math.random;
  }

  async initialize(): Promise<void> {
    // The stream opens with the first topic.
  }

  requestPermission(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    return requestNotificationPermission();
  }

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // Foreground messages reach the app's listeners; the browser shows nothing by itself.
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    await this.reconnect();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (!this.topics.delete(topic)) return;
    await this.reconnect();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** The topics the stream carries. */
  get subscribedTopics(): string[] {
    return [...this.topics];
  }

  /** Closes the stream, drops a pending reopening and forgets the topics; a later subscription starts again. */
  stop(): void {
    this.stops++;
    this.reconnecting = null;
    this.topics.clear();
    this.refusals = 0;
    this.gap = false;
    this.disconnect();
  }

  onReconnected(listener: () => void): () => void {
    this.reconnected.add(listener);
    return () => {
      this.reconnected.delete(listener);
    };
  }

  /**
   * Reopens the stream with a fresh device token: a stream keeps the identity it was opened with, and
   * so would a reopening that had already read the token, whose result is therefore dropped.
   */
  async reopen(): Promise<void> {
    this.stops++;
    this.reconnecting = null;
    this.refusals = 0;
    this.disconnect();
    await this.reconnect();
  }

  private disconnect(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
  }

  /**
   * Changes made in one go (the main list subscribing each of its rows) share one reopening. Callers do
   * not wait for subscriptions, so a failure is logged rather than raised.
   */
  private reconnect(): Promise<void> {
    this.reconnecting ??= this.openWithToken(this.stops);
    return this.reconnecting;
  }

  /**
   * Opens the stream once the token is known. After a stop in the meantime it does nothing: the stop
   * has let go of this reopening, and a newer one may already be under way.
   */
  private async openWithToken(stops: number): Promise<void> {
    try {
      await Promise.resolve();
      const token = await this.options.deviceToken();
      if (stops !== this.stops) return;
      this.reconnecting = null;
      this.open(token);
    } catch (error) {
      if (stops === this.stops) this.reconnecting = null;
      this.log('[FCM] push stream not opened: ' + String(error));
    }
  }

  private open(token: string): void {
    this.disconnect();
    if (this.topics.size === 0) return;
    const language = this.options.language?.() ?? '';
    const source = this.createEventSource(pushStreamUrl(this.options.origin, token, this.topics, language));
    source.onmessage = (event) => this.dispatch(String(event.data));
    source.onopen = () => {
      this.interrupted = false;
      this.refusals = 0;
      if (!this.gap) return;
      this.gap = false;
      this.log('[FCM] push stream back');
      for (const listener of [...this.reconnected]) listener();
    };
    source.onerror = () => {
      if (source !== this.source) return;
      // Lost, cut off by the server (a reader too far behind, rights that changed) or refused.
      this.gap = true;
      if (source.readyState === SOURCE_CLOSED) {
        this.source = null;
        source.close();
        this.retryLater();
        return;
      }
      // The browser retries on its own; one line per interruption is enough.
      if (!this.interrupted) this.log('[FCM] push stream interrupted');
      this.interrupted = true;
    };
    this.source = source;
  }

  private retryLater(): void {
    if (this.retryTimer !== null || this.topics.size === 0) return;
    this.refusals++;
    const delay = pushRetryDelay(this.refusals, this.random);
    this.log(`[FCM] push stream refused; reopening in ${Math.ceil(delay / 1000)} s`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.reconnect();
    }, delay);
  }

  private dispatch(text: string): void {
    const message = parsePushMessage(text);
    if (!message) {
      this.log('[FCM] ignored a push event that is not a message');
      return;
    }
    if (this.isVisible()) {
      for (const listener of [...this.foreground]) listener(message);
    } else if (this.background) {
      this.background(message).catch((error: unknown) =>
        this.log('[FCM] background handler failed: ' + String(error)),
      );
    }
  }
}
