import { LocalNotifications } from '@capacitor/local-notifications';

import type { LocalNotification, LocalNotifier, NotificationChannel } from '../types';
import { telemetryRecord } from './telemetry';

/**
 * Asks for permission to notify. A prompt that the user leaves open must not hold up start-up, which
 * waits for the answer: after `waitMs` it goes on as "not granted" while the prompt stays open.
 */
export async function requestNotificationPermission(waitMs = 3000): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = Promise.resolve()
    .then(() => Notification.requestPermission())
    .then((permission) => permission === 'granted')
    .catch(() => false);
  const unanswered = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  try {
    return await Promise.race([answer, unanswered]);
  } finally {
    clearTimeout(timer);
  }
}

/** The Notification API; the same id (its tag) replaces the earlier notification. */
export class BrowserNotifier implements LocalNotifier {
  constructor(private readonly log: (line: string) => void) {}

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
  }

  async getLaunchDetails(): Promise<{ didLaunch: boolean; response?: unknown }> {
    return { didLaunch: false };
  }

  async show(notification: LocalNotification): Promise<void> {
    telemetryRecord().localNotifications.push({ ...notification });
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      this.log('[FCM] notification not shown: no permission');
      return;
    }
    const options = { body: notification.body, tag: String(notification.id) };
    try {
      new Notification(notification.title, options);
    } catch {
      // Mobile browsers only show notifications through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await registration.showNotification(notification.title, options);
      else this.log('[FCM] notification not shown: not supported here');
    }
  }
}

/** The native local-notification plugin. */
export class CapacitorNotifier implements LocalNotifier {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? 4 : 3,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async getLaunchDetails(): Promise<{ didLaunch: boolean; response?: unknown }> {
    return { didLaunch: false };
  }

  async show(notification: LocalNotification): Promise<void> {
    const granted = await LocalNotifications.checkPermissions();
    if (granted.display !== 'granted') await LocalNotifications.requestPermissions();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          largeBody: notification.bigText,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
        },
      ],
    });
  }
}
