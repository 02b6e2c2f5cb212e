import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { translationsBloc } from '../blocs/TranslationsBloc';
import { trn } from '../utils/translations';
import { LoginScreen, type LoginState } from './LoginScreen';
import { MainScreen } from './MainScreen';
import { SettingsScreen, type SettingsState } from './SettingsScreen';
import { type HubTest, settle, startHubTest } from './testing/hubTestKit';

let hub: HubTest;

beforeEach(async () => {
  hub = await startHubTest();
  hub.server.on('korvane', { count: 0, tournaments: [] });
});

afterEach(() => {
  cleanup();
  navigator.reset();
});

function openLogin(): LoginState {
  void navigator.push(LoginScreen);
  return navigator.top!.state as LoginState;
}

describe('LoginScreen', () => {
  it('starts one sign-in for two quick taps, and lands on the main screen alone', async () => {
    hub.platform.signInNext = { email: 'ana@example.com' };
    const state = openLogin();
    await Promise.all([state.signIn(), state.signIn()]);
    await settle();
    expect(hub.platform.signIn.signInCount).toBe(1);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });

  it('reports the sign-in to analytics without the address itself', async () => {
    hub.platform.signInNext = { email: 'ana@example.com' };
    await openLogin().signIn();
    await settle();
    const login = hub.platform.analyticsEvents.filter((event) => event.name === 'login');
    expect(login).toHaveLength(1);
    expect(JSON.stringify(login)).not.toContain('ana@example.com');
  });

  it.each([
    ['fails', new Error('no network'), ['Sign-in failed']],
    ['is cancelled', null, []],
  ])('allows a new attempt when the sign-in %s', async (_label, outcome, snackBars) => {
    hub.platform.signInNext = outcome;
    const state = openLogin();
    const shown = vi.spyOn(state, 'showSnackBar');
    await state.signIn();
    await settle();
    expect(state.inProgress).toBe(false);
    expect(shown.mock.calls.map(([text]) => text)).toEqual(snackBars);
    expect(navigator.top?.state).toBe(state);

    hub.platform.signInNext = { email: 'ana@example.com' };
    await state.signIn();
    await settle();
    expect(hub.platform.signIn.signInCount).toBe(2);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
  });

  it('goes on without signing in: no account stored, nothing reported', async () => {
    openLogin().continueWithoutSignIn();
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main']);
    expect(hub.platform.prefs.has('KV_userName')).toBe(false);
    expect(hub.platform.analyticsEvents).toEqual([]);
  });

  it('offers the way on without signing in as its identified link', async () => {
    render(<NavigatorHost />);
    await act(async () => {
      openLogin();
    });
    expect(screen.getByTestId('login.noSignIn')).toBeTruthy();
    expect(screen.getByTestId('googleSignIn')).toBeTruthy();
  });
});

describe('SettingsScreen', () => {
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
    await act(() => state.chooseLanguage('es'));
    expect(screen.getByTestId('lang.es').textContent).toBe('Español');
  });

  it('stops following the language once closed', async () => {
    const state = openSettings();
    await state.chooseLanguage('es');
    navigator.pop();
    expect(translationsBloc().language.observed).toBe(false);
  });
});
