/*
 * Checks what a load shows, when it asks for a redraw and when it fetches, for both kinds of
 * source. Requests are answered by hand, so the tests choose the order of replies; the stream is a
 * subject they push values and errors into. Replies to requests arrive through promises and need a
 * flush before the state is read, while stream values show at once.
 */
import { describe, expect, it } from 'vitest';

import { settle as flush } from '../../../test/shellFixtures';
import { DataSubject } from '../../blocs/DataBloc';
import { Loadable, type LoadHooks } from './loadable';

/** A request the test answers itself, one reply per call, in any order. */
function requests() {
  // In order of the calls: `pending[1]` can be answered before `pending[0]`, which lets a newer
  // reply overtake an older one.
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  return {
    pending,
    request: () =>
      new Promise<string>((resolve, reject) => {
        // A promise runs this function at once, so the entry is there as soon as `refresh` or
        // `retry` returns and can be answered without a flush.
        pending.push({ resolve, reject });
      }),
  };
}

function onRequests(hooks: LoadHooks<string> = {}) {
  const server = requests();
  let redraws = 0;
  // The counter is handed out as a function below, since a plain number would stay at its value of
  // that moment, 0.
  const load = new Loadable({ request: server.request }, () => redraws++, hooks);
  return { load, server, redraws: () => redraws };
}

type Server = ReturnType<typeof requests>;

describe('a load answered by requests', () => {
  // Each row gives a label, the steps and the state expected after them. The steps do not await
  // `refresh`, because it settles only once the test has answered the request.
  it.each<[string, (load: Loadable<string>, server: Server) => Promise<void>, unknown]>([
    ['loading before the reply', async (load) => void load.refresh(), { status: 'loading' }],
    [
      'the reply',
      async (load, server) => {
        void load.refresh();
        server.pending[0].resolve('Zürich');
      },
      { status: 'ready', value: 'Zürich' },
    ],
    [
      'the failure',
      async (load, server) => {
        void load.refresh();
        server.pending[0].reject('tournament_not_found');
      },
      { status: 'error', code: 'tournament_not_found' },
    ],
    [
      'loading on retry after a failure',
      async (load, server) => {
        void load.refresh();
        server.pending[0].reject('network_error');
        // The failure has to be shown before the retry. Otherwise the retry would make the first
        // request an outdated one, its failure would be dropped, and the row would pass without
        // ever leaving an error state.
        await flush();
        load.retry();
      },
      { status: 'loading' },
    ],
    [
      'the reply of the retry after a failure',
      async (load, server) => {
        void load.refresh();
        server.pending[0].reject('network_error');
        await flush();
        load.retry();
        server.pending[1].resolve('Málaga');
      },
      { status: 'ready', value: 'Málaga' },
    ],
    [
      'the newer reply when an older one comes later',
      async (load, server) => {
        void load.refresh();
        void load.refresh();
        // The two refreshes are numbered 1 and 2. Reply 2 matches the latest number and is shown;
        // reply 1 comes in with the latest still at 2 and is dropped.
        server.pending[1].resolve('new');
        await flush();
        server.pending[0].resolve('old');
      },
      { status: 'ready', value: 'new' },
    ],
    [
      'the newer reply when the older request fails later',
      async (load, server) => {
        void load.refresh();
        void load.refresh();
        server.pending[1].resolve('new');
        await flush();
        // The same number check guards the failure path, so a late error cannot replace a newer
        // value.
        server.pending[0].reject('network_error');
      },
      { status: 'ready', value: 'new' },
    ],
    [
      'the last value while a refresh is out',
      async (load, server) => {
        void load.refresh();
        server.pending[0].resolve('shown');
        await flush();
        // Unlike `retry`, `refresh` does not go back to loading first, so the old value stays on
        // view.
        void load.refresh();
      },
      { status: 'ready', value: 'shown' },
    ],
  ])('shows %s', async (_label, act, expected) => {
    const { load, server } = onRequests();
    await act(load, server);
    await flush();
    expect(load.state).toEqual(expected);
  });

  it('asks at once, so that the request leaves before the next draw', () => {
    const { load, server } = onRequests();
    void load.refresh();
    // Checked with no await in between: a request put off even to the next microtask would not be
    // counted yet.
    expect(server.pending).toHaveLength(1);
  });

  it('shows nothing and asks for a redraw no more once ended while loading', async () => {
    const heard: string[] = [];
    const { load, server, redraws } = onRequests({ onValue: (value) => heard.push(value) });
    void load.refresh();
    load.end();
    // The reply still arrives, but an ended load drops it before the hook is told. `retry` and
    // `recover` return early too, so the one request stays the only one.
    server.pending[0].resolve('late');
    await flush();
    load.retry();
    load.recover();
    expect([load.state, heard, redraws(), server.pending.length]).toEqual([{ status: 'loading' }, [], 0, 1]);
  });

  it('asks for a redraw on each change, after the hooks have seen the value', async () => {
    const seen: string[] = [];
    let redraws = 0;
    const server = requests();
    const load: Loadable<string> = new Loadable(
      { request: server.request },
      () => {
        // Runs only after `load` is assigned: with a request source, the constructor does not ask
        // for a redraw.
        redraws++;
        seen.push('draw:' + JSON.stringify(load.state));
      },
      { onValue: (value) => seen.push('value:' + value) },
    );
    void load.refresh();
    server.pending[0].resolve('a');
    await flush();
    load.retry();
    // The first refresh adds no entry, as it changes nothing on view. The reply gives the hook's
    // entry and then a draw, and the retry gives the second draw by showing loading.
    expect(seen).toEqual(['value:a', 'draw:{"status":"ready","value":"a"}', 'draw:{"status":"loading"}']);
    expect(redraws).toBe(2);
  });

  it('keeps showing loading for a value that does not count yet, and keeps it as the latest', async () => {
    // The value is stored before `isReady` is asked, so `value` has it while the state stays at
    // loading.
    const { load, server } = onRequests({ isReady: (value) => value !== '' });
    void load.refresh();
    server.pending[0].resolve('');
    await flush();
    expect([load.state, load.value]).toEqual([{ status: 'loading' }, '']);
  });
});

describe('a load following a stream', () => {
  function onStream(hooks: LoadHooks<string> = {}) {
    const stream = new DataSubject<string>();
    let fetches = 0;
    // The fetch only counts and feeds nothing into the stream, so what is shown comes from the
    // test's own pushes.
    const load = new Loadable({ stream, fetch: () => fetches++ }, () => undefined, hooks);
    return { load, stream, fetches: () => fetches };
  }

  it('shows each value the stream delivers, and the failure between them', () => {
    const { load, stream } = onStream();
    const shown: unknown[] = [];
    // A leading `!` marks a step as an error with the rest as its code. The value after it gets
    // through only because the load subscribes again once an error has ended its subscription.
    for (const step of ['Lions', 'Tigers', '!locked', 'Bären']) {
      if (step.startsWith('!')) stream.error(step.slice(1));
      else stream.next(step);
      shown.push(load.state);
    }
    expect(shown).toEqual([
      { status: 'ready', value: 'Lions' },
      { status: 'ready', value: 'Tigers' },
      { status: 'error', code: 'locked' },
      { status: 'ready', value: 'Bären' },
    ]);
    expect(load.value).toBe('Bären');
  });

  it('stops following when ended', () => {
    const { load, stream } = onStream();
    stream.next('a');
    load.end();
    stream.next('b');
    // `observed` is false once the load has unsubscribed, so it holds no place on a stream that
    // outlives the screen.
    expect([load.state, stream.observed]).toEqual([{ status: 'ready', value: 'a' }, false]);
  });

  it('shows a fetch that throws as a failure', async () => {
    const stream = new DataSubject<string>();
    const load = new Loadable(
      {
        stream,
        fetch: () => {
          throw new Error('server_error');
        },
      },
      () => undefined,
    );
    // The throw becomes a rejection inside the load, which turns it into the error state;
    // `refresh` itself still resolves, so this await does not throw.
    await load.refresh();
    expect(load.state).toEqual({ status: 'error', code: 'server_error' });
  });

  // With no `recoversFrom` hook every failure code counts as one that may mend. A fresh value and
  // a load still waiting are neither failed nor kept, so recovery leaves them alone.
  it.each<[string, (stream: DataSubject<string>) => void, number]>([
    ['a failure', (stream) => stream.error('network_error'), 1],
    ['a kept reply', (stream) => stream.next('kept:list'), 1],
    ['a fresh value', (stream) => stream.next('list'), 0],
    ['a load still waiting for its first value', () => undefined, 0],
  ])('recovering after %s fetches %i time(s)', (_label, before, fetches) => {
    const {
      load,
      stream,
      fetches: counted,
    } = onStream({
      // Only null or not null matters to `recover`; the time itself is not compared with anything.
      keptAt: (value) => (value.startsWith('kept:') ? 1_700_000_000_000 : null),
    });
    before(stream);
    load.recover();
    expect(counted()).toBe(fetches);
  });
});
