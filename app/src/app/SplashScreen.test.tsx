/*
 * Drives the start-up screen through the shared navigator, with a test platform behind it and a
 * clock that moves only by hand. Pushing the page creates its state and starts the sequence. A
 * test then sets the time the steps are to see, awaits `state.running`, and reads the outcome from
 * the route stack, the log, the crash keys and the recorded timers. The platform has to be
 * installed before the push, because the sequence uses it from its first lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { probeRoutes } from '../../test/shellFixtures';
import { dataBloc } from '../blocs/DataBloc';
import {
  installTestPlatform,
  platformError,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/testing';
import { navigator } from './navigator';
import { runtime } from './runtime';
import { createSplashScreen, SPLASH_MIN_MS, type SplashClock, type SplashState } from './SplashScreen';

interface FakeClock extends SplashClock {
  time: number;
  timers: { ms: number; fire: () => void }[];
}

/** A clock the test moves by hand, and the timers the splash asked for. */
function fakeClock(): FakeClock {
  // Both functions go through the `clock` object at call time, so a later `clock.time = …` is seen
  // by a screen made earlier. Moving the time fires nothing: a timer runs only when the test calls
  // its `fire`.
  const clock: FakeClock = {
    time: 0,
    timers: [],
    now: () => clock.time,
    startTimer: (ms, fire) => {
      clock.timers.push({ ms, fire });
    },
  };
  return clock;
}

let test: TestPlatform;
let clock: FakeClock;

function startSplash(
  options: TestPlatformOptions = {},
  stepsTakeMs = 300,
): { state: SplashState; statuses: string[] } {
  test = installTestPlatform(options);
  void navigator.push(createSplashScreen(clock));
  const state = navigator.top!.state as SplashState;
  const statuses: string[] = [];
  // A notification need not mean a new status: the version text arriving notifies too. Repeats of
  // the last status are therefore dropped.
  state.subscribe(() => {
    if (statuses[statuses.length - 1] !== state.status) statuses.push(state.status);
  });
  // Every step runs after the first pause, so by then this much time has passed.
  clock.time = stepsTakeMs;
  return { state, statuses };
}

/**
 * A route pushed as a page has no name of its own and shows as "SplashScreen"; one reached by name
 * shows as "/login" or "/main".
 */
const routeNames = () => navigator.routes.map((route) => route.name ?? route.page.name);

// The navigator and `runtime` outlive a single test, so a route or testing flag left behind would
// change the next one's result.
beforeEach(() => {
  clock = fakeClock();
  navigator.reset();
  navigator.setRouteResolver(probeRoutes);
  runtime.testing = false;
});

afterEach(() => {
  runtime.testing = false;
  vi.restoreAllMocks();
});

describe('start-up sequence', () => {
  it('passes through every status and stays until the minimum time when the steps are quick', async () => {
    const { state, statuses } = startSplash({}, 300);
    await state.running;

    expect(statuses).toEqual([
      'Loading device information',
      'Loading user',
      'Init Remote Configuration',
      'Init Firebase',
      'Processing data',
      'Detecting language',
      'Detected language: en',
    ]);
    // `running` settles once the timer has been requested, not once it has fired, so the splash is
    // still on top here. No view is rendered, so nothing marks a drawing and the time shown counts
    // from creation: 2000 - 300 leaves 1700.
    expect(routeNames()).toEqual(['SplashScreen']);
    expect(clock.timers.map((timer) => timer.ms)).toEqual([SPLASH_MIN_MS - 300]);
    expect(test.crashKeys.has('splash_finished')).toBe(true);

    // The callback does not check the time, it only logs it; without this move the line below
    // would end in 300.
    clock.time = SPLASH_MIN_MS;
    clock.timers[0].fire();

    expect(routeNames()).toEqual(['/login']);
    expect(test.logs.filter((line) => line.startsWith('-INIT- Navigating'))).toEqual([
      '-INIT- Navigating 2000',
    ]);
  });

  it('navigates at once, without a timer, when the steps took longer than the minimum', async () => {
    const { state } = startSplash({}, 2500);
    await state.running;

    expect(clock.timers).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(test.logs).toContain('-INIT- Navigating 2500');
  });

  // Columns after the label: first drawing, end of the steps, expected timers, moment of leaving.
  // In the first row the screen has been on view for 300 - 200 = 100 ms, so 1900 remain and it
  // leaves at 2200. In the last, 2500 - 100 = 2400 already exceeds the minimum.
  it.each([
    ['drawn soon after it was made', 200, 300, [1900], 2200],
    ['drawn late, with slow steps', 600, 2500, [100], 2600],
    ['drawn more than the minimum before the steps end', 100, 2500, [], 2500],
  ])(
    'counts the minimum from its first drawing when %s',
    async (_label, drawnAt, stepsTakeMs, timers, navigatesAt) => {
      test = installTestPlatform({});
      void navigator.push(createSplashScreen(clock));
      const state = navigator.top!.state as SplashState;
      clock.time = drawnAt;
      // Stands in for the view's layout effect, and must follow the clock's move because it
      // records the current time.
      state.markDrawn();
      clock.time = stepsTakeMs;
      await state.running;

      expect(clock.timers.map((timer) => timer.ms)).toEqual(timers);
      clock.time = navigatesAt;
      clock.timers[0]?.fire();
      expect(routeNames()).toEqual(['/login']);
      // The log still counts from the screen's start.
      expect(test.logs).toContain('-INIT- Navigating ' + String(navigatesAt));
    },
  );

  it.each([
    ['no stored account', {}, '/login'],
    ['a stored account key', { KV_userName: '0123456789abcdef0123456789abcdef01234567' }, '/main'],
    ['the address an older version stored', { KV_userName: 'ana@example.com' }, '/login'],
  ])('ends on the route for %s', async (_label, prefs, route) => {
    const { state } = startSplash({ prefs }, 2500);
    await state.running;
    expect(routeNames()).toEqual([route]);
  });

  it('writes the step log lines with their timings, after the entry lines', async () => {
    const { state } = startSplash({}, 2500);
    await state.running;
    const initLines = test.logs.filter((line) => line.startsWith('-INIT-'));

    expect(initLines.slice(0, 2)).toEqual(['-INIT- main(false)', '-INIT- SplashScreen (false)']);
    for (const step of [
      'Loading user ',
      'Init Remote Configuration ',
      'Init Firebase ',
      'Processing data ',
    ]) {
      // The clock stands still during the steps, so each of these lines ends in the same 2500.
      expect(initLines).toContain('-INIT- ' + step + '2500');
    }
    expect(initLines).toContain('-INIT- Detecting language en-US');
    expect(initLines).toContain('-INIT- Detected language: 2500');
  });

  it('in a testing start still shows "Init Firebase" but leaves push messaging alone', async () => {
    // Set before the push, since the sequence logs the flag as soon as it starts.
    runtime.testing = true;
    const { state, statuses } = startSplash({}, 2500);
    await state.running;

    expect(statuses).toContain('Init Firebase');
    expect(test.logs).toContain('-INIT- Firebase not initialized in Testing start');
    expect(test.push.permissionRequests).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
  });

  it('initialises push messaging in a normal start without a permission prompt', async () => {
    const { state } = startSplash({}, 2500);
    await state.running;
    expect(test.localNotifications.channels).toHaveLength(1);
    expect(test.push.permissionRequests).toEqual([]);
    expect(test.backgroundPush.prompts).toBe(0);
  });

  it('goes on when the remote configuration cannot be fetched', async () => {
    const { state } = startSplash({ failFetch: new Error('offline') }, 2500);
    await state.running;

    expect(test.logs).toContain('-INIT- Remote Configuration error offline');
    expect(routeNames()).toEqual(['/login']);
  });

  it('shows the version and build number', async () => {
    const { state } = startSplash({ packageInfo: { version: '2.3.0', buildNumber: '41' } }, 2500);
    await state.running;
    expect(state.version).toBe('2.3.0 Build 41');
  });

  // Removal does not cancel the sequence. It runs on to its first `mounted` check, after the
  // remote configuration, and returns there, so `running` still settles.
  it('stops without navigating or finishing when the splash is removed meanwhile', async () => {
    const { state } = startSplash({}, 2500);
    navigator.reset();
    await state.running;

    expect(routeNames()).toEqual([]);
    expect(test.crashKeys.has('splash_finished')).toBe(false);
  });

  // The clock offers no way to cancel a timer; the callback's own `mounted` check is what prevents
  // the navigation.
  it('does not navigate from the timer when the splash was removed before it fired', async () => {
    const { state } = startSplash({}, 300);
    await state.running;
    navigator.reset();
    clock.timers[0].fire();
    expect(routeNames()).toEqual([]);
  });
});

describe('launching link', () => {
  it.each([
    ['id and password', 'tournament://42_pw', [['42', 'pw']]],
    ['only an id', 'tournament://42', []],
    ['another scheme', 'https://example.com/42_pw', []],
  ])('with %s joins %j', async (_label, link, joined) => {
    test = installTestPlatform({ initialLink: link });
    // Spied on before the push, so the sequence meets the replacement when it reaches the link.
    const addTournament = vi.spyOn(dataBloc(), 'addTournament').mockResolvedValue({ ok: true, value: 'ok' });
    void navigator.push(createSplashScreen(clock));
    clock.time = 2500;
    await (navigator.top!.state as SplashState).running;

    expect(addTournament.mock.calls).toEqual(joined);
    expect(test.logs.some((line) => line.includes('_pw'))).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });

  it.each([
    ['a success', (data: ReturnType<typeof dataBloc>) => data.stringData.next('ok')],
    ['a refusal', (data: ReturnType<typeof dataBloc>) => data.stringData.error(new Error('wrong_password'))],
  ])('listens for exactly one outcome of the join and drops it: %s', async (_label, outcome) => {
    test = installTestPlatform();
    // The state is made without a route, so the sequence does not start and only the link handling
    // runs.
    const splash = createSplashScreen(clock).createState();
    const data = dataBloc();
    let listenedDuringJoin = false;
    vi.spyOn(data, 'addTournament').mockImplementation(() => {
      // Read before the outcome is sent, because the first value or error ends the subscription.
      listenedDuringJoin = data.stringData.observed;
      outcome(data);
      return Promise.resolve({ ok: true, value: 'ok' });
    });

    await splash._processLink('tournament://42_nope');

    expect(listenedDuringJoin).toBe(true);
    expect(data.stringData.observed).toBe(false);
  });

  // A platform error is absorbed where the link is read; any other is thrown on and caught by the
  // sequence, hence the different log lines.
  it.each([
    ['a platform error', platformError(), 'PlatformException'],
    ['any other error', new Error('broken'), '-INIT- Link error broken'],
  ])('goes on after %s while reading the link', async (_label, error, logLine) => {
    const { state } = startSplash({ initialLink: error }, 2500);
    await state.running;
    expect(test.logs).toContain(logLine);
    expect(routeNames()).toEqual(['/login']);
  });
});
