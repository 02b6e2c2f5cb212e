import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { navigator } from './app/navigator';
import { runtime } from './app/runtime';
import { isTestingUrl, main } from './main';
import { installTestPlatform } from './platform/testing';
import { firebaseMessagingBackgroundHandler } from './utils/push';

describe('isTestingUrl', () => {
  // Only the query before `#` counts: `testing=1` inside the hash route yields false, and so does
  // the value `0`.
  it.each([
    ['http://localhost:8080/', false],
    ['http://localhost:8080/?testing=1', true],
    ['http://localhost:8080/?link=tournament%3A%2F%2F4_x&testing=true', true],
    ['http://localhost:8080/?testing=0', false],
    ['http://localhost:8080/#/main?testing=1', false],
  ])('%s → %s', (address, testing) => {
    expect(isTestingUrl(address)).toBe(testing);
  });
});

describe('main', () => {
  // A connected ion-app schedules its late start on a timer, which it clears when it leaves the page; one
  // left connected fires after the test's window is gone and fails the run.
  afterEach(() => {
    document.body.replaceChildren();
  });

  async function start(testing: boolean) {
    const test = installTestPlatform();
    navigator.reset();
    const container = document.createElement('div');
    document.body.append(container);
    // Awaiting `act` lets `main` settle and React apply its pending updates before anything is
    // asserted.
    await act(() => main({ testing, container }));
    return test;
  }

  // The testing start comes first: a normal start leaves its window listeners behind.
  it('in a testing start keeps errors away from crash reporting', async () => {
    const test = await start(true);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom') }));
    expect(test.crash.fatals).toEqual([]);
    expect(runtime.testing).toBe(true);
  });

  it('registers the background handler, records the init time, attaches the app and forwards errors', async () => {
    const test = await start(false);

    expect(test.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    const initTime = test.crashKeys.get('init_time');
    expect(initTime).toMatch(/^\d+$/);
    expect(test.logs).toContain('Init time: ' + initTime + ' ms');
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);

    const error = new Error('boom');
    // Listeners run before `dispatchEvent` returns, so the list can be checked without waiting.
    window.dispatchEvent(new ErrorEvent('error', { error }));
    expect(test.crash.fatals).toEqual([error]);
  });
});
