import { endpoints } from '@korvane/protocol';

import { API_PATH } from '../../config';
import type { PushMessage, PushMessaging } from '../types';

interface Handle {
  remove(): Promise<void>;
}

type Permission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A message as `@capacitor/push-notifications` hands it over. */
export interface NativeNotification {
  id: string;
  title?: string;
  body?: string;
  data: unknown;
}

/** The part of `@capacitor/push-notifications` used here. */
export interface NativePushPlugin {
  checkPermissions(): Promise<{ receive: Permission }>;
  requestPermissions(): Promise<{ receive: Permission }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<Handle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<Handle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: NativeNotification) => void,
  ): Promise<Handle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: NativeNotification }) => void,
  ): Promise<Handle>;
}

/** The part of `@capacitor/local-notifications` used here: a foreground message shown, and its tap. */
export interface NativeLocalPlugin {
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId: string;
      extra: Record<string, string>;
    }[];
  }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<Handle>;
}

export interface NativePushOptions {
  /** The tournament server's origin. */
  origin: string;
  /** The device token ("device=…&account=…"), once the identity is known. */
  deviceToken: () => Promise<string>;
  /** The app's language code; empty while unknown. */
  language: () => string;
  push: NativePushPlugin;
  local: NativeLocalPlugin;
  /** The notification channel and the per-tournament notification id of what is shown in the foreground. */
  channelId: string;
  notificationId: (tid: string) => number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** Data members as texts, whatever the vendor sent. */
function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return map;
  for (const [key, item] of Object.entries(value)) {
    if (item !== null && item !== undefined)
      map[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return map;
}

/** A delivered message in the app's own shape. */
export function fromNative(notification: NativeNotification): PushMessage {
  const data = textMap(notification.data);
  const message: PushMessage = { messageId: data.messageId ?? notification.id ?? '', data };
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = {};
    if (notification.title !== undefined) message.notification.title = notification.title;
    if (notification.body !== undefined) message.notification.body = notification.body;
  }
  return message;
}

/**
 * Push messaging in the Android app, through Firebase Cloud Messaging. The topics are not FCM topics:
 * the device registers its token with the tournament server together with the tournaments it follows,
 * and the server sends to that token. Android shows a message itself while the app is closed; in the
 * foreground it is handed to the listeners and shown as a local notification. A tap on either opens
 * the tournament.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly topics = new Set<string>();
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private token: string | null = null;
  private attached: Promise<void> | null = null;
  /** Whether the server has not yet heard of the latest topics, token or identity. */
  private dirty = false;
  private sending: Promise<void> | null = null;
  private readonly fetch: typeof fetch;
  private readonly log: (line: string) => void;

  constructor(private readonly options: NativePushOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? (() => undefined);
  }

  /** Listens to the plugins once, and asks for the token when permission is already there. */
  initialize(): Promise<void> {
    this.attached ??= this.attach();
    return this.attached;
  }

  private async attach(): Promise<void> {
    const { push, local } = this.options;
    await push.addListener('registration', ({ value }) => {
      // A first token waits for something to register; a replaced one is registered at once.
      const replaced = this.token !== null && this.token !== value;
      this.token = value;
      if (this.dirty || replaced) void this.sync();
    });
    await push.addListener('registrationError', ({ error }) =>
      this.log('[FCM] registration failed: ' + error),
    );
    await push.addListener('pushNotificationReceived', (notification) =>
      this.receive(fromNative(notification)),
    );
    await push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      this.open(fromNative(notification)),
    );
    await local.addListener('localNotificationActionPerformed', ({ notification }) => {
      const data = textMap(notification.extra);
      this.open({ messageId: data.messageId ?? '', data });
    });
    if ((await push.checkPermissions()).receive === 'granted') await push.register();
  }

  async requestPermission(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    await this.initialize();
    const { push } = this.options;
    let state = (await push.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await push.requestPermissions()).receive;
    if (state !== 'granted') return false;
    await push.register();
    return true;
  }

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // Foreground messages are shown as local notifications here.
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // The token comes once the plugin is listened to.
    await this.initialize();
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    await this.sync();
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (!this.topics.delete(topic)) return;
    await this.sync();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    void this.initialize();
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  /** The tap on a notification: the listener opens the message's tournament. */
  onOpened(listener: (message: PushMessage) => void): () => void {
    void this.initialize();
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // A closed app does not run: Android shows the message's notification by itself.
  }

  /** The server forgets this device's topics, so nothing more arrives for the identity that leaves. */
  stop(): void {
    this.topics.clear();
    void this.sync();
  }

  async reopen(): Promise<void> {
    await this.sync();
  }

  onReconnected(_listener: () => void): () => void {
    // Messages are kept by the messaging service while the phone is away: there is no gap to make up.
    return () => undefined;
  }

  /** The topics the device is registered for. */
  get subscribedTopics(): string[] {
    return [...this.topics];
  }

  private receive(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
    const { title, body } = message.notification ?? {};
    const tid = message.data.tid ?? '';
    if (!title || !body || tid === '') return;
    this.options.local
      .schedule({
        notifications: [
          {
            id: this.options.notificationId(tid),
            title,
            body,
            channelId: this.options.channelId,
            extra: { ...message.data, messageId: message.messageId },
          },
        ],
      })
      .catch((error: unknown) => this.log('[FCM] notification not shown: ' + String(error)));
  }

  private open(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  /**
   * Tells the server the token and topics. Changes made in one go share one request; a change during a
   * request is sent after it. A failure is logged, and the next change sends everything again.
   */
  private sync(): Promise<void> {
    this.dirty = true;
    this.sending ??= (async () => {
      try {
        await Promise.resolve();
        while (this.dirty && this.token !== null) {
          this.dirty = false;
          if (!(await this.register(this.token, [...this.topics]))) {
            this.dirty = true;
            break;
          }
        }
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  private async register(token: string, topics: string[]): Promise<boolean> {
    try {
      const language = this.options.language();
      const query =
        (await this.options.deviceToken()) +
        '&topics=' +
        topics.map(encodeURIComponent).join(',') +
        (language ? '&lang=' + encodeURIComponent(language) : '');
      const url =
        this.options.origin.replace(/\/+$/, '') + API_PATH + endpoints.registerFcm.path + '?' + query;
      const response = await this.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
      const reply = (await response.json()) as { error?: unknown };
      if (reply.error === 'ok') return true;
      this.log('[FCM] registration refused: ' + String(reply.error));
    } catch (error) {
      // The token is a secret: only the reason goes to the log.
      this.log('[FCM] registration not sent: ' + (error instanceof Error ? error.message : String(error)));
    }
    return false;
  }
}
