/*
 * Checks how a stream's values and errors reach their listeners, first through `followStream`
 * alone, then through a screen that uses `follow` and `loadable`. The screen tests push a fresh
 * screen over a root, feed its stream by hand and compare what was heard, the load's state and the
 * number of fetches. A fetch here delivers no value: values come through the stream, and a fetch
 * is merely counted or held open. The last group drives recovery through the test platform's
 * lifecycle signals.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { probeScreen, settle } from '../../../test/shellFixtures';
import { navigator } from '../../app/navigator';
import { DataSubject } from '../../blocs/DataBloc';
import { installTestPlatform } from '../../platform/testing';
import { trn } from '../../utils/translations';
import type { LoadState } from '../../widgets/loadState';
import { BaseState, defineScreen, followStream, type Loadable } from '.';

type Event = string;

/** What a handler heard: "v:<value>" and "e:<error>" in order. */
function recorder() {
  const heard: Event[] = [];
  return {
    heard,
    handlers: {
      next: (value: string) => heard.push('v:' + value),
      error: (error: unknown) => heard.push('e:' + String(error)),
    },
  };
}

/** Opens, above a root screen, a screen whose state follows a fresh stream; answers both and the platform. */
async function openOnStream<S extends BaseState>(
  name: string,
  makeState: (stream: DataSubject<string>) => S,
) {
  const platform = installTestPlatform();
  await trn().setLanguage('en');
  // The navigator is shared between tests, so it is emptied before `top` is relied on below.
  navigator.reset();
  // The root screen cannot close, so the screen under test goes above it, where `navigator.pop()`
  // can remove it.
  void navigator.push(probeScreen('Root'));
  const stream = new DataSubject<string>();
  // The promise of a push yields the result of the closed screen, so awaiting it here would hang.
  // The state is read from the top of the stack right after.
  void navigator.push(
    defineScreen(
      name,
      () => makeState(stream),
      () => null,
    ),
  );
  return { stream, state: navigator.top!.state as S, platform };
}

describe('followStream', () => {
  it.each([
    ['values before and after an error', ['next:a', 'error:x', 'next:b'], ['v:a', 'e:x', 'v:b']],
    ['two errors in a row', ['error:x', 'error:y', 'next:b'], ['e:x', 'e:y', 'v:b']],
    ['nothing after stop', ['next:a', 'stop', 'next:b', 'error:x'], ['v:a']],
    ['nothing after the stream completes', ['next:a', 'complete', 'next:b'], ['v:a']],
  ])('follows %s', (_label, script, expected) => {
    const stream = new DataSubject<string>();
    const { heard, handlers } = recorder();
    const following = followStream(stream, handlers);
    // A step is a kind with an optional argument: "error:x" splits into "error" and "x", while
    // "stop" has no argument.
    for (const step of script) {
      const [kind, arg] = step.split(':');
      if (kind === 'next') stream.next(arg);
      else if (kind === 'error') stream.error(arg);
      else if (kind === 'complete') stream.complete();
      else following.stop();
    }
    expect(heard).toEqual(expected);
    // Ties the handle to the subscription: after an error the stream is still observed and
    // `stopped` is false, while after "stop" or "complete" it is unobserved and `stopped` must be
    // true.
    expect(stream.observed).toBe(!following.stopped);
  });

  it('gives up on a stream that has failed for good instead of subscribing again forever', () => {
    // A plain Subject answers every new subscriber with its old error at once.
    const stream = new Subject<string>();
    const { heard, handlers } = recorder();
    const following = followStream(stream, handlers);
    stream.error('gone');

    // Heard once, although a new subscription would receive the same error again; two separate
    // errors on a `DataSubject`, as in the table above, are both reported.
    expect(heard).toEqual(['e:gone']);
    expect(following.stopped).toBe(true);
  });
});

/** A screen that follows a stream for its life, and one into a load state. */
class FollowingState extends BaseState {
  readonly heard: Event[] = [];
  fetches = 0;
  load: { readonly state: LoadState<string>; retry(): void } | null = null;

  /**
   * The field is set once `super()` has returned. That is early enough, because `onStart` runs
   * when the route is attached, not during construction.
   */
  constructor(private readonly stream: DataSubject<string>) {
    super();
  }

  override onStart(): void {
    this.follow(this.stream, {
      next: (value) => this.heard.push('v:' + value),
      error: (error) => this.heard.push('e:' + String(error)),
    });
    // Preparing the load does not call `fetch`, so the count stays 0 until a retry.
    this.load = this.loadable({ stream: this.stream, fetch: () => this.fetches++ });
  }
}

describe('a screen following a stream', () => {
  let stream: DataSubject<string>;
  let state: FollowingState;

  beforeEach(async () => {
    ({ stream, state } = await openOnStream('FollowingScreen', (s) => new FollowingState(s)));
  });

  it('keeps following after an error and stops when the screen leaves the stack', async () => {
    stream.next('a');
    stream.error('network_error');
    stream.next('b');
    navigator.pop();
    await settle();
    stream.next('late');
    stream.error('late');

    // "late" is missing in both forms, the value and the error sent after the pop.
    expect(state.heard).toEqual(['v:a', 'e:network_error', 'v:b']);
    // The following and the load both listen to this stream, so it is unobserved once both have
    // let go.
    expect(stream.observed).toBe(false);
  });

  // The last column is the expected number of fetches. The comma expressions run their steps in
  // order: an error and then `retry` give loading with 1 fetch, and a following "b" makes the load
  // ready without another fetch. An error after "a" replaces the value instead of leaving it on
  // view.
  it.each<[string, (s: DataSubject<string>, f: FollowingState) => void, LoadState<string>, number]>([
    ['loading before the first value', () => undefined, { status: 'loading' }, 0],
    ['the value', (s) => s.next('a'), { status: 'ready', value: 'a' }, 0],
    [
      'the error after a value',
      (s) => (s.next('a'), s.error('locked')),
      { status: 'error', code: 'locked' },
      0,
    ],
    [
      'loading again on retry, with a new fetch',
      (s, f) => (s.error('network_error'), f.load!.retry()),
      { status: 'loading' },
      1,
    ],
    [
      'the value after an error and a retry',
      (s, f) => (s.error('network_error'), f.load!.retry(), s.next('b')),
      { status: 'ready', value: 'b' },
      1,
    ],
  ])('shows %s', (_label, act, expected, fetches) => {
    act(stream, state);
    expect(state.load!.state).toEqual(expected);
    expect(state.fetches).toBe(fetches);
  });
});

/** A screen whose load is fed by a fetch that the test answers itself. */
class RecoveringState extends BaseState {
  fetches = 0;
  /**
   * Resolves the latest fetch; null until there has been one.
   */
  answer: (() => void) | null = null;
  load: Loadable<string> | null = null;

  constructor(private readonly stream: DataSubject<string>) {
    super();
  }

  override onStart(): void {
    // A non-null `keptAt` marks a value as kept from earlier: "kept:list" gives 1 and is fetched
    // again on recovery, "list" gives null and is left alone.
    this.load = this.loadable(
      {
        stream: this.stream,
        fetch: () => {
          this.fetches++;
          // Stays pending until the test calls `answer`, so the load regards the fetch as still
          // out.
          return new Promise<void>((resolve) => (this.answer = resolve));
        },
      },
      { keptAt: (value) => (value.startsWith('kept:') ? 1 : null) },
    );
  }
}

describe('a load recovers when the network may be back', () => {
  let stream: DataSubject<string>;
  let state: RecoveringState;
  let platform: ReturnType<typeof installTestPlatform>;

  beforeEach(async () => {
    ({ stream, state, platform } = await openOnStream('RecoveringScreen', (s) => new RecoveringState(s)));
  });

  it.each<[string, (s: DataSubject<string>) => void, number]>([
    ['a failed load fetches again', (s) => s.error('network_error'), 1],
    ['a kept value fetches again', (s) => s.next('kept:list'), 1],
    ['a fresh value does not', (s) => s.next('list'), 0],
    ['nor does a load still waiting for its first value', () => undefined, 0],
  ])('%s when the browser goes back online', (_label, before, fetches) => {
    before(stream);
    platform.lifecycle.online();
    // Checked without waiting, so recovery has to start its fetch within the `online` call itself.
    expect(state.fetches).toBe(fetches);
  });

  it('a failed load fetches again when the app returns to the foreground, once while that fetch is out', () => {
    stream.error('network_error');
    platform.lifecycle.resume();
    // The fetch started by `resume` is unanswered, so this second signal must not start another:
    // the count stays 1, not 2.
    platform.lifecycle.online();
    expect(state.fetches).toBe(1);
  });

  it('a pull to refresh keeps the shown value and settles when its fetch is done', async () => {
    stream.next('list');
    let settled = false;
    const refreshed = state.load!.refresh().then(() => (settled = true));
    expect(state.load!.state).toEqual({ status: 'ready', value: 'list' });
    // Gives a promise that had already settled the chance to run its callback, so that false below
    // means the refresh is really waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    // No new value is sent on the stream: the end of the fetch alone settles the refresh.
    state.answer!();
    await refreshed;
    expect(state.fetches).toBe(1);
  });

  it('a screen that left the stack fetches nothing', async () => {
    stream.error('network_error');
    navigator.pop();
    await settle();
    // The failed load would fetch on this signal if the screen were still open, as the table above
    // shows; leaving the stack ended the load and stopped the screen's lifecycle watch.
    platform.lifecycle.online();
    expect(state.fetches).toBe(0);
  });
});
