/*
 * Obtains the browser's push subscription and creates one with the server's key when none exists
 * yet. Support and permission are checked first, and the key is requested only if a new
 * subscription has to be made. Callers share one key request through a cached promise. A missing
 * key, a refused permission or an error ends as null, so the caller has a single case to handle.
 */
import { checked, endpoints } from '@korvane/protocol';

import type { BackgroundPush, BackgroundPushSubscription, NotifyPermission } from '../types';
import { requestNotificationPermission } from './localNotifications';

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** How long the permission prompt may stay unanswered before the caller goes on (the prompt stays). */
const PROMPT_WAIT_MS = 60_000;

/**
 * Web Push through the page's service worker: the browser's one subscription, made with the server's
 * VAPID public key from its configuration. The worker shows what arrives (see sw/service-worker.js).
 */
export class ServiceWorkerPush implements BackgroundPush {
  private serverKey: Promise<string | null> | null = null;

  constructor(
    private readonly configUrl: string,
    private readonly log: (line: string) => void,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  permission(): NotifyPermission {
    // Without the Notification API nothing can be asked for, so this reads as a refusal and not as
    // an open prompt.
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  requestPermission(): Promise<boolean> {
    return requestNotificationPermission(PROMPT_WAIT_MS);
  }

  async subscription(): Promise<BackgroundPushSubscription | null> {
    if (!this.supported() || this.permission() !== 'granted') return null;
    try {
      const registration = await navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      const made =
        existing ??
        (await (async () => {
          const key = await this.key();
          if (!key) return null;
          return registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: base64UrlBytes(key),
          });
        })());
      return made ? readSubscription(made.toJSON()) : null;
    } catch (error) {
      this.log('[FCM] web push subscription failed: ' + String(error));
      return null;
    }
  }

  private key(): Promise<string | null> {
    // Callers that arrive while the request runs join it. A failed status, an empty key and a
    // thrown error all become null, so this promise does not reject.
    this.serverKey ??= (async () => {
      const reply = await this.fetchImpl(this.configUrl, { cache: 'no-store' });
      if (!reply.ok) return null;
      return checked(endpoints.config.reply, await reply.json(), 'config').webPushKey || null;
    })().catch(() => null);
    const pending = this.serverKey;
    // A key that could not be read is asked for again next time.
    void pending.then((key) => {
      // The identity check keeps a late callback from clearing a newer request that has already
      // taken the field.
      if (key === null && this.serverKey === pending) this.serverKey = null;
    });
    return pending;
  }
}

function readSubscription(json: PushSubscriptionJSON): BackgroundPushSubscription | null {
  const { endpoint, keys } = json;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // atob gets padded input: 87 characters leave a remainder of 3 and gain one "=", while 88 leave
  // 0, which the outer remainder turns into no padding instead of four.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
