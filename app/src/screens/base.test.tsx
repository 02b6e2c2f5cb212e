/*
 * Runs the shared screen base against the application's navigator and a test platform, using probe
 * screens that count their starts. Most navigation tests build a stack with openChain, close or
 * unwind from the top, let the pending promises settle, then check which screens remain, which one
 * reloaded and which is current. The dialog and snack bar tests look at the Ionic elements in the
 * document, while the menu tests render the building blocks directly. The navigator, the current
 * screen and the document body outlive a single test, so the setup before each one has to put them
 * back.
 */
import type { Roles } from '@korvane/protocol/values';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';

import { probeRoutes, probeScreen, type ProbeState, settle } from '../../test/shellFixtures';
import { navigator } from '../app/navigator';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { trn } from '../utils/translations';
import {
  type AccessRecord,
  BaseState,
  defineScreen,
  getCurrentScreen,
  menuItem,
  setCurrentScreen,
  showSnackBarOnCurrentScreen,
  title,
} from './base';
import { ACTION_MAIN_MENU, ACTION_POP_2, ACTION_POP_3 } from './navigationResults';

/**
 * Replaced before each test. The table rows further down are built while the tests are being
 * collected, before any setup has run, so they must read this inside a callback and not capture
 * its value.
 */
let test: TestPlatform;

// A new platform object matters to the base: at the first push, observeLifecycle sees that it
// differs from the bound one, stops the old binding and empties the list of live screens. The
// current screen is a module variable and would otherwise still point at a screen of the previous
// test. The language is awaited because later tests compare English button texts.
beforeEach(async () => {
  test = installTestPlatform();
  navigator.reset();
  navigator.setRouteResolver(probeRoutes);
  setCurrentScreen(null);
  document.body.innerHTML = '';
  await trn().setLanguage('en');
});

/** The first screen pushed directly, each next one opened by the one before with `navigate`. */
async function openChain(...names: string[]): Promise<ProbeState[]> {
  // Not awaited, because the promise settles only when the pushed screen closes. The route is
  // already on the stack when push returns, which is why the next line can read its state.
  void navigator.push(probeScreen(names[0]));
  const states = [navigator.top!.state as ProbeState];
  for (const name of names.slice(1)) {
    // Opening through the previous screen's navigate leaves that screen waiting for a result.
    // Those waits are what later carry an unwinding down the stack; screens pushed directly on the
    // navigator would have no opener to react.
    void states[states.length - 1].navigate(probeScreen(name));
    states.push(navigator.top!.state as ProbeState);
  }
  await settle();
  return states;
}

/**
 * Names from the bottom of the stack to the top, the same order as the names given to openChain.
 */
const stackNames = () => navigator.routes.map((route) => route.page.name);

describe('navigation results through a chain of screens opened with navigate', () => {
  const chain = ['MainScreen', 'TournamentMenuScreen', 'FormatScreen', 'OptionsScreen', 'EditorScreen'];

  // Each row gives the closing call, how many screens stay and which ones reload. A result loses
  // one step at each opener: with ACTION_POP_2 the editor closes, OptionsScreen relays ACTION_POP
  // and closes, FormatScreen relays ACTION_RELOAD and closes, and TournamentMenuScreen reloads,
  // leaving 2 of 5. A close without a result, or with an unknown one, falls to the default case
  // and reloads nothing.
  it.each([
    ['system back', (s: ProbeState) => s.close(), 4, []],
    ['back (ACTION_RELOAD)', (s: ProbeState) => s.back(), 4, ['OptionsScreen']],
    ['back2 (ACTION_POP)', (s: ProbeState) => s.back2(), 3, ['FormatScreen']],
    ['ACTION_POP_2', (s: ProbeState) => s.close(ACTION_POP_2), 2, ['TournamentMenuScreen']],
    ['ACTION_POP_3', (s: ProbeState) => s.close(ACTION_POP_3), 1, ['MainScreen']],
    ['backTournamentMenu', (s: ProbeState) => s.backTournamentMenu(), 2, ['TournamentMenuScreen']],
    ['ACTION_MAIN_MENU', (s: ProbeState) => s.close(ACTION_MAIN_MENU), 1, ['MainScreen']],
    // A result of a screen that declares another result type, reaching a screen that opened it with navigate.
    ['an unknown result', (s: ProbeState) => s.close('SOMETHING_ELSE' as never), 4, []],
  ] as const)('%s', async (_label, closeTop, remaining, reloaded) => {
    const states = await openChain(...chain);
    closeTop(states[4]);
    // The unwinding is not finished when the close returns: each opener resumes from its own
    // awaited push before it closes in turn.
    await settle();

    expect(stackNames()).toEqual(chain.slice(0, remaining));
    // The first start comes from being pushed, so a count above 1 means a reload. Comparing the
    // whole list also proves that the screens which only relayed the result did not reload on the
    // way.
    expect(states.filter((s) => s.starts > 1).map((s) => s.screenName)).toEqual(reloaded);
    // An opener becomes current before it handles the result, so this holds even when nothing is
    // reloaded.
    expect(getCurrentScreen()).toBe(states[remaining - 1]);
  });

  // FormatScreen is neither of the two names that stop this result, so it passes it on unchanged.
  // MainScreen is one of them and reloads, which makes its second start.
  it('unwinds "ACTION_TOURNAMENT_MENU" to the main screen when no tournament menu is on the way', async () => {
    const [main, , editor] = await openChain('MainScreen', 'FormatScreen', 'EditorScreen');
    editor.backTournamentMenu();
    await settle();

    expect(stackNames()).toEqual(['MainScreen']);
    expect(main.starts).toBe(2);
  });

  // FormatScreen turns ACTION_POP_2 into ACTION_POP and closes. ListScreen would then have to
  // close with ACTION_RELOAD, but as the root it cannot, so close returns false and _relay reloads
  // it instead.
  it('reloads the root screen where an unwinding cannot close it any further', async () => {
    const [root, , top] = await openChain('ListScreen', 'FormatScreen', 'EditorScreen');
    top.close(ACTION_POP_2);
    await settle();

    expect(stackNames()).toEqual(['ListScreen']);
    expect(root.starts).toBe(2);
  });

  it('backMainMenu from any depth leaves one freshly started main screen, current', async () => {
    const states = await openChain('MainScreen', 'TournamentMenuScreen', 'DetailScreen', 'ImageScreen');
    states[3].backMainMenu();
    await settle();

    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
    const fresh = navigator.top!.state as ProbeState;
    expect(states).not.toContain(fresh);
    expect(fresh.starts).toBe(1);
    // Removed screens still have a navigate call waiting. When it continues, the check of mounted
    // ends it before it can make the old screen current or handle a result, so the fresh main
    // screen stays current.
    expect(states.every((s) => s.disposed && !s.mounted)).toBe(true);
    // The removed screens heard nothing: none reloaded, none became current again.
    expect(states.map((s) => s.starts)).toEqual([1, 1, 1, 1]);
    expect(getCurrentScreen()).toBe(fresh);
  });

  it('restartPage puts a fresh state of the same screen in place, keeping the address', async () => {
    const [main, settings] = await openChain('MainScreen', 'SettingsScreen');
    // Closing without a result does not reload the main screen, so the fresh state seen below can
    // come only from restartPage.
    settings.close();
    await settle();
    const url = navigator.top!.url;
    main.restartPage();

    // Read without settling first: the new state has to be in place as soon as restartPage
    // returns.
    const fresh = navigator.top!.state as ProbeState;
    expect(fresh).not.toBe(main);
    expect(fresh.starts).toBe(1);
    expect(main.disposed).toBe(true);
    expect(navigator.top!.url).toBe(url);
  });
});

describe('life cycle', () => {
  it.each([
    ['on return to the foreground', () => test.lifecycle.resume()],
    // What was published while the stream was down is lost: the screens fetch as on a return.
    ['once the push stream is back after a gap', () => test.push.reconnect()],
  ])('resumes every live screen in start order %s; the last one ends current', async (_label, trigger) => {
    const journal: string[] = [];
    void navigator.push(probeScreen('MainScreen', journal));
    const main = navigator.top!.state as ProbeState;
    void main.navigate(probeScreen('MenuScreen', journal));
    const menu = navigator.top!.state as ProbeState;
    void menu.navigate(probeScreen('ScoresScreen', journal));
    // Leaving the stack takes ScoresScreen off the list of live screens, so its name must be
    // missing from the journal.
    navigator.pop();
    await settle();

    trigger();

    expect(journal).toEqual(['MainScreen', 'MenuScreen']);
    // Each onResume makes its own screen current, so the order decides the outcome: the screen
    // started last is resumed last and keeps the place.
    expect(getCurrentScreen()).toBe(menu);
  });

  it('makes a screen current once started, and its opener current again when it closes', async () => {
    const [main, detail] = await openChain('MainScreen', 'DetailScreen');
    expect(getCurrentScreen()).toBe(detail);
    detail.close();
    await settle();
    expect(getCurrentScreen()).toBe(main);
  });
});

describe('showSnackBarOnCurrentScreen', () => {
  // An Ionic overlay element can be in the document without being on display; it then carries the
  // class overlay-hidden and is not counted.
  const toastMessages = () =>
    [...document.querySelectorAll('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => toast.message);

  // Each row trips one guard of the function. The last row has a screen and a mounted frame, so
  // the absent text is the only reason left for showing nothing.
  it.each([
    ['no current screen', false, false, 'Hello'],
    ['a current screen whose frame is not mounted', true, false, 'Hello'],
    ['no text', true, true, undefined],
  ])('shows nothing with %s', async (_label, hasScreen, frameMounted, text) => {
    if (hasScreen) {
      void navigator.push(probeScreen('MainScreen'));
      // No view is rendered here, so useFrameKey never runs and the flag has to be set by hand.
      getCurrentScreen()!.frameKey.mounted = frameMounted;
    }
    showSnackBarOnCurrentScreen(text);
    await settle();
    expect(toastMessages()).toEqual([]);
  });

  it('shows the text on a mounted frame, replacing the snack bar shown before', async () => {
    void navigator.push(probeScreen('MainScreen'));
    const main = getCurrentScreen()!;
    main.frameKey.mounted = true;

    main.showSnackBar('First');
    showSnackBarOnCurrentScreen('Tournament updated');

    // The first snack bar of a run fetches Ionic's overlay module, which takes a while on a busy machine.
    await waitFor(() => expect(toastMessages()).toEqual(['Tournament updated']), { timeout: 10_000 });
  });
});

describe('dialogs', () => {
  const openLoadings = () =>
    [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden'));

  it('opens one progress dialog for two calls, closes it once, and ignores a second hide', async () => {
    const [state] = await openChain('PhasesScreen');
    state.showProgressDialog();
    // The flag progressShown is set before the dialog opens, so this second call returns at once
    // even though no element may be on the page yet.
    state.showProgressDialog();
    await waitFor(() => expect(openLoadings()).toHaveLength(1));
    expect(openLoadings()[0].backdropDismiss).toBe(false);
    expect(state.progressShown).toBe(true);

    state.hideProgressDialog();
    expect(state.progressShown).toBe(false);
    await waitFor(() => expect(openLoadings()).toHaveLength(0));
    state.hideProgressDialog();
    expect(state.progressShown).toBe(false);
  });

  /** Resolves once the next alert has been presented: Ionic ignores taps on one still appearing. */
  const nextAlertPresented = () =>
    new Promise<void>((resolve) =>
      document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
    );

  /** A caller as the screens write it: it goes on only on true. */
  async function removeIfConfirmed(state: ProbeState, removed: string[]): Promise<boolean | undefined> {
    const answer = await state.confirm('Remove "Spring cup"?');
    if (answer === true) removed.push('Spring cup');
    return answer;
  }

  it.each([
    ['ok', true, ['Spring cup']],
    ['cancel', false, []],
  ])('"%s" closes the confirmation with %s', async (testId, answer, removed) => {
    const [state] = await openChain('DetailScreen');
    const done: string[] = [];
    // The listener has to be in place before the dialog is opened; it waits for a single event and
    // would hang if that event had already passed.
    const presented = nextAlertPresented();
    const pending = removeIfConfirmed(state, done);
    await presented;
    const button = await screen.findByTestId(testId);
    expect(document.querySelector('.alert-title')?.textContent).toBe('CONFIRM');
    expect(screen.getByTestId('cancel').textContent).toBe('CANCEL');
    expect(screen.getByTestId('ok').textContent).toBe('OK');

    fireEvent.click(button);

    expect(await pending).toBe(answer);
    expect(done).toEqual(removed);
  });

  it('yields nothing when dismissed by a tap outside, and the caller does not go on', async () => {
    const [state] = await openChain('DetailScreen');
    const done: string[] = [];
    const presented = nextAlertPresented();
    const pending = removeIfConfirmed(state, done);
    await presented;

    // A tap outside answers neither button, so the result is undefined and not false. The caller
    // compares with true, which makes both stop it.
    fireEvent.click(document.querySelector('ion-alert ion-backdrop')!);

    expect(await pending).toBeUndefined();
    expect(done).toEqual([]);
  });

  it('asks once for two taps: the second yields nothing while a dialog of the screen is open', async () => {
    const [state] = await openChain('DetailScreen');
    const done: string[] = [];
    const presented = nextAlertPresented();
    const first = removeIfConfirmed(state, done);
    const second = removeIfConfirmed(state, done);
    expect(await second).toBeUndefined();
    await presented;
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    fireEvent.click(await screen.findByTestId('ok'));
    expect(await first).toBe(true);
    expect(done).toEqual(['Spring cup']);
    // Once answered, the next tap asks again.
    const presentedAgain = nextAlertPresented();
    const third = removeIfConfirmed(state, done);
    await presentedAgain;
    fireEvent.click(await screen.findByTestId('cancel'));
    expect(await third).toBe(false);
  });

  it('closes an open confirmation with nothing when its screen leaves the stack', async () => {
    const [, detail] = await openChain('MainScreen', 'DetailScreen');
    const done: string[] = [];
    const pending = removeIfConfirmed(detail, done);
    await screen.findByTestId('ok');

    // Leaving the stack runs _detachRoute, which dismisses the dialogs the screen still has open.
    // Without that, the awaiting caller would never continue.
    navigator.pop();

    expect(await pending).toBeUndefined();
    expect(done).toEqual([]);
  });
});

describe('menu building blocks', () => {
  const record = (access: string | undefined, status?: number): AccessRecord => ({ access, status });

  // A null key means the entry is not drawn at all. Otherwise the key shows the rule for
  // subtitles: access "R" with roles "RW" gives "t.details" + "Sub" + "Read", while access "W"
  // drops the "Read". Status 1 with [2, 3] hides the entry even from a writer, and a missing
  // status fits no list.
  it.each([
    ['reader, roles "W"', record('R', 1), 'W', undefined, null],
    ['reader, roles "RW"', record('R', 1), 'RW', undefined, 't.detailsSubRead'],
    ['writer, roles "W"', record('W', 1), 'W', undefined, 't.detailsSub'],
    ['writer, status 1 not in [2, 3]', record('W', 1), 'RW', [2, 3], null],
    ['reader, status 3 in [2, 3]', record('R', 3), 'RW', [2, 3], 't.detailsSubRead'],
    ['no status, statuses asked', record('W'), 'RW', [1], null],
    ['no access code', record(undefined, 1), 'RW', undefined, null],
  ])('%s', (_label, tournament, roles, statuses, subtitleKey) => {
    let taps = 0;
    const { container } = render(
      <>{menuItem(tournament, 'details', 't.details', roles as Roles, () => taps++, statuses)}</>,
    );

    if (subtitleKey === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const row = screen.getByTestId('t.details');
    expect(row.querySelector('h2')?.textContent).toBe(trn().text('t.details').toUpperCase());
    expect(row.querySelector('p')?.textContent).toBe(trn().text(subtitleKey));
    // The line above compares two lookups of the same key, so a missing translation could give
    // equal texts on both sides; this rejects such a message.
    expect(row.querySelector('p')?.textContent).not.toContain('not found');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/images/i_details.png');
    fireEvent.click(row);
    expect(taps).toBe(1);
  });

  // The roles "W" do not contain the access "R", so the title yields null. The second call leaves
  // the roles at their default "RW", which contains "W", and its text skips both translation and
  // capitals.
  it('hides a title from a reader when it is meant for writers, and shows `text` as it is', () => {
    const hidden = render(<>{title('t.details', { roles: 'W', tournament: record('R') })}</>);
    expect(hidden.container.innerHTML).toBe('');

    render(<>{title('t.details', { text: 'Phase 1', tournament: record('W') })}</>);
    expect(screen.getByText('Phase 1')).toBeTruthy();
  });
});

/** A screen that answers its opener with a choice instead of a navigation result. */
interface Choice {
  id: number;
  reason: string;
}

class ChoiceState extends BaseState<Choice> {
  choose(choice: Choice): void {
    this.close(choice);
  }
}

/**
 * The view draws nothing, as the tests reach the state through the navigator and never render the
 * screen.
 */
const choiceScreen = defineScreen(
  'ChoiceScreen',
  () => new ChoiceState(),
  () => null,
);

describe('typed results and replace', () => {
  it.each<[string, (s: ChoiceState) => void, Choice | undefined]>([
    ['a choice', (s) => s.choose({ id: 4, reason: 'coin' }), { id: 4, reason: 'coin' }],
    ['the back action', (s) => s.close(), undefined],
  ])('hands %s to the opener of pushRoute', async (_label, closeWith, expected) => {
    const [main] = await openChain('MainScreen');
    // Kept as a promise, since it settles only once the choice screen closes below.
    const answer = main.pushRoute(choiceScreen);
    expectTypeOf(answer).resolves.toEqualTypeOf<Choice | undefined>();
    closeWith(navigator.top!.state as ChoiceState);

    expect(await answer).toEqual(expected);
    expect(getCurrentScreen()).toBe(main);
    // Unlike navigate, pushRoute hands the result back without acting on it, so the opener becomes
    // current again but does not reload.
    expect(main.starts).toBe(1);
  });

  it('accepts only the declared result type in close, and navigate only screens that close with navigation results', () => {
    // This state is never pushed, so at run time close stops at its check of mounted and returns
    // false.
    const choice = new ChoiceState();
    // @ts-expect-error a choice screen cannot close with a navigation result
    expect(() => choice.close(ACTION_POP_2)).not.toThrow();
    const probe = probeScreen('ProbeScreen').createState();
    // @ts-expect-error navigate applies the navigation results, which a choice screen never hands back
    void probe.navigate(choiceScreen);
    // The probe has no route of its own, so its navigate fell back to the application's navigator
    // and left a screen there.
    navigator.reset();
  });

  it('replace puts the new screen in place of this one; the opener hears no result', async () => {
    const [main, detail] = await openChain('MainScreen', 'DetailScreen');
    void detail.replace(probeScreen('OtherScreen'));
    await settle();

    expect(stackNames()).toEqual(['MainScreen', 'OtherScreen']);
    expect(detail.mounted).toBe(false);
    expect(main.starts).toBe(1);
    expect(navigator.top!.state.mounted).toBe(true);
  });
});
