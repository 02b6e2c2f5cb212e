/*
 * These tests pin the web platform's helpers through small tables of inputs and results, and drive
 * the push stream through a fake event source. For the stream, a harness supplies the token,
 * visibility and jitter, keeps the sources created, and plays the browser's part by setting a
 * source's state and calling its handlers. Waits are run on fake timers, so each test controls
 * when a reopening falls due. The remaining groups cover image fitting, locale tags, remote
 * configuration, app links, telemetry and openable addresses, with replies, events and log sinks
 * passed in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PushMessage } from '../types';
import { linkFromMessage, linkFromSearch, WebAppLinks } from './appLinks';
import { fitWithin } from './images';
import { parseLocaleTag } from './locale';
import {
  type EventSourceLike,
  parsePushMessage,
  PUSH_RETRY_MAX_MS,
  pushRetryDelay,
  pushStreamUrl,
  SsePushMessaging,
} from './push';
import { ServerRemoteConfig } from './remoteConfig';
import { RecordingAnalytics, telemetryRecord } from './telemetry';
import { isOpenableUrl } from './urlLauncher';

describe('push stream', () => {
  // Ids and data values arrive as strings whatever their JSON type: the number 7 becomes '7' by
  // way of JSON.stringify. Absent data reads as an empty map, while data of the wrong shape, such
  // as an array, rejects the whole message.
  it.each([
    [
      'a notification message',
      '{"messageId":"m1","data":{"action":"changed","tid":"7"},"notification":{"title":"Cup","body":"Cup changed"}}',
      {
        messageId: 'm1',
        data: { action: 'changed', tid: '7' },
        notification: { title: 'Cup', body: 'Cup changed' },
      },
    ],
    [
      'a data message with a numeric id and tid',
      '{"messageId":12,"data":{"action":"purge","tid":7,"tname":"Cup"}}',
      { messageId: '12', data: { action: 'purge', tid: '7', tname: 'Cup' } },
    ],
    ['a message without data', '{"messageId":"m2"}', { messageId: 'm2', data: {} }],
    ['text that is not JSON', 'ping', null],
    ['data that is not a map', '{"messageId":"m3","data":["purge"]}', null],
    ['a JSON value that is not an object', '"hello"', null],
  ])('parses %s', (_case, text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });

  // The origin's trailing slash is dropped, and the token goes in as it stands, since it already
  // has the form name=value. A comma between topics stays literal, so one inside a topic has to
  // become %2C to keep 'a,b' a single topic.
  it.each([
    [['7'], '', 'http://host:8080/kv/v2/push?device=abc&topics=7'],
    [['7', '12', '3'], '', 'http://host:8080/kv/v2/push?device=abc&topics=7,12,3'],
    [['a,b'], '', 'http://host:8080/kv/v2/push?device=abc&topics=a%2Cb'],
    [['7'], 'de', 'http://host:8080/kv/v2/push?device=abc&topics=7&lang=de'],
    [['7'], 'x&y', 'http://host:8080/kv/v2/push?device=abc&topics=7&lang=x%26y'],
  ])('topics %o in language %j → %s', (topics, language, url) => {
    expect(pushStreamUrl('http://host:8080/', 'device=abc', new Set(topics), language)).toBe(url);
  });

  // The intersection makes readyState writable, which the interface alone declares readonly, so a
  // test can move a source between states.
  type FakeSource = EventSourceLike & { readyState: number; closed: boolean };

  type Harness = ReturnType<typeof harness>;

  // Builds a messaging object on fake sources. The helpers act on the newest source unless given
  // another, and they call its handlers with a non-null assertion, so a stream must have been
  // opened before they are used.
  function harness(options: { visible?: boolean; token?: () => Promise<string> } = {}) {
    const opened: { url: string; source: FakeSource }[] = [];
    const logs: string[] = [];
    let visible = options.visible ?? true;
    const push = new SsePushMessaging({
      origin: 'http://host',
      deviceToken: options.token ?? (async () => 'device=abc'),
      createEventSource: (url) => {
        const source: FakeSource = {
          readyState: 0,
          onmessage: null,
          onerror: null,
          onopen: null,
          closed: false,
          // Closing also sets the closed state (2), as a real source does; the separate flag tells
          // a close by the client from a refusal, which changes readyState alone.
          close() {
            this.closed = true;
            this.readyState = 2;
          },
        };
        opened.push({ url, source });
        return source;
      },
      // Read again for each message, so setVisible takes effect on a stream that is already open.
      isVisible: () => visible,
      log: (line) => logs.push(line),
      // The shortest wait of each step, so that the tests can name it.
      random: () => 0,
    });
    const send = (text: string) => opened.at(-1)!.source.onmessage!({ data: text } as MessageEvent);
    const latest = () => opened.at(-1)!.source;
    /** What the browser does with an error status: it fails the connection and will not retry. */
    const refuse = (source = latest()) => {
      // The state has to change before the handler runs, because the handler reads it to choose
      // between reopening the stream itself and leaving that to the browser.
      source.readyState = 2;
      source.onerror!(new Event('error'));
    };
    /** A lost connection, which the browser retries by itself. */
    const interrupt = (source = latest()) => {
      // State 0 means connecting: the browser is already retrying.
      source.readyState = 0;
      source.onerror!(new Event('error'));
    };
    const accept = (source = latest()) => {
      source.readyState = 1;
      source.onopen!(new Event('open'));
    };
    // Counts the sources nobody has closed. More than one would mean that a replaced stream was
    // left running.
    const live = () => opened.filter((entry) => !entry.source.closed).length;
    return {
      push,
      opened,
      logs,
      send,
      refuse,
      interrupt,
      accept,
      live,
      setVisible: (value: boolean) => (visible = value),
    };
  }

  it('opens one stream for topics subscribed together, and reopens it when the set changes', async () => {
    const { push, opened } = harness();
    // The first two calls share one pending opening, which reads the topic set only after the
    // token has come, so the single address carries both. The repeated '7' finds its topic present
    // and starts nothing.
    await Promise.all([push.subscribeToTopic('7'), push.subscribeToTopic('12'), push.subscribeToTopic('7')]);
    expect(opened.map((entry) => entry.url)).toEqual(['http://host/kv/v2/push?device=abc&topics=7,12']);

    await push.subscribeToTopic('12');
    expect(opened).toHaveLength(1);

    await push.unsubscribeFromTopic('7');
    expect(opened[0].source.closed).toBe(true);
    expect(opened.at(-1)!.url).toBe('http://host/kv/v2/push?device=abc&topics=12');

    // With no topic left the old stream is closed and no new one is created, so the count stays at
    // two.
    await push.unsubscribeFromTopic('12');
    expect(opened.at(-1)!.source.closed).toBe(true);
    expect(opened).toHaveLength(2);
  });

  it('hands messages to the foreground listeners while visible, to the background handler otherwise', async () => {
    const { push, send, setVisible } = harness();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.setBackgroundHandler(async (message) => void background.push(message));
    await push.subscribeToTopic('7');

    send('{"messageId":"a","data":{"action":"x"}}');
    setVisible(false);
    send('{"messageId":"b","data":{"action":"purge"}}');
    // Sent while the page is hidden, so a parser that let it through would show up in the
    // background list.
    send('not a message');

    expect(foreground.map((message) => message.messageId)).toEqual(['a']);
    expect(background.map((message) => message.messageId)).toEqual(['b']);
  });

  // The ceiling is 2000 ms doubled for each refusal after the first and capped at 300000; the wait
  // is half of it plus the jitter's share of the other half. Three refusals give 8000, so jitter
  // 0.5 yields 4000 + 2000 = 6000. Nine would give 512000 and are capped, and forty show that the
  // cap holds however far the power grows.
  it.each([
    [1, 0, 1_000],
    [1, 0.999_999, 2_000],
    [2, 0, 2_000],
    [3, 0.5, 6_000],
    [8, 0, 128_000],
    [9, 0.999_999, 300_000],
    [40, 0, 150_000],
  ])('after %i refusals in a row with jitter %d the stream waits %i ms', (refusals, random, delay) => {
    expect(pushRetryDelay(refusals, () => random)).toBe(delay);
  });

  describe('a stream the server refuses', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reopens after a growing wait with a fresh token, and waits less again once accepted', async () => {
      let tokens = 0;
      const { push, opened, refuse, accept, live } = harness({
        token: async () => `device=abc${++tokens}`,
      });
      await push.subscribeToTopic('7');
      // The asynchronous advance also lets promises settle, which a reopening needs: its timer
      // only starts the wait for the token, and the source is created after that.
      const openings = (waited: number) => vi.advanceTimersByTimeAsync(waited).then(() => opened.length);

      // With jitter 0 the first wait is exactly 1000 ms, so the stream is absent at 999 and there
      // one millisecond later.
      refuse();
      expect(await openings(999)).toBe(1);
      expect(await openings(1)).toBe(2);
      expect(opened[1].url).toBe('http://host/kv/v2/push?device=abc2&topics=7');

      // The second refusal in a row doubles the ceiling to 4000, hence a wait of 2000.
      refuse();
      expect(await openings(1_999)).toBe(2);
      expect(await openings(1)).toBe(3);

      // Opening resets the count of refusals, so the next wait is back at 1000 rather than 4000.
      accept();
      refuse();
      expect(await openings(1_000)).toBe(4);
      expect(live()).toBe(1);
    });

    it('leaves a lost connection to the browser, which retries it by itself', async () => {
      const { push, opened, interrupt, logs } = harness();
      await push.subscribeToTopic('7');
      // Two errors without an opening between them are one interruption, and give one log line.
      interrupt();
      interrupt();
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
      expect(opened).toHaveLength(1);
      expect(opened[0].source.closed).toBe(false);
      expect(logs.filter((line) => line.includes('interrupted'))).toHaveLength(1);
    });

    it.each([
      ['a lost connection the browser opened again', (h: Harness) => h.interrupt()],
      ['a refused stream reopened after its wait', (h: Harness) => h.refuse()],
    ])('tells its listeners once it delivers again after %s, not before', async (_label, fail) => {
      const h = harness();
      const backs: number[] = [];
      h.push.onReconnected(() => backs.push(h.opened.length));
      await h.push.subscribeToTopic('7');
      h.accept();
      // The first opening follows no failure, so there is nothing to catch up on.
      expect(backs).toEqual([]);
      fail(h);
      // Far longer than the first wait of 1000 ms, so in the refused case the replacement exists
      // by now and the next accept acts on it. Creating it is not enough to run the listeners; it
      // has to open.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
      expect(backs).toEqual([]);
      h.accept();
      // The first opening has cleared the gap, so a second one must not run the listeners again.
      h.accept();
      expect(backs).toHaveLength(1);
    });

    it('does not count a gap before a stop against the streams after it', async () => {
      const h = harness();
      const backs: string[] = [];
      h.push.onReconnected(() => backs.push('back'));
      await h.push.subscribeToTopic('7');
      // Leaves a gap on record, which stop() has to clear; otherwise the first opening for topic
      // '8' would be announced as a return.
      h.interrupt();
      h.push.stop();
      await h.push.subscribeToTopic('8');
      h.accept();
      expect(backs).toEqual([]);
    });

    it('opens at once for a new topic and keeps a single connection', async () => {
      const { push, opened, refuse, live } = harness();
      await push.subscribeToTopic('7');
      const first = opened[0].source;
      refuse();
      // The refusal has left a timer running. Subscribing does not wait for it: the new opening
      // clears the timer before it creates its source.
      await push.subscribeToTopic('8');
      expect(opened.map((entry) => entry.url)).toEqual([
        'http://host/kv/v2/push?device=abc&topics=7',
        'http://host/kv/v2/push?device=abc&topics=7,8',
      ]);
      // A late error of the stream given up on starts nothing.
      refuse(first);
      // Long enough for the cleared timer, or one set by the late error, to have fired and added a
      // third stream. The late error is ignored because its source is no longer the current one.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
      expect(opened).toHaveLength(2);
      expect(live()).toBe(1);
    });

    it('does not come back after a stop, nor with the token it was waiting for', async () => {
      let pendingToken: Promise<string> | null = null;
      const { push, opened, refuse, live } = harness({
        token: () => pendingToken ?? Promise.resolve('device=new'),
      });
      await push.subscribeToTopic('7');
      refuse();
      push.stop();
      // Stopping has cleared both the timer and the topics, so the full wait passes without a
      // second stream.
      await vi.advanceTimersByTimeAsync(PUSH_RETRY_MAX_MS);
      expect(opened).toHaveLength(1);

      // Signed out while the old identity's token was still on its way.
      let release: (token: string) => void = () => undefined;
      pendingToken = new Promise((resolve) => (release = resolve));
      const subscribing = push.subscribeToTopic('8');
      // Raises the stop count, so the opening begun for '8' ends without creating a source, while
      // its promise still resolves for the caller.
      push.stop();
      pendingToken = null;
      await push.subscribeToTopic('9');
      release('device=old');
      await subscribing;

      // The first entry is the stream for '7' from before the stop. Exactly one more may follow,
      // and it carries only '9' because stop() forgot the earlier topics.
      expect(opened.slice(1).map((entry) => entry.url)).toEqual([
        'http://host/kv/v2/push?device=new&topics=9',
      ]);
      expect(live()).toBe(1);
    });
  });

  it('reopens under a new identity with the same topics, dropping a reopening that read the old token', async () => {
    let token: () => Promise<string> = async () => 'device=abc';
    const { push, opened, live } = harness({ token: () => token() });
    await push.subscribeToTopic('7');
    let release: (value: string) => void = () => undefined;
    token = () => new Promise((resolve) => (release = resolve));
    const subscribing = push.subscribeToTopic('8');
    token = async () => 'device=abc&account=k1';
    // Unlike stop(), this keeps the topics, so '8' is in the new address although its own opening
    // is dropped. Without that drop a third stream would appear in the list.
    await push.reopen();
    release('device=abc');
    await subscribing;
    expect(opened.map((entry) => entry.url)).toEqual([
      'http://host/kv/v2/push?device=abc&topics=7',
      'http://host/kv/v2/push?device=abc&account=k1&topics=7,8',
    ]);
    expect(live()).toBe(1);
  });

  // Callers do not wait on subscriptions, so a rejected token must end in the log and not as an
  // unhandled rejection.
  it('a subscription whose stream cannot be opened resolves and logs', async () => {
    const { push, opened, logs } = harness({
      token: async () => {
        throw new Error('no identity');
      },
    });
    await expect(push.subscribeToTopic('7')).resolves.toBeUndefined();
    expect(opened).toHaveLength(0);
    expect(logs.join('\n')).toContain('no identity');
  });
});

describe('fitWithin', () => {
  // Both sides shrink by the factor of the tighter limit, and a smaller image is not enlarged. For
  // 1001 by 333 the factor is 400/1001, which makes the height 133.07, rounded to 133. For 4000 by
  // 1 the height would be 0.1 and is held at one pixel.
  it.each([
    [[800, 600, 400, 400], { width: 400, height: 300 }],
    [[600, 800, 400, 400], { width: 300, height: 400 }],
    [[200, 100, 400, 400], { width: 200, height: 100 }],
    [[400, 400, 400, 400], { width: 400, height: 400 }],
    [[4000, 1, 400, 400], { width: 400, height: 1 }],
    [[1001, 333, 400, 400], { width: 400, height: 133 }],
  ])('%o → %o', ([width, height, maxWidth, maxHeight], expected) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(expected);
  });

  it('refuses an image without pixels', () => {
    expect(() => fitWithin(0, 10, 400, 400)).toThrow();
  });
});

describe('locale', () => {
  // An underscore separates like a hyphen and comes out as one in the tag. In 'zh-Hant-TW' the
  // script part is passed over when the country is read. An empty or absent tag falls back to
  // English without a country.
  it.each([
    ['de-DE', { languageCode: 'de', countryCode: 'DE', languageTag: 'de-DE' }],
    ['es', { languageCode: 'es', countryCode: '', languageTag: 'es' }],
    ['pt_BR', { languageCode: 'pt', countryCode: 'BR', languageTag: 'pt-BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW', languageTag: 'zh-Hant-TW' }],
    ['', { languageCode: 'en', countryCode: '', languageTag: 'en' }],
    [undefined, { languageCode: 'en', countryCode: '', languageTag: 'en' }],
  ])('%o', (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});

describe('remote configuration from the server', () => {
  function config(reply: () => Promise<Response>) {
    const remote = new ServerRemoteConfig('http://host/kv/v2/config.json', reply);
    // Not awaited: the method stores the defaults before it first yields, so they are in place
    // when this helper returns.
    void remote.setDefaults({ interstitialDelay: 120000 });
    return remote;
  }

  // Makes a new Response for each request, since a response body can be read only once.
  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(body), { status });

  it('applies fetched values on activation only', async () => {
    const remote = config(json({ interstitialDelay: 60000 }));
    await remote.fetch();
    // The fetched 60000 is held aside until activation, so values do not change under code that is
    // already running.
    expect(remote.getInt('interstitialDelay')).toBe(120000);
    expect(await remote.activate()).toBe(true);
    expect(remote.getInt('interstitialDelay')).toBe(60000);
  });

  // Text counts only when all of it is an integer, so '90000' is read as a number, while 'soon'
  // passes the fetch as a string and is turned down when read.
  it.each([
    ['a text that is an integer', { interstitialDelay: '90000' }, 90000],
    ['a text that is not', { interstitialDelay: 'soon' }, 120000],
    ['no value', {}, 120000],
  ])('reads %s as an integer or the default', async (_case, body, expected) => {
    const remote = config(json(body));
    await remote.fetch();
    await remote.activate();
    expect(remote.getInt('interstitialDelay')).toBe(expected);
  });

  it.each([
    ['an HTTP failure', json({}, 500)],
    ['a reply that is not an object', json([1, 2])],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s and keeps the default', async (_case, reply) => {
    const remote = config(reply);
    await expect(remote.fetch()).rejects.toThrow();
    // The failed fetch left nothing to activate, so this call changes nothing and the default
    // still answers.
    await remote.activate();
    expect(remote.getInt('interstitialDelay')).toBe(120000);
  });
});

describe('app links', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The link is found whether or not it is percent-encoded and wherever it stands in the query; an
  // empty parameter counts as no link.
  it.each([
    ['?link=tournament%3A%2F%2F42_pw', 'tournament://42_pw'],
    ['?testing=1&link=tournament://42_pw', 'tournament://42_pw'],
    ['?link=', null],
    ['', null],
  ])('launch address %o carries %o', (search, link) => {
    expect(linkFromSearch(search)).toBe(link);
  });

  // A message needs both the expected type and a link that is a string; a bare string is not taken
  // as a link.
  it.each([
    [{ type: 'korvane-link', link: 'tournament://1_a' }, 'tournament://1_a'],
    [{ type: 'other', link: 'tournament://1_a' }, null],
    [{ type: 'korvane-link', link: 3 }, null],
    ['tournament://1_a', null],
  ])('message %o carries %o', (data, link) => {
    expect(linkFromMessage(data)).toBe(link);
  });

  it('delivers links from the page event and from same-origin messages only', () => {
    const links: string[] = [];
    const errors: unknown[] = [];
    const stop = new WebAppLinks(window, false).onLink(
      (link) => links.push(link),
      (error) => errors.push(error),
    );
    window.dispatchEvent(new CustomEvent('korvane-link', { detail: 'tournament://1_a' }));
    const data = { type: 'korvane-link', link: 'tournament://2_b' };
    window.dispatchEvent(new MessageEvent('message', { data, origin: window.location.origin }));
    // Has the same data as the message before it, so the origin alone decides that it is not
    // delivered.
    window.dispatchEvent(new MessageEvent('message', { data, origin: 'https://elsewhere.example' }));
    window.dispatchEvent(new CustomEvent('korvane-link', { detail: 42 }));
    stop();
    // Sent after unsubscribing; its absence from the list below shows that the listener is gone.
    window.dispatchEvent(new CustomEvent('korvane-link', { detail: 'tournament://3_c' }));

    expect(links).toEqual(['tournament://1_a', 'tournament://2_b']);
    expect(errors).toHaveLength(1);
  });
});

describe('browser telemetry', () => {
  it('records events for the tests in the page and logs parameter names, not values', async () => {
    const logs: string[] = [];
    const analytics = new RecordingAnalytics((line) => logs.push(line));
    await analytics.logEvent('login', { user: 'a'.repeat(40) });
    // The record lives on the window and outlasts a single test, so only the newest entry is
    // compared.
    expect(telemetryRecord().analyticsEvents.at(-1)).toEqual({
      name: 'login',
      params: { user: 'a'.repeat(40) },
    });
    expect(logs).toEqual(['[ANALYTICS] login (user)']);
  });
});

describe('URL launcher', () => {
  // 'javascript:alert(1)' parses as an address and fails on its scheme; 'not a url' makes the URL
  // constructor throw, which is answered with false.
  it.each([
    ['https://korvane.app/t/1_abc', true],
    ['mailto:support@korvane.app', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s can be opened: %o', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
