/*
 * Checks the path of an announcement from push message to screen: first how a message is read,
 * then which open screens fetch again, and last whether a snack bar appears. Small probe screens
 * are pushed on the navigator and count their own fetches, so a higher count shows that a screen
 * took an announcement. The answer of a delivery depends on the current screen, here the one
 * opened last, so the order of opening matters. Platform, navigator and current screen are shared
 * by the tests and set anew before each.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { settle } from '../../../test/shellFixtures';
import { navigator } from '../../app/navigator';
import { runtime } from '../../app/runtime';
import type { PushMessage } from '../../platform';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { disposePush, initFirebase } from '../../utils/push';
import { BaseState } from './BaseState';
import { setCurrentScreen } from './currentScreen';
import { announcedBy, deliverAnnouncement } from './live';
import type { Loadable } from './loadable';
import { defineScreen } from './screen';

/**
 * `data` is spread last, so a case can replace the action itself, as the purge row below does.
 */
const notify = (data: Record<string, string>): PushMessage => {
  const tname = data.tname ?? 'Copa Málaga';
  return {
    messageId: 'm-1',
    data: { action: 'notify', tname, ...data },
    notification: { title: tname, body: `${tname} has new changes` },
  };
};

describe('what an announcement says', () => {
  // Splitting `results,gossip,` gives `results`, `gossip` and an empty piece, and only `results`
  // passes the filter of known kinds. Without `changes` the list comes out empty, but the
  // announcement still counts.
  it.each([
    [
      'what changed, in its order',
      { tid: '42', changes: 'results,participants' },
      [42, ['results', 'participants']],
    ],
    ['nothing of kinds it does not know', { tid: '42', changes: 'results,gossip,' }, [42, ['results']]],
    ['an announcement of an older server, without changes', { tid: '42' }, [42, []]],
  ])('reads %s', (_, data, [tournament, changes]) => {
    expect(announcedBy(notify(data))).toEqual({ tournament, changes });
  });

  // The digits test turns down the empty id, `4x2` and `-3`. `0` passes it and falls at the check
  // for a positive number, while the purge message is refused by its action before its id is read.
  it.each([
    ['a purge warning', { action: 'purge', tid: '42' }],
    ['no tournament', { tid: '' }],
    ['a tournament id that is no number', { tid: '4x2' }],
    ['tournament 0', { tid: '0' }],
    ['a negative id', { tid: '-3' }],
  ])('finds none in %s', (_, data) => {
    expect(announcedBy(notify(data))).toBeNull();
  });
});

/** A screen of one tournament (or a phase of one) that loads a number, counting its fetches. */
class LiveProbe extends BaseState {
  /**
   * Doubles as the value loaded: the first fetch delivers 1, the second 2, so the value on show
   * tells which fetch brought it.
   */
  fetches = 0;
  load: Loadable<number> | null = null;

  constructor(readonly ids: readonly (number | null)[]) {
    super();
  }

  override onStart(): void {
    // `onStart` can run again on the same screen; keeping the first load means both runs go
    // through one object.
    this.load ??= this.loadable({ request: async () => ++this.fetches });
    void this.load.refresh();
    this.updateOnAnnouncement(() => this.ids);
  }
}

/**
 * Reads the navigator's top without waiting, so the push must have placed the screen by then.
 */
function open(ids: readonly (number | null)[]): LiveProbe {
  void navigator.push(
    defineScreen(
      'LiveProbe',
      () => new LiveProbe(ids),
      () => null,
    ),
  );
  return navigator.top!.state as LiveProbe;
}

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  navigator.reset();
  setCurrentScreen(null);
  // Toasts are looked up in the whole document, so one left by an earlier test would be counted in
  // the next.
  document.body.innerHTML = '';
});

describe('screens updating in place', () => {
  it('fetches again on an announcement of its tournament or of the parent of its phase, keeping what it shows', async () => {
    const list = open([7, null]);
    // A phase with id 9 under tournament 7: the announcement for 7 concerns it through its parent.
    const phase = open([9, 7]);
    const other = open([8, null]);
    await settle();
    expect([list.fetches, phase.fetches, other.fetches]).toEqual([1, 1, 1]);

    // The current screen is another tournament's: the change is not on view there.
    expect(deliverAnnouncement({ tournament: 7, changes: ['results'] })).toBe(false);
    // Under way, the screens still show what they had: no loading in between.
    expect(list.load!.state).toEqual({ status: 'ready', value: 1 });
    await settle();
    expect([list.fetches, phase.fetches, other.fetches]).toEqual([2, 2, 1]);
    expect([list.load!.value, list.liveUpdated, other.liveUpdated]).toEqual([2, true, false]);

    expect(deliverAnnouncement({ tournament: 8, changes: ['details'] })).toBe(true);
    await settle();
    expect(other.fetches).toBe(2);
  });

  it('listens once across reloads, and no more once closed', async () => {
    const root = open([1, null]);
    const list = open([7, null]);
    await settle();
    // Starting again stands for a reload and must not add a second listener. The 3 below is one
    // fetch for each of the two starts and one for the announcement.
    list.onStart();
    await settle();
    deliverAnnouncement({ tournament: 7, changes: ['matches'] });
    await settle();
    expect(list.fetches).toBe(3);

    // Closing the list leaves `root`, of tournament 1, so the same announcement finds no taker and
    // both counts stay.
    expect(navigator.pop()).toBe(true);
    await settle();
    expect(deliverAnnouncement({ tournament: 7, changes: ['matches'] })).toBe(false);
    await settle();
    expect([list.fetches, root.fetches]).toEqual([3, 1]);
  });
});

describe('an announcement arriving with the app open', () => {
  const toastMessages = () =>
    [...document.querySelectorAll('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => toast.message);

  beforeEach(async () => {
    runtime.testing = false;
    await initFirebase();
  });
  afterEach(() => {
    disposePush();
    runtime.testing = false;
  });

  it('needs no snack bar over a screen that shows the change already', async () => {
    const list = open([42, null]);
    // No frame is rendered here, so nothing but the test can mark the screen as mounted.
    list.frameKey.mounted = true;
    await settle();
    const presented: string[] = [];
    document.addEventListener('ionToastWillPresent', (event) => {
      const { message } = event.target as HTMLElement & { message?: unknown };
      presented.push(typeof message === 'string' ? message : '');
    });
    platform.push.deliverForeground(notify({ tid: '42', changes: 'results' }));
    await settle();
    expect(list.fetches).toBe(2);
    // A later announcement of a tournament not on view does get one: it is the only one shown.
    platform.push.deliverForeground(notify({ tid: '9', tname: 'Liga Süd' }));
    // An absence cannot be waited for. The later toast marks the point by which an earlier one
    // would have been recorded, so a list of exactly one shows that the first message brought
    // none.
    await waitFor(() => expect(presented).toHaveLength(1), { timeout: 10_000 });
    expect(presented).toEqual(['Liga Süd has new changes']);
  });

  it('shows the snack bar on a screen that does not update itself, while the screens beneath do', async () => {
    const list = open([42, null]);
    const other = open([8, null]);
    other.frameKey.mounted = true;
    await settle();
    platform.push.deliverForeground(notify({ tid: '42', changes: 'results' }));
    await settle();
    // The list lies under the current screen and still fetches a second time; the current one, of
    // tournament 8, stays at its first fetch.
    expect([list.fetches, other.fetches]).toEqual([2, 1]);
    // The first snack bar of a run fetches Ionic's overlay module, which takes a while on a busy machine.
    await waitFor(() => expect(toastMessages()).toEqual(['Copa Málaga has new changes']), {
      timeout: 10_000,
    });
  });
});
