/*
 * Takes the login and settings screens through signing in, linking a device, changing the language
 * and signing out. Most tests call methods on a screen's state; those about wording or offered
 * buttons render `NavigatorHost` and look elements up by test id. Results are read from the stored
 * preferences, the requests the fake server received, the navigator's routes and the analytics
 * events. Server replies are set before the step that asks for them, since opening the settings
 * already requests the account.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { translationsBloc } from '../blocs/TranslationsBloc';
import { ids } from '../utils/ids';
import { trn } from '../utils/translations';
import { LoginScreen, type LoginState } from './LoginScreen';
import { MainScreen } from './MainScreen';
import { SettingsScreen, type SettingsState } from './SettingsScreen';
import { type HubTest, settle, startHubTest } from './testing/hubTestKit';

let hub: HubTest;

beforeEach(async () => {
  hub = await startHubTest();
  // Landing on the main screen requests the tournament list, so there is an empty one ready for
  // the tests that end there.
  hub.server.on('korvane', { count: 0, tournaments: [] });
});

// The rendered tree is removed first, so that resetting the routes finds no mounted host to
// redraw.
afterEach(() => {
  cleanup();
  navigator.reset();
});

/**
 * The push is not awaited: the state is read from the top route straight away, which relies on
 * `push` placing the route synchronously.
 */
function openLogin(): LoginState {
  void navigator.push(LoginScreen);
  return navigator.top!.state as LoginState;
}

const KEY = '0123456789abcdef0123456789abcdef01234567';

describe('LoginScreen with Google', () => {
  // Runs after the outer set-up, so `hub` already exists. `signInNext` is what the platform's next
  // sign-in yields: an account here, and in tests below an error for a failure or null for a
  // cancelled one.
  beforeEach(() => {
    hub.platform.signIn.googleAvailable = true;
    hub.platform.signInNext = { email: 'ana@example.com', idToken: 'header.claims.signature' };
    hub.server.on('signin', { error: 'ok', key: KEY, email: 'ana@example.com' });
  });

  it('starts one sign-in for two quick taps, sends the ID token, and lands on the main screen alone', async () => {
    const state = openLogin();
    await Promise.all([state.signIn(), state.signIn()]);
    await settle();
    expect(hub.platform.signIn.signInCount).toBe(1);
    // The ID token is looked up in the request's form, not among the address parameters.
    expect(
      hub.server.requests.filter((r) => r.endpoint === 'signin').map((r) => r.form?.get('idtoken')),
    ).toEqual(['header.claims.signature']);
    expect(hub.platform.prefs.get('KV_userName')).toBe(KEY);
    // The login screen must be gone from the routes, so that going back from the main screen
    // cannot return to it.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
    // Every later request carries the key as its account.
    expect(hub.server.requests.find((r) => r.endpoint === 'korvane')?.params.get('account')).toBe(KEY);
  });

  it('reports the sign-in to analytics without the address itself', async () => {
    await openLogin().signIn();
    await settle();
    const login = hub.platform.analyticsEvents.filter((event) => event.name === 'login');
    expect(login).toHaveLength(1);
    // The whole event is searched as text, so the address would be found in whichever field it was
    // put.
    expect(JSON.stringify(login)).not.toContain('ana@example.com');
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before `hub` has a value. A failure and a refusal each show one message; cancelling
  // is the user's own choice and shows none.
  it.each([
    ['fails', () => (hub.platform.signInNext = new Error('no network')), ['Sign-in failed']],
    ['is cancelled', () => (hub.platform.signInNext = null), []],
    [
      'is refused by the server',
      () => hub.server.on('signin', { error: 'invalid_token' }),
      ['Not confirmed'],
    ],
  ])('allows a new attempt when the sign-in %s', async (_label, arrange, snackBars) => {
    arrange();
    const state = openLogin();
    const shown = vi.spyOn(state, 'showSnackBar');
    await state.signIn();
    await settle();
    // A state still in progress would block the second attempt made below.
    expect(state.inProgress).toBe(false);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(snackBars);
    expect(navigator.top?.state).toBe(state);
    expect(hub.platform.prefs.has('KV_userName')).toBe(false);

    hub.platform.signInNext = { email: 'ana@example.com', idToken: 'second' };
    // Set again because the refusal row replaced this reply; for the other two rows it changes
    // nothing.
    hub.server.on('signin', { error: 'ok', key: KEY, email: 'ana@example.com' });
    await state.signIn();
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });

  it('goes on without signing in: no account stored, nothing reported', async () => {
    await openLogin().continueWithoutSignIn();
    await settle();
    // Remembered for the next start, until the user signs in.
    expect(hub.platform.prefs.get('KV_noSignIn')).toBe('1');
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
    // The preference must not have been written at all, unlike after a sign-out, which leaves an
    // empty text.
    expect(hub.platform.prefs.has('KV_userName')).toBe(false);
    expect(hub.platform.analyticsEvents).toEqual([]);
  });

  it('offers Google sign-in and the way on without signing in', async () => {
    render(<NavigatorHost />);
    // The host is already mounted, so opening the screen and settling happen inside `act`, which
    // applies the resulting redraws before the lookups.
    await act(async () => {
      openLogin();
      await settle();
    });
    expect(screen.getByTestId('login.noSignIn')).toBeTruthy();
    expect(screen.getByTestId('googleSignIn')).toBeTruthy();
    expect(screen.getByTestId('login.linkDevice')).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('login.createAccount')).toBeNull();
    expect(screen.getByTestId('login.rationale').textContent).toBe(trn().text('login.rationale'));
  });
});

describe('LoginScreen without Google', () => {
  // Nothing here turns Google on, so these tests run with the kit's default, in which it is not
  // available.
  it('offers an account of this device and joining one by code instead of Google', async () => {
    render(<NavigatorHost />);
    await act(async () => {
      openLogin();
      await settle();
    });
    expect(screen.getByTestId('login.createAccount')).toBeTruthy();
    expect(screen.getByTestId('login.linkDevice')).toBeTruthy();
    expect(screen.queryByTestId('googleSignIn')).toBeNull();
    // The reason to sign in speaks of what is offered, not of Google.
    const rationale = screen.getByTestId('login.rationale').textContent;
    expect(rationale).toBe(trn().text('login.rationaleDevice'));
    // The comparison above takes its text from the same translations, so it would still pass if
    // that text mentioned Google; this check would not.
    expect(rationale).not.toMatch(/google/i);
  });

  it('makes an account of this device and lands on the main screen', async () => {
    hub.server.on('newaccount', { error: 'ok', key: KEY });
    await openLogin().createDeviceAccount();
    await settle();
    expect(hub.platform.prefs.get('KV_userName')).toBe(KEY);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });
});

describe('SettingsScreen', () => {
  // Opens the settings over a main screen, as the top of two routes, so that closing them leaves a
  // screen underneath.
  function openSettings(): SettingsState {
    void navigator.push(MainScreen);
    void navigator.push(SettingsScreen);
    return navigator.top!.state as SettingsState;
  }

  it('shows the language in use, then the chosen one once its table is loaded', async () => {
    const state = openSettings();
    expect(state.language).toBe('en');
    await state.chooseLanguage('es');
    expect(state.language).toBe('es');
    expect(trn().currentLanguage).toBe('es');
    expect(hub.platform.prefs.get('KV_language')).toBe('es');
  });

  it('names the languages in the language in use', async () => {
    render(<NavigatorHost />);
    let state!: SettingsState;
    await act(async () => {
      state = openSettings();
    });
    expect(screen.getByTestId('lang.es').textContent).toBe('Spanish');
    // `act` waits for the returned promise, so the new language's table is loaded and the names
    // are drawn again before the next check.
    await act(() => state.chooseLanguage('es'));
    expect(screen.getByTestId('lang.es').textContent).toBe('Español');
  });

  // `linked` counts the other devices, not this one: 2 gives "This device and 2 linked". For a key
  // the server does not know, the sign-out button must still be there, so that the user can get
  // rid of the key.
  it.each([
    [
      'a Google account',
      { error: 'ok', google: true, email: 'ana@example.com', linked: 1 },
      'ana@example.com',
    ],
    [
      'an account of devices',
      { error: 'ok', google: false, email: null, linked: 2 },
      'This device and 2 linked',
    ],
    ['a key the server no longer knows', { error: 'unknown_account' }, 'Signed out elsewhere'],
  ])('shows %s', async (_label, reply, shown) => {
    hub.platform.prefs.set('KV_userName', KEY);
    // Waiting for `ready` before assigning the account keeps start-up work from coming after the
    // assignment.
    await ids().ready;
    ids().account = KEY;
    hub.server.on('account', reply);
    render(<NavigatorHost />);
    await act(async () => {
      openSettings();
      await settle();
    });
    expect(screen.getByTestId('settings.account').textContent).toBe(shown);
    expect(screen.getByTestId('settings.signOut')).toBeTruthy();
  });

  it('makes a link code with its picture for another device', async () => {
    ids().account = KEY;
    hub.server.on('account', { error: 'ok', google: false, email: null, linked: 0 });
    hub.server.on('linkcode', { error: 'ok', code: 'abcd2345', expires: 1_900_000_000 });
    const state = openSettings();
    await state.linkAnotherDevice();
    expect(state.linkCode?.code).toBe('abcd2345');
    // The picture is a data address. If its prefix differed from the pattern, `replace` would
    // leave it in place and the check for a leading "<svg" would fail.
    const svg = decodeURIComponent(
      state.linkCode!.picture.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''),
    );
    expect(svg).toMatch(/^<svg/);
  });

  // The count of linked devices starts at 0. A rise to 1 means the code has been used, so it
  // disappears; a count still at 0 keeps it on show.
  it.each([
    ['the other device joined with it', 1, null],
    ['nobody joined yet', 0, 'abcd2345'],
  ])(
    'back in the foreground with a code shown, the account is asked again: %s',
    async (_label, linked, code) => {
      ids().account = KEY;
      hub.server.on('account', { error: 'ok', google: false, email: null, linked: 0 });
      hub.server.on('linkcode', { error: 'ok', code: 'abcd2345', expires: 1_900_000_000 });
      const state = openSettings();
      // Lets the first account reply, with 0 linked, arrive before the code is made, so that it
      // serves as the starting count.
      await settle();
      await state.linkAnotherDevice();
      // Changed only once the code is shown, so the new count can reach the state only through the
      // request that resuming triggers.
      hub.server.on('account', { error: 'ok', google: false, email: null, linked });
      hub.platform.lifecycle.resume();
      await settle();
      expect(state.linkCode?.code ?? null).toBe(code);
      expect(state.account).toEqual({ kind: 'devices', linked });
    },
  );

  it('signs out after the confirmation, telling the server, and then offers to sign in', async () => {
    hub.platform.prefs.set('KV_userName', KEY);
    await ids().ready;
    ids().account = KEY;
    hub.server.on('account', { error: 'ok', google: false, email: null, linked: 1 });
    hub.server.on('signout', { error: 'ok' });
    const state = openSettings();
    // Answers the confirmation without a dialog.
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    await state.signOut();
    // The request carries the key, so it has to be built before the account is cleared on the
    // device.
    expect(hub.server.sent('signout', 'account')).toEqual([KEY]);
    expect(state.account).toEqual({ kind: 'signedOut' });
    // The stored key is overwritten with an empty text rather than removed, while `ids()` holds
    // null.
    expect(hub.platform.prefs.get('KV_userName')).toBe('');
    expect(ids().account).toBeNull();
  });

  it('stays signed in when the sign-out is not confirmed', async () => {
    ids().account = KEY;
    hub.server.on('account', { error: 'ok', google: false, email: null, linked: 1 });
    const state = openSettings();
    // Undefined stands for a dialog closed without an answer, which must count as a no.
    vi.spyOn(state, 'confirm').mockResolvedValue(undefined);
    await state.signOut();
    expect(hub.server.sent('signout')).toEqual([]);
    expect(ids().account).toBe(KEY);
  });

  it('stops following the language once closed', async () => {
    const state = openSettings();
    await state.chooseLanguage('es');
    navigator.pop();
    // The translations bloc outlives the screen, so an observer left on it would keep calling a
    // closed state.
    expect(translationsBloc().language.observed).toBe(false);
  });
});
