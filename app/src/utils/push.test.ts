/*
 * Drives the push module against the platform installed by `installTestPlatform` and judges it by
 * what that platform recorded: notifications shown, channels, topic requests and log lines. The
 * cases go from data messages that become local notifications, through set-up and taps, to the
 * topics kept for a run. Each case gets its own platform from `beforeEach`, so the recorded lists
 * can be compared whole. `runtime.testing` is shared state that turns set-up and subscriptions
 * off, which is why it is put back to false around each case.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../app/navigator';
import { runtime } from '../app/runtime';
import type { PushMessage } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  disposePush,
  firebaseMessagingBackgroundHandler,
  initFirebase,
  notificationIdFor,
  setupLocalNotifications,
  showNotification,
  stopPush,
  subscribeToFCM,
  topicsSubscribed,
  unsubscribeFromFCM,
} from './push';
import { trn } from './translations';

/**
 * `[1]` is where the tournament's name goes: "Spring cup" gives "Spring cup will be removed soon".
 * The channel name expected further down, "Tournament news", does not come from these texts.
 */
const english = {
  t: { tournamentWarning: 'Tournament warning', purgeWarning: '[1] will be removed soon' },
  settings: { notificationChannel: 'Warnings about your tournaments' },
};

/**
 * `data` is spread last, so a case changes one field and keeps the rest valid: `purge({ tid: ''
 * })` still has the action and the name.
 */
function purge(data: Record<string, string>): PushMessage {
  return { messageId: 'm-1', data: { action: 'purge', tid: '42', tname: 'Spring cup', ...data } };
}

let test: TestPlatform;

beforeEach(() => {
  test = installTestPlatform({ assets: { 'assets/locale/locale_en.json': JSON.stringify(english) } });
  runtime.testing = false;
});

afterEach(() => {
  runtime.testing = false;
});

describe('purge warnings', () => {
  it('shows one notification on the app channel, titled and worded with the name', async () => {
    await showNotification(purge({}));
    expect(test.localShown).toEqual([
      {
        id: notificationIdFor('42'),
        title: 'Tournament warning',
        body: 'Spring cup will be removed soon',
        bigText: 'Spring cup will be removed soon',
        channelId: 'korvane_news',
        smallIcon: 'notif_icon',
      },
    ]);
  });

  it('names a small icon that the Android project draws in one colour, as the status bar needs', async () => {
    await showNotification(purge({}));
    // With nothing shown the name is empty and the path ends in "/.xml", so the existence check
    // fails instead of a property access throwing.
    const name = test.localShown[0]?.smallIcon ?? '';
    const drawable = path.join(__dirname, '../../android/app/src/main/res/drawable', `${name}.xml`);
    expect(fs.existsSync(drawable)).toBe(true);
    const xml = fs.readFileSync(drawable, 'utf8');
    expect(xml).toMatch(/^<vector\b/m);
    const colours = new Set([...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]));
    expect([...colours]).toEqual(['#FFFFFFFF']);
  });

  // Android replaces a shown notification when another is posted with the same id. The second
  // message differs only in its name, so the id has to depend on the tournament id, not on the
  // wording.
  it('gives a second warning for the same tournament the same id, another tournament another', async () => {
    await showNotification(purge({}));
    await showNotification(purge({ tname: 'Renamed' }));
    await showNotification(purge({ tid: '43' }));
    const [first, second, third] = test.localShown.map((shown) => shown.id);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  it.each([
    ['no tournament name', { tname: '' }],
    ['no tournament id', { tid: '' }],
    ['another action', { action: 'notify' }],
  ])('shows nothing for %s', async (_label, data) => {
    await showNotification(purge(data));
    expect(test.localShown).toEqual([]);
  });

  // Android takes notification ids as signed 32-bit integers, so 0x7fffffff (2147483647) is the
  // upper bound; zero passes too. "999999999999" is above that bound as a number, and the last
  // input is long and not ASCII.
  it.each(['', '0', '42', '999999999999', 'ÿ'.repeat(50)])('derives a positive 32-bit id from %j', (tid) => {
    const id = notificationIdFor(tid);
    expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(notificationIdFor(tid)).toBe(id);
  });

  it('in a fresh background context loads the device language and the channel first', async () => {
    expect(trn().currentLanguage).toBe('');
    // This single call has to initialise messaging, create the channel and show the notification,
    // since a background handler can run where no start-up code has run.
    await firebaseMessagingBackgroundHandler(purge({}));
    expect(test.push.initializeCount).toBe(1);
    expect(test.logs).toContain('[FCM] Handling a background message: m-1');
    expect(test.localNotifications.channels.map((channel) => channel.id)).toEqual(['korvane_news']);
    expect(test.localShown.map((shown) => shown.title)).toEqual(['Tournament warning']);
  });

  it('leaves background messages with a notification part to the platform', async () => {
    // Firebase displays a background message with a notification part by itself, so showing it
    // here as well would give the user two. The purge data is otherwise complete, which leaves
    // that part as the only reason for silence.
    await firebaseMessagingBackgroundHandler({ ...purge({}), notification: { body: 'Changes' } });
    expect(test.localShown).toEqual([]);
  });
});

describe('start-up and set-up', () => {
  it('creates the channel once per execution context and reports a launch from a notification', async () => {
    test.localNotifications.launchDetails = { didLaunch: true, response: { id: 1 } };
    // The first two calls overlap and the third comes after both are done, so set-up must be
    // shared while it is still running as well as once it has finished.
    await Promise.all([setupLocalNotifications(), setupLocalNotifications()]);
    await setupLocalNotifications();
    expect(test.localNotifications.channels).toEqual([
      {
        id: 'korvane_news',
        name: 'Tournament news',
        description: 'News of the tournaments you follow',
        importance: 'high',
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
        audioUsage: 'notification',
      },
    ]);
    expect(test.logs.filter((line) => line === 'Notification launched app')).toHaveLength(1);
    expect(test.push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('names the channel in the language of the app once it is known', async () => {
    test.assets.files.set(
      'assets/locale/locale_de.json',
      JSON.stringify({
        t: {
          notificationChannel: 'Turnier-Neuigkeiten',
          notificationChannelDescription: 'Neuigkeiten für dich',
        },
      }),
    );
    // The language comes before set-up because the channel takes its name when it is created, and
    // a repeated set-up does not create it again.
    await trn().setLanguage('de');
    await setupLocalNotifications();
    expect(
      test.localNotifications.channels.map(({ id, name, description }) => ({ id, name, description })),
    ).toEqual([{ id: 'korvane_news', name: 'Turnier-Neuigkeiten', description: 'Neuigkeiten für dich' }]);
  });

  // "42/../main" begins with digits, so a lenient parse such as `parseInt` would still give 42;
  // the empty list requires the whole id to be a number.
  it.each([
    ['a tournament id', '42', ['/detail/42']],
    ['no tournament id', '', []],
    ['an id that is not a number', '42/../main', []],
  ])('on a tapped notification with %s opens that tournament', async (_label, tid, opened) => {
    const pushed: unknown[] = [];
    const original = navigator.push.bind(navigator);
    navigator.push = async (target) => void pushed.push(target);
    try {
      await initFirebase();
      test.push.tapNotification({ messageId: 'm', data: { action: 'notify', tname: 'Münster', tid } });
    } finally {
      // Restored even when the case fails, because `navigator` is shared and a stub left in place
      // would swallow the navigation of later cases.
      navigator.push = original;
      disposePush();
    }
    // Nothing is awaited after the tap, so the navigation has to start within the tap's own call.
    expect(pushed).toEqual(opened);
  });

  it('sets up the channel without asking for permission to notify', async () => {
    await initFirebase();
    expect(test.push.permissionRequests).toEqual([]);
    expect(test.backgroundPush.prompts).toBe(0);
    expect(test.localNotifications.channels).toHaveLength(1);
  });

  it('does nothing under an automated start', async () => {
    runtime.testing = true;
    await initFirebase();
    subscribeToFCM(7);
    expect(test.push.permissionRequests).toEqual([]);
    expect(test.push.subscribeRequests).toEqual([]);
    // The skipped topic must not be recorded either, or it would count as subscribed without any
    // request having been made.
    expect(topicsSubscribed()).toEqual([]);
  });

  it('routes a foreground data message to the purge warning, not to a snack bar', async () => {
    await trn().setLanguage('en');
    await initFirebase();
    test.push.deliverForeground(purge({}));
    // Delivery returns nothing to wait for, while showing the notification is asynchronous. A zero
    // timeout runs after the pending promise callbacks, so the result is in by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(test.logs).toContain('[FCM] onMessage: {"action":"purge","tid":"42","tname":"Spring cup"}');
    expect(test.localShown).toHaveLength(1);
  });
});

describe('topics', () => {
  it('subscribes each tournament once per run, by its id in decimal', () => {
    subscribeToFCM(7);
    subscribeToFCM(8);
    subscribeToFCM(7);
    expect(test.push.subscribeRequests).toEqual(['7', '8']);
    expect(test.logs.filter((line) => line.startsWith('[FCM] Subscribe: '))).toEqual([
      '[FCM] Subscribe: 7',
      '[FCM] Subscribe: 8',
    ]);
  });

  it('unsubscribes only what this run subscribed', async () => {
    subscribeToFCM(7);
    await unsubscribeFromFCM(7);
    // Topic 9 was never subscribed in this run, so no request may go out for it and only "7" is
    // recorded.
    await unsubscribeFromFCM(9);
    expect(test.push.unsubscribed).toEqual(['7']);
    expect(test.logs).toContain('[FCM] Unsubscribe: 7');
    expect(topicsSubscribed()).toEqual([]);
  });

  it('does not retry a subscription that failed, and survives the failure', async () => {
    test.push.subscribeToTopic = async () => {
      throw new Error('offline');
    };
    subscribeToFCM(7);
    subscribeToFCM(7);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The topic stays listed although its request failed. That record is what makes the second
    // call do nothing, so a failure is not repeated within the run.
    expect(topicsSubscribed()).toEqual([7]);
    expect(test.logs).toContain('[FCM] Subscribe failed: 7 Error: offline');
  });

  it('stopping forgets the topics, so that the next identity subscribes them again', () => {
    subscribeToFCM(7);
    stopPush();
    expect(test.push.stopCount).toBe(1);
    expect(topicsSubscribed()).toEqual([]);
    subscribeToFCM(7);
    // The second "7" shows that stopping cleared the record; with the topic still listed, the
    // repeated call would have been ignored.
    expect(test.push.subscribeRequests).toEqual(['7', '7']);
  });

  it('keeps going when unsubscribing fails, so a hidden tournament still leads back to the list', async () => {
    subscribeToFCM(7);
    test.push.unsubscribeFromTopic = async () => {
      throw new Error('offline');
    };
    await expect(unsubscribeFromFCM(7)).resolves.toBeUndefined();
    // A failed request leaves the topic listed, whereas a successful one removes it. The promise
    // resolves either way, so a caller can carry on without catching.
    expect(topicsSubscribed()).toEqual([7]);
  });
});
