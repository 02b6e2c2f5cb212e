/*
 * Checks that the browser's history and the phone's back button stay in step with the navigator's
 * stack. Before each test a fake browser and a fresh navigator are bound together with `/main` as
 * the only route; most tests then open A and B on top. Back actions enter either through the fake
 * `go` or the test platform's `back`, and the tests compare the stack with the history entries or
 * a dialog's answer. History moves finish on a timer, so the tests settle before checking them.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { probeRoutes, probeScreen, type ProbeState, settle } from '../../test/shellFixtures';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import { bindBackButton, bindBrowserHistory } from './backActions';
import { Navigator } from './navigator';

/** A browser's session history: entries, the current index, and popstate after an asynchronous `go`. */
class FakeBrowser extends EventTarget {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  readonly location = {
    // Inside this getter `this` would be the `location` object, so it reads the module's
    // `browser`, which must already be assigned.
    get hash(): string {
      return browser.entries[browser.index].url;
    },
  };
  readonly history = {
    get state(): unknown {
      return browser.entries[browser.index].state;
    },
    pushState: (state: unknown, _title: string, url: string) => {
      // As in a real browser, a push drops the entries ahead: at index 1 of three, the third goes
      // before the new one is added.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    go: (delta: number) => {
      setTimeout(() => {
        // The index is clamped to the existing entries, so `go(-5)` from index 2 lands on 0.
        this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[this.index].state }));
      }, 0);
    },
  };

  get urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }
}

let browser: FakeBrowser;
let nav: Navigator;
let test: TestPlatform;
let unbind: () => void;

beforeEach(() => {
  test = installTestPlatform();
  browser = new FakeBrowser();
  nav = new Navigator();
  nav.setRouteResolver(probeRoutes);
  // Pushed before binding, so the binding finds one route and rewrites the first entry instead of
  // adding one.
  void nav.push('/main');
  unbind = bindBrowserHistory(nav, browser as unknown as Window);
});

afterEach(() => unbind());

/** main → A → B, each opened by the one before with `navigate`. */
function openAB(): ProbeState[] {
  const main = nav.top!.state as ProbeState;
  // The screens' `navigate` uses the application's navigator; here the results are followed by hand.
  const states = [main];
  for (const name of ['A', 'B']) {
    const opener = states[states.length - 1];
    // The promise settles only when the route is popped, so it must not be awaited here.
    void nav.push(probeScreen(name)).then((result) => {
      if (result === 'ACTION_RELOAD' && opener.mounted) opener.reload();
    });
    states.push(nav.top!.state as ProbeState);
  }
  return states;
}

describe('browser history', () => {
  it('keeps one entry per route, with the route in the address', () => {
    openAB();
    expect(browser.urls).toEqual(['#/main', '#/A', '#/B']);
    expect(browser.index).toBe(2);
  });

  it("pops with no result on the browser's back action", async () => {
    const [, a] = openAB();
    browser.history.go(-1);
    await settle();
    await settle();

    expect(nav.routes.map((route) => route.page.name)).toEqual(['MainScreen', 'A']);
    expect(a.starts).toBe(1);
    expect(browser.index).toBe(1);
  });

  it('follows a screen that closes itself by going back one entry, without a second pop', async () => {
    const [, a, b] = openAB();
    nav.popRoute(b.route!, 'ACTION_RELOAD');
    await settle();
    await settle();

    expect(nav.routes.map((route) => route.page.name)).toEqual(['MainScreen', 'A']);
    expect(a.starts).toBe(2);
    expect(browser.index).toBe(1);
    expect(browser.location.hash).toBe('#/A');
  });

  it('ends with the right entries when a screen closes and another opens in the same moment', async () => {
    const [, , b] = openAB();
    nav.popRoute(b.route!);
    // The close has already asked for `go(-1)`, so this push adds no entry yet. When `popstate`
    // arrives the depth becomes 1, and only then is C pushed, over B's old entry.
    void nav.push(probeScreen('C'));
    await settle();
    await settle();

    expect(browser.urls.slice(0, browser.index + 1)).toEqual(['#/main', '#/A', '#/C']);
    nav.pop();
    await settle();
    await settle();
    expect(browser.location.hash).toBe('#/A');
  });

  it('goes back to the first entry, with the new address, when the whole stack is replaced', async () => {
    openAB();
    // The stack shrinks from three routes to one, so the history follows with a single `go(-2)`.
    void nav.pushNamedAndRemoveAll('/main');
    await settle();
    await settle();

    expect(browser.index).toBe(0);
    expect(browser.location.hash).toBe('#/main');
    expect(nav.routes).toHaveLength(1);
  });

  it('does not bring a closed screen back on the forward action', async () => {
    openAB();
    browser.history.go(-1);
    await settle();
    // Forward reaches depth 2 while the stack ends at 1, so the binding answers with its own
    // `go(-1)`, which needs another timer turn.
    browser.history.go(1);
    await settle();
    await settle();

    expect(nav.routes.map((route) => route.page.name)).toEqual(['MainScreen', 'A']);
    expect(browser.index).toBe(1);
  });
});

describe('back button', () => {
  it('pops the top route with no result, and does nothing at the root', () => {
    // `afterEach` calls this again, which is harmless because removing a listener twice does
    // nothing.
    unbind();
    const stop = bindBackButton(nav);
    openAB();
    test.lifecycle.back();
    test.lifecycle.back();
    test.lifecycle.back();
    expect(nav.routes.map((route) => route.page.name)).toEqual(['MainScreen']);
    stop();
  });

  it('closes an open dialog first, as a tap outside it would', async () => {
    unbind();
    document.body.innerHTML = '';
    await trn().setLanguage('en');
    const stop = bindBackButton(nav);
    const [, , b] = openAB();
    const answer = b.confirm('Remove?');
    // The dialog must be in the document first, or the back action would find no overlay and pop
    // B.
    await screen.findByTestId('ok');

    test.lifecycle.back();

    expect(await answer).toBeUndefined();
    expect(nav.routes).toHaveLength(3);
    stop();
  });
});
