/*
 * Drives `NativePushMessaging` through doubles of the two Capacitor plugins and of the tournament
 * server, so that neither a phone nor a network is needed. `setUp` wires them together: a test
 * plays the phone with `emit`, calls the messaging methods, then reads what reached the server
 * through `sent`, or what was scheduled and logged. The plugin listeners are attached by
 * `initialize`, called directly or by methods such as `subscribeToTopic`, and an event emitted
 * before that is lost.
 */
import { describe, expect, it } from 'vitest';

import type { PushMessage } from '../types';
import {
  type NativeLocalPlugin,
  type NativeNotification,
  NativePushMessaging,
  type NativePushPlugin,
} from './push';

/**
 * Derived from the plugin's interface because push.ts keeps its own permission type to itself.
 */
type Permission = Awaited<ReturnType<NativePushPlugin['checkPermissions']>>['receive'];

/** `@capacitor/push-notifications` and `@capacitor/local-notifications` as the phone would drive them. */
class PluginDouble {
  /**
   * With 'granted' in place, `initialize` already calls `register`; a test that wants another
   * start sets this first.
   */
  permission: Permission = 'granted';
  answerOnRequest: Permission = 'granted';
  registerCalls = 0;
  scheduled: Parameters<NativeLocalPlugin['schedule']>[0]['notifications'] = [];
  private readonly listeners = new Map<string, ((value: never) => void)[]>();

  readonly push = {
    checkPermissions: async () => ({ receive: this.permission }),
    requestPermissions: async () => {
      this.permission = this.answerOnRequest;
      return { receive: this.permission };
    },
    // Only counts: no token follows by itself, so a test emits 'registration' when it wants one to
    // arrive.
    register: async () => {
      this.registerCalls++;
    },
    addListener: async (event: string, listener: (value: never) => void) => this.listen(event, listener),
  } as NativePushPlugin;

  readonly local = {
    schedule: async (options) => {
      this.scheduled.push(...options.notifications);
    },
    addListener: async (event: string, listener: (value: never) => void) => this.listen(event, listener),
  } as NativeLocalPlugin;

  private listen(event: string, listener: (value: never) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  /**
   * Runs the listeners synchronously and does not wait for work they start, such as a registration
   * request.
   */
  emit(event: string, value: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value as never);
  }
}

interface Request {
  url: URL;
  form: URLSearchParams;
}

/** The tournament server's registration endpoint; `answer` decides each reply. */
function server(answer: () => Promise<unknown> = async () => ({ error: 'ok' })) {
  const requests: Request[] = [];
  const fetch = (async (input: string, init?: { body?: string }) => {
    // Recorded before the answer is awaited, so refused and failed requests show up in `sent` too.
    requests.push({ url: new URL(input), form: new URLSearchParams(init?.body) });
    return new Response(JSON.stringify(await answer()));
  }) as typeof globalThis.fetch;
  return { requests, fetch };
}

/**
 * Nothing is initialized here, which leaves a test free to set the permission beforehand.
 */
function setUp(answer?: () => Promise<unknown>) {
  const plugins = new PluginDouble();
  const api = server(answer);
  const logs: string[] = [];
  // The origin ends in a slash that must be stripped, or the path would begin with '//kv'.
  const push = new NativePushMessaging({
    origin: 'https://korvane.example/',
    // Already percent-encoded and joined to the query as it stands: '%C3%B1' reads back as 'ñ',
    // where a second encoding would leave '%C3%B1'.
    deviceToken: async () => 'device=phone-%C3%B1&account=' + 'a'.repeat(40),
    language: () => 'de',
    push: plugins.push,
    local: plugins.local,
    channelId: 'korvane_news',
    notificationId: (tid) => Number(tid) + 1000,
    fetch: api.fetch,
    log: (line) => logs.push(line),
  });
  const sent = () =>
    api.requests.map(({ url, form }) => ({
      path: url.pathname,
      topics: url.searchParams.get('topics'),
      lang: url.searchParams.get('lang'),
      device: url.searchParams.get('device'),
      token: form.get('token'),
    }));
  return { plugins, push, api, logs, sent };
}

const TOKEN = 'fcm:APA91b-Ünïcode-free-token';

describe('registration with the tournament server', () => {
  it('sends the token with the topics changed in one go, and once more for a change made meanwhile', async () => {
    const { plugins, push, sent } = setUp();
    await push.initialize();
    expect(plugins.registerCalls).toBe(1);
    plugins.emit('registration', { value: TOKEN });
    // Both topics are in the set before the request reads it, because `sync` yields once before
    // its loop; hence a single '7,8'.
    await Promise.all([push.subscribeToTopic('7'), push.subscribeToTopic('8')]);
    // Not awaited: it is still waiting on `initialize` when '7' is removed and a sync starts. '9'
    // is then added before that sync reads the topics, so both changes travel as '8,9'.
    const during = push.subscribeToTopic('9');
    await push.unsubscribeFromTopic('7');
    await during;
    expect(sent()).toEqual([
      { path: '/kv/v2/registerfcm.php', topics: '7,8', lang: 'de', device: 'phone-ñ', token: TOKEN },
      { path: '/kv/v2/registerfcm.php', topics: '8,9', lang: 'de', device: 'phone-ñ', token: TOKEN },
    ]);
  });

  it('waits for the token before it sends the topics', async () => {
    const { plugins, push, sent } = setUp();
    // Without a token the sync ends with nothing sent but stays marked as due, which makes the
    // token's arrival send it.
    await push.subscribeToTopic('7');
    expect(sent()).toEqual([]);
    plugins.emit('registration', { value: TOKEN });
    // Joins the sync that the token started, giving the test something to await without causing a
    // second request.
    await push.reopen();
    expect(sent().map((r) => r.topics)).toEqual(['7']);
  });

  it('registers a token that the service replaced at once', async () => {
    const { plugins, push, sent } = setUp();
    await push.initialize();
    plugins.emit('registration', { value: TOKEN });
    await push.subscribeToTopic('7');
    plugins.emit('registration', { value: 'fcm:renewed' });
    await push.reopen();
    expect(sent().map((r) => [r.topics, r.token])).toEqual([
      ['7', TOKEN],
      ['7', 'fcm:renewed'],
    ]);
  });

  it('on stopping registers no topics, so that nothing more arrives for the identity that left', async () => {
    const { plugins, push, sent } = setUp();
    await push.initialize();
    plugins.emit('registration', { value: TOKEN });
    await push.subscribeToTopic('7');
    // `stop` does not return its request's promise; the `reopen` after it waits for that request.
    // The expected '' means an empty topics parameter, whereas a missing one would read as null.
    push.stop();
    await push.reopen();
    expect(sent().map((r) => r.topics)).toEqual(['7', '']);
  });

  it.each([
    [
      'refused',
      async () => ({ error: 'invalid_parameters' }),
      '[FCM] registration refused: invalid_parameters',
    ],
    [
      'unreachable',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      '[FCM] registration not sent: Failed to fetch',
    ],
  ])(
    'when %s logs the reason without the token and sends again with the next change',
    async (_label, fail, line) => {
      // Read at each request, so the same server can recover halfway through the test.
      let failing = true;
      const { plugins, push, logs, sent } = setUp(async () => (failing ? fail() : { error: 'ok' }));
      await push.initialize();
      plugins.emit('registration', { value: TOKEN });
      await push.subscribeToTopic('7');
      expect(logs).toEqual([line]);
      failing = false;
      // '7' stayed in the set after the failure, so this change sends '7,8' and not just '8'.
      await push.subscribeToTopic('8');
      expect(sent().map((r) => r.topics)).toEqual(['7', '7,8']);
      expect(logs.join('\n')).not.toContain(TOKEN);
    },
  );
});

describe('permission', () => {
  // Columns: state before, answer to the prompt, expected result, expected `register` calls. In
  // the last row the prompt would grant, but a state of 'denied' is not asked again, so the result
  // is false.
  it.each([
    ['granted on asking', 'prompt', 'granted', true, 1],
    ['refused on asking', 'prompt', 'denied', false, 0],
    ['refused before', 'denied', 'granted', false, 0],
  ] as const)('%s', async (_label, before, answer, granted, registered) => {
    const { plugins, push } = setUp();
    plugins.permission = before;
    plugins.answerOnRequest = answer;
    expect(await push.requestPermission({ alert: true, badge: true, sound: true })).toBe(granted);
    expect(plugins.registerCalls).toBe(registered);
  });
});

describe('messages', () => {
  const news: NativeNotification = {
    id: '0:1700',
    title: 'Sommerfest Köln',
    body: 'Sommerfest Köln hat neue Änderungen',
    data: { action: 'notify', tname: 'Sommerfest Köln', tid: '42', messageId: 'm-42' },
  };

  it('hands a foreground message to the listeners and shows it on the channel', async () => {
    const { plugins, push } = setUp();
    const received: PushMessage[] = [];
    // Starts `initialize` itself; the call below awaits that same attachment, so the listeners are
    // not added twice.
    push.onForegroundMessage((message) => received.push(message));
    await push.initialize();
    plugins.emit('pushNotificationReceived', news);
    expect(received).toEqual([
      {
        messageId: 'm-42',
        data: news.data,
        notification: { title: 'Sommerfest Köln', body: 'Sommerfest Köln hat neue Änderungen' },
      },
    ]);
    // The id is 42 + 1000 from `notificationId`, and `extra` carries the data so that a later tap
    // can find the tournament.
    expect(plugins.scheduled).toEqual([
      {
        id: 1042,
        title: 'Sommerfest Köln',
        body: 'Sommerfest Köln hat neue Änderungen',
        channelId: 'korvane_news',
        extra: { action: 'notify', tname: 'Sommerfest Köln', tid: '42', messageId: 'm-42' },
      },
    ]);
  });

  it('shows nothing for a data message without a text', async () => {
    const { plugins, push } = setUp();
    await push.initialize();
    // The tid is present, so it is the missing title and body that keep this from being shown.
    plugins.emit('pushNotificationReceived', { id: '1', data: { action: 'notify', tid: '42' } });
    expect(plugins.scheduled).toEqual([]);
  });

  // The two plugins report a tap in different shapes: one holds the whole notification, the other
  // just the `extra` given when scheduling. Both must yield tid '42'.
  it.each([
    ['the notification Android showed', 'pushNotificationActionPerformed', { notification: news }],
    [
      'the one shown in the foreground',
      'localNotificationActionPerformed',
      { notification: { extra: news.data } },
    ],
  ])('a tap on %s opens its tournament', async (_label, event, action) => {
    const { plugins, push } = setUp();
    const opened: string[] = [];
    push.onOpened((message) => opened.push(message.data.tid ?? ''));
    await push.initialize();
    plugins.emit(event, action);
    expect(opened).toEqual(['42']);
  });
});
