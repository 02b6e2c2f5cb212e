/*
 * Checks that a table entry made by `lazyScreen` loads its module once through the navigator, and
 * that later navigations reuse it. Each test builds a loader whose promise it settles by hand, so
 * it can look at the route stack before and after the module arrives. The platform and the
 * navigator are made anew for each test with Root already pushed, which is why the expected names
 * start with Root.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { probeScreen, settle } from '../../test/shellFixtures';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Navigator } from './navigator';
import { lazyScreen } from './routeTable';

/** A screen module whose fetch the test completes (or fails) when it chooses. */
function fakeModule() {
  const fetches: { resolve(): void; reject(error: Error): void }[] = [];
  const module = {
    ProbeScreen: probeScreen('ProbeScreen'),
    ProbeScreenFor: (id: number) => probeScreen('ProbeScreenFor' + id),
  };
  // Each call adds one entry to `fetches`, so its length tells how often the module was asked for
  // and the index picks the attempt to settle.
  const load = () =>
    new Promise<typeof module>((resolve, reject) => fetches.push({ resolve: () => resolve(module), reject }));
  return { fetches, load };
}

let test: TestPlatform;
let nav: Navigator;

beforeEach(() => {
  test = installTestPlatform();
  nav = new Navigator();
  void nav.push(probeScreen('Root'));
});

const names = () => nav.routes.map((route) => route.page.name);

describe('screens fetched on first navigation', () => {
  it('fetches the module once: the first push waits for it, later ones are immediate', async () => {
    const { fetches, load } = fakeModule();
    const open = lazyScreen(load, 'ProbeScreen');

    void nav.push(open());
    expect(names()).toEqual(['Root']);
    fetches[0].resolve();
    await settle();
    expect(names()).toEqual(['Root', 'ProbeScreen']);

    void nav.push(open());
    // No `settle` is needed here: the module is loaded, so `page()` of the new opener result gives
    // the screen at once.
    expect(names()).toEqual(['Root', 'ProbeScreen', 'ProbeScreen']);
    expect(fetches).toHaveLength(1);
    // Two pushes of the same screen get two fresh states.
    expect(nav.routes[1].state).not.toBe(nav.routes[2].state);
  });

  it('passes the arguments to a screen that takes some', async () => {
    const { fetches, load } = fakeModule();
    const open = lazyScreen(load, 'ProbeScreenFor');
    void nav.push(open(17));
    fetches[0].resolve();
    await settle();
    expect(names()).toEqual(['Root', 'ProbeScreenFor17']);
  });

  it('fetches ahead with preload, so the navigation after it is immediate', async () => {
    const { fetches, load } = fakeModule();
    const open = lazyScreen(load, 'ProbeScreen');
    const preloaded = nav.preload(open());
    fetches[0].resolve();
    await preloaded;

    void nav.push(open());
    expect(names()).toEqual(['Root', 'ProbeScreen']);
  });

  it('does nothing when the fetch fails, says so, and fetches again at the next navigation', async () => {
    const { fetches, load } = fakeModule();
    const open = lazyScreen(load, 'ProbeScreen');
    const failed: string[] = [];
    nav.onLoadFailure((name) => failed.push(name));

    const result = nav.push(open());
    fetches[0].reject(new Error('offline'));
    expect(await result).toBeUndefined();
    expect(names()).toEqual(['Root']);
    expect(failed).toEqual(['ProbeScreen']);
    expect(test.logs.some((line) => line.startsWith('Screen not loaded: ProbeScreen'))).toBe(true);

    // The rejection cleared `loading` in `lazyScreen`. Without that, this push would get the same
    // rejected promise again and `load` would not run a second time.
    void nav.push(open());
    expect(fetches).toHaveLength(2);
    fetches[1].resolve();
    await settle();
    expect(names()).toEqual(['Root', 'ProbeScreen']);
  });

  it('replaces a route only if it is still on the stack once the module is here', async () => {
    const { fetches, load } = fakeModule();
    const open = lazyScreen(load, 'ProbeScreen');
    void nav.push(probeScreen('Splash'));
    const splash = nav.top!;

    void nav.replace(open(), splash);
    // Splash leaves the stack while the fetch is still open, so the route to replace is gone when
    // the module arrives and Root must stay alone.
    nav.pop();
    fetches[0].resolve();
    await settle();
    expect(names()).toEqual(['Root']);
  });
});
