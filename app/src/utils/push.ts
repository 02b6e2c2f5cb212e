// The push module: one topic per tournament (its id in decimal), foreground messages as snack bars,
// "purge" data messages as a local notification. Messages handled in the background may run in a
// fresh execution context, so every step that needs translations or the notification channel makes
// sure they exist there too.

import { PushAction } from '@korvane/protocol/values';

import { navigator } from '../app/navigator';
import { runtime } from '../app/runtime';
import { debugLog, hasPlatform, type NotificationChannel, platform, type PushMessage } from '../platform';
import { showSnackBarOnCurrentScreen } from '../screens/base/currentScreen';
import { announcedBy, deliverAnnouncement } from '../screens/base/live';
import { lazy } from './lazy';
import { trn } from './translations';
import { webPushFollowing } from './webPush';

/** The app's notification channel; its name and description are put in the user's language when known. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'korvane_news',
  name: 'Tournament news',
  description: 'News of the tournaments you follow',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  audioUsage: 'notification',
};

/** Small icon resource of the purge warning. */
const NOTIFICATION_ICON = 'notif_icon';

const PRESENTATION = { alert: true, badge: true, sound: true } as const;

/** Topics subscribed during this run; every run starts empty and subscribes again as the list shows. */
export const topicsSubscribed = lazy<number[]>(() => []);

interface SetupState {
  done: boolean;
  /** The set-up under way, so that two callers in a row share one channel creation. */
  running: Promise<void> | null;
  stopForeground: (() => void) | null;
  stopOpened: (() => void) | null;
}

const setupState = lazy<SetupState>(() => ({
  done: false,
  running: null,
  stopForeground: null,
  stopOpened: null,
}));

function dataText(data: Record<string, string>): string {
  return JSON.stringify(data);
}

/**
 * A notification id for a tournament id text: the same text always gives the same id, and the id is a
 * positive 32-bit integer as the platforms require (FNV-1a, top bit cleared).
 */
export function notificationIdFor(tid: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tid.length; i++) {
    hash ^= tid.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * Start-up of push messaging: foreground listener and local notifications. Permission to notify is not
 * asked for here: a prompt at start, before the user has followed anything, is one users refuse for good.
 * It is asked when the user follows a tournament or turns notifications on (`webPushFollowing`).
 */
export async function initFirebase(): Promise<void> {
  if (runtime.testing) return;
  const state = setupState();
  const push = platform().push;
  if (!state.stopForeground) {
    state.stopForeground = push.onForegroundMessage((message) => {
      void onForegroundMessage(message);
    });
  }
  state.stopOpened ??= push.onOpened?.((message) => openTournamentOf(message)) ?? null;
  await setupLocalNotifications();
}

/** A tapped notification opens its tournament's menu. */
export function openTournamentOf(message: PushMessage): void {
  const tid = message.data.tid ?? '';
  if (!/^[1-9]\d{0,9}$/.test(tid)) return;
  debugLog(`[FCM] Opened from a notification: ${tid}`);
  navigator
    .push(`/detail/${tid}`)
    .catch((error: unknown) => debugLog('Tournament not opened: ' + String(error)));
}

async function onForegroundMessage(message: PushMessage): Promise<void> {
  // Open screens of the tournament update themselves; the current one then shows the change already.
  const announced = announcedBy(message);
  const shownInPlace = announced !== null && deliverAnnouncement(announced);
  if (!message.notification) {
    debugLog(`[FCM] onMessage: ${dataText(message.data)}`);
    await showNotification(message);
    return;
  }
  const body = message.notification.body;
  debugLog(`[FCM] onMessage: ${body}`);
  if (shownInPlace) {
    debugLog('[FCM] shown in place');
    return;
  }
  showSnackBarOnCurrentScreen(body);
  debugLog(`[FCM] snackBar shown: ${body}`);
}

/** Handler of messages received while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize();
  debugLog(`[FCM] Handling a background message: ${message.messageId}`);
  if (!message.notification) await showNotification(message);
}

/** Creates the channel once per execution context and reports a launch from a notification. */
export async function setupLocalNotifications(): Promise<void> {
  const state = setupState();
  if (state.done) return;
  if (state.running) return state.running;
  state.running = (async () => {
    const services = platform();
    const translated = trn().currentLanguage !== '';
    await services.localNotifications.createChannel({
      ...NOTIFICATION_CHANNEL,
      ...(translated
        ? {
            name: trn().text('t.notificationChannel'),
            description: trn().text('t.notificationChannelDescription'),
          }
        : {}),
    });
    const launch = await services.localNotifications.getLaunchDetails();
    if (launch.didLaunch && launch.response !== undefined) debugLog('Notification launched app');
    await services.push.setForegroundPresentationOptions({ ...PRESENTATION });
    state.done = true;
  })();
  try {
    await state.running;
  } finally {
    state.running = null;
  }
}

/** Routes a data message: only "purge" has a meaning for this app. */
export async function showNotification(message: PushMessage): Promise<void> {
  debugLog(`[FCM] showNotification: ${dataText(message.data)}`);
  if (message.data.action === PushAction.Purge) await showLocalNotification(message);
}

/** Shows the warning that a tournament is about to be purged. */
export async function showLocalNotification(message: PushMessage): Promise<void> {
  const action = message.data.action ?? '';
  const tname = message.data.tname ?? '';
  const tid = message.data.tid ?? '';
  if (trn().currentLanguage === '') {
    // A background context starts without translations and without the channel.
    await trn().setLanguage(platform().locale.deviceLocale());
    await setupLocalNotifications();
  }
  if (tid === '' || action !== PushAction.Purge || tname === '') return;
  const body = trn().text('t.purgeWarning', tname);
  await platform().localNotifications.show({
    id: notificationIdFor(tid),
    title: trn().text('t.tournamentWarning'),
    body,
    bigText: body,
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: NOTIFICATION_ICON,
  });
}

/** Subscribes the device to a tournament's topic, once per run, without waiting for the service. */
export function subscribeToFCM(id: number): void {
  if (runtime.testing) return;
  const topics = topicsSubscribed();
  if (topics.includes(id)) return;
  debugLog(`[FCM] Subscribe: ${id}`);
  void webPushFollowing().listed(id);
  platform()
    .push.subscribeToTopic(String(id))
    .catch((error: unknown) => debugLog(`[FCM] Subscribe failed: ${id} ${String(error)}`));
  topics.push(id);
}

/**
 * Unsubscribes a topic that this run subscribed; topics of earlier runs are left alone. A failure is
 * logged and not raised, because the callers have already hidden or deleted the tournament and must
 * go on to the main screen.
 */
export async function unsubscribeFromFCM(id: number): Promise<void> {
  await webPushFollowing().forgotten(id);
  const topics = topicsSubscribed();
  if (!topics.includes(id)) return;
  debugLog(`[FCM] Unsubscribe: ${id}`);
  try {
    await platform().push.unsubscribeFromTopic(String(id));
  } catch (error) {
    debugLog(`[FCM] Unsubscribe failed: ${id} ${String(error)}`);
    return;
  }
  const at = topics.indexOf(id);
  if (at >= 0) topics.splice(at, 1);
}

/**
 * Ends delivery for the identity in force: the connection closes and the topics are forgotten, so that
 * the list subscribes again under the identity that follows, and a signed-out phone hears nothing more
 * about its account's tournaments.
 */
export function stopPush(): void {
  topicsSubscribed().splice(0);
  if (hasPlatform()) platform().push.stop();
}

/**
 * Delivery follows a new identity (signed in, account joined) at once: the stream reopens under it with
 * the topics it has, rather than when the list next brings a topic it did not have.
 */
export async function reopenPush(): Promise<void> {
  if (runtime.testing || !hasPlatform()) return;
  debugLog('[FCM] Reopening for the new identity');
  try {
    await platform().push.reopen();
  } catch (error) {
    debugLog('[FCM] Reopening failed: ' + String(error));
  }
}

/** The app is going: no connection and no foreground listener stay behind. */
export function disposePush(): void {
  stopPush();
  const state = setupState();
  state.stopForeground?.();
  state.stopForeground = null;
  state.stopOpened?.();
  state.stopOpened = null;
}
