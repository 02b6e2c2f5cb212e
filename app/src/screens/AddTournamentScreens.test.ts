/*
 * Drives the states of the two screens for adding a tournament without rendering them. A test sets
 * the server's reply with `on`, opens a screen, calls the state's methods as the form would, and
 * then reads the requests back with `sent` and the outcome from the state and the navigator. The
 * routes are shared between tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { dataBloc } from '../blocs/DataBloc';
import {
  ExistingTournamentScreen,
  type ExistingTournamentState,
  identifierDigits,
} from './ExistingTournamentScreen';
import { ACTION_RELOAD } from './navigationResults';
import { NewTournamentScreen, type NewTournamentState } from './NewTournamentScreen';
import { type HubTest, openScreen, settle, startOnEmptyMain, tournamentJson } from './testing/hubTestKit';

let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain();
});

afterEach(() => navigator.reset());

describe('NewTournamentScreen', () => {
  it('refuses an empty name under the field and sends nothing', async () => {
    const { state } = openScreen<NewTournamentState>(NewTournamentScreen);
    await state.create();
    expect(state.nameError).toBe('Enter a text');
    expect(hub.server.sent('createtournament', 'tournamentname')).toEqual([]);
  });

  it('sends a name of spaces unchanged and opens the new tournament over a fresh main screen', async () => {
    hub.server.on('createtournament', { error: 'ok', tournament: tournamentJson({ id: 9, name: '   ' }) });
    const { state } = openScreen<NewTournamentState>(NewTournamentScreen);
    // Taken before `create`, because afterwards the first route is also named "/main". Comparing
    // the state objects is what tells a fresh main screen from the old one.
    const firstMain = navigator.routes[0].state;
    state.setName('   ');
    await state.create();
    await settle();
    expect(hub.server.sent('createtournament', 'tournamentname')).toEqual(['   ']);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/main', '/detail/9']);
    expect(navigator.routes[0].state).not.toBe(firstMain);
  });

  it('shows the refusal, keeps the name and lets the user try again', async () => {
    hub.server.on('createtournament', { error: 'invalid_parameters' });
    const { state } = openScreen<NewTournamentState>(NewTournamentScreen);
    const snackBars = vi.spyOn(state, 'showSnackBar');
    state.setName('Spring cup');
    await state.create();
    // This code has no translation, so the expected text is the one shown for a missing key;
    // adding a translation for it changes this expectation.
    expect(snackBars).toHaveBeenCalledWith('** error.invalid_parameters not found');
    expect(state.name).toBe('Spring cup');
    expect(state._okButtonEnabled).toBe(true);
    expect(navigator.top?.state).toBe(state);
  });

  it('keeps the page its size over the keyboard while open, and lets it shrink again once closed', async () => {
    const { state } = openScreen<NewTournamentState>(NewTournamentScreen);
    expect(hub.platform.keyboard.resizeRequests).toEqual([false]);
    state.back();
    await settle();
    // The list is a running log: false on opening, then true added on closing.
    expect(hub.platform.keyboard.resizeRequests).toEqual([false, true]);
  });
});

describe('ExistingTournamentScreen', () => {
  // The result is a string of digits, not a parsed number: "+-4 5.6" loses its sign, space and
  // point and becomes "456". The last row is an Arabic-Indic three, a digit in Unicode but not one
  // of 0 to 9.
  it.each([
    ['12a3', '123'],
    ['+-4 5.6', '456'],
    ['abc', ''],
    ['٣', ''],
  ])('keeps only the digits of %j', (typed, kept) => {
    expect(identifierDigits(typed)).toBe(kept);
  });

  // In the last row both fields are wrong and both get their error, so validation must not stop at
  // the first one.
  it.each([
    ['', 'pass', ['Must not be empty', undefined]],
    ['12', '', [undefined, 'Must not be empty']],
    ['', '', ['Must not be empty', 'Must not be empty']],
  ])('refuses identifier %j with password %j and sends nothing', async (id, pass, errors) => {
    const { state } = openScreen<ExistingTournamentState>(ExistingTournamentScreen);
    state.setIdentifier(id);
    state.setPassword(pass);
    await state.save();
    expect([state.identifierError, state.passwordError]).toEqual(errors);
    expect(hub.server.sent('addtournament')).toEqual([]);
  });

  it('keeps both fields after a wrong password, and a corrected retry closes with a reload', async () => {
    hub.server.on('addtournament', { error: 'wrong_password' });
    const { state, closed } = openScreen<ExistingTournamentState>(ExistingTournamentScreen);
    // Set before saving, so that the progress text is recorded as well as the refusal.
    const snackBars = vi.spyOn(state, 'showSnackBar');
    state.setIdentifier('42');
    // The trailing space is deliberate: it must reach the server and stay in the field, since a
    // password is not trimmed.
    state.setPassword('Secret ');
    await state.save();
    expect(snackBars.mock.calls.map(([text]) => text)).toEqual(['Saving', 'Wrong password']);
    expect([state.identifier, state.password]).toEqual(['42', 'Secret ']);
    expect(navigator.top?.state).toBe(state);
    // A refused change must leave no observer behind on the bloc's shared stream.
    expect(dataBloc().stringData.observed).toBe(false);

    hub.server.on('addtournament', { error: 'ok' });
    state.setPassword('Secret');
    await state.save();
    expect(await closed).toBe(ACTION_RELOAD);
    expect(hub.server.sent('addtournament', 'pass')).toEqual(['Secret ', 'Secret']);
    expect(hub.server.sent('addtournament')).toEqual(['42', '42']);
  });

  it('sends one request for two quick taps', async () => {
    hub.server.on('addtournament', { error: 'ok' });
    const { state } = openScreen<ExistingTournamentState>(ExistingTournamentScreen);
    state.setIdentifier('42');
    state.setPassword('p');
    // Both calls start before a reply can arrive, so holding back the second request cannot depend
    // on the first one having finished.
    await Promise.all([state.save(), state.save()]);
    expect(hub.server.sent('addtournament')).toEqual(['42']);
  });
});
