/*
 * Tests the main screen in two groups: one drives its state and reads what was loaded, the other
 * renders NavigatorHost and checks what the user sees. Both run against a hub whose server answers
 * with two tournaments unless a test sets another reply, and it records requests, push
 * subscriptions and logs. A reply for the first fetch must be set before the screen is pushed, as
 * that is when the fetch starts.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { initFirebase } from '../utils/push';
import { trn } from '../utils/translations';
import type { MainState } from './MainScreen';
import { MainScreen } from './MainScreen';
import { ACTION_RELOAD } from './navigationResults';
import { type HubTest, settle, startHubTest, tournamentJson } from './testing/hubTestKit';

let hub: HubTest;

/**
 * The count is taken from the arguments so that it cannot disagree with the list; no arguments
 * give an empty list with count 0.
 */
function listReply(...tournaments: Record<string, unknown>[]) {
  return { count: tournaments.length, tournaments };
}

/**
 * Looks the state up anew on each call, because a restart puts a different object at the bottom of
 * the stack.
 */
function mainState(): MainState {
  return navigator.routes[0].state as MainState;
}

async function startMain(): Promise<MainState> {
  void navigator.push(MainScreen);
  // Lets the first fetch be answered, so that callers find a list or an error and not a load still
  // under way.
  await settle();
  return mainState();
}

beforeEach(async () => {
  hub = await startHubTest();
  hub.server.on('korvane', listReply(tournamentJson({ id: 1 }), tournamentJson({ id: 2, access: 'R' })));
});

afterEach(() => {
  cleanup();
  navigator.reset();
});

/** The list the screen shows, if any. */
function shownList(state: MainState) {
  // Gives undefined while loading as well as after a failure, so a test that expects a failure
  // checks shownError() too.
  const load = state.tournaments?.state;
  return load?.status === 'ready' ? load.value : undefined;
}

/** The failure the screen shows in place of the list, if any, as the user reads it. */
function shownError(state: MainState) {
  const load = state.tournaments?.state;
  return load?.status === 'error' ? trn().errorText(load.code) : undefined;
}

describe('MainScreen state', () => {
  // Three fetches each return tournaments 1 and 2, yet only two push subscriptions may result:
  // neither a refetch nor a new state object may subscribe again.
  it('shows the list as received and follows each tournament once per run, across refetches and restarts', async () => {
    const state = await startMain();
    expect(shownList(state)?.tournaments.map((t) => t.id)).toEqual([1, 2]);

    state.onResume();
    await settle();
    state.restartPage();
    await settle();

    expect(mainState()).not.toBe(state);
    // Each fetch carries the device parameter, so the number of values is the number of fetches:
    // start, resume and restart.
    expect(hub.server.sent('korvane', 'device').length).toBe(3);
    expect(hub.platform.push.subscribeRequests).toEqual(['1', '2']);
  });

  it('shows a failed fetch in place of the list until the next list arrives', async () => {
    hub.server.failWith('korvane', 503);
    const state = await startMain();
    expect(shownList(state)).toBeUndefined();
    expect(shownError(state)).toBe('Server answered 503');

    hub.server.on('korvane', listReply(tournamentJson({ id: 5 })));
    state.onResume();
    await settle();
    expect(shownError(state)).toBeUndefined();
    expect(shownList(state)?.tournaments.map((t) => t.id)).toEqual([5]);
  });

  // The result does not matter: a reload, a plain back without a value and an unknown action each
  // lead to the second fetch.
  it.each([[ACTION_RELOAD], [undefined], ['ACTION_SOMETHING_ELSE']])(
    'fetches the list again when the tournament menu closes with %s',
    async (result) => {
      const state = await startMain();
      hub.server.on('gettournament', { error: 'ok', tournament: tournamentJson({ id: 1 }) });
      hub.server.on('getcompetitors', { error: 'ok', participants: [] });
      // Not awaited yet, because the promise settles only when the menu closes; awaiting it here
      // would block the pop() below.
      const opened = state.openTournament(shownList(state)!.tournaments[0]);
      await settle();
      expect(navigator.top?.name).toBe('/detail/1');

      navigator.pop(result);
      await opened;
      await settle();
      expect(hub.server.sent('korvane', 'device').length).toBe(2);
    },
  );

  it('starts afresh after the settings screen closes', async () => {
    const state = await startMain();
    const opened = state.openSettings();
    expect(navigator.top?.page.name).toBe('SettingsScreen');
    navigator.pop();
    await opened;
    expect(navigator.routes).toHaveLength(1);
    expect(mainState()).not.toBe(state);
    // Together with the new state object, this shows that the old screen was replaced and not
    // merely refreshed.
    expect(state.mounted).toBe(false);
  });

  it('folds the add button up when one of its entries is chosen', async () => {
    const state = await startMain();
    state.setFabOpen(true);
    // Left unawaited so that the checks run while the new screen is still open.
    void state.openNewTournament();
    expect(state.fabOpen).toBe(false);
    expect(navigator.top?.page.name).toBe('NewTournamentScreen');
  });
});

describe('MainScreen view', () => {
  // Does what startMain() does, but with the host rendered and inside act(), so that React has
  // applied the updates before a test looks at the page.
  async function renderMain() {
    render(<NavigatorHost />);
    await act(async () => {
      void navigator.push(MainScreen);
      await settle();
    });
  }

  it('shows the progress indicator until the first list arrives', async () => {
    // A promise that never settles holds the screen in its loading state.
    hub.server.on('korvane', () => new Promise(() => undefined));
    await renderMain();
    expect(screen.getByTestId('mainLoading')).toBeTruthy();
  });

  it('says that there are no tournaments, and still offers the add button', async () => {
    hub.server.on('korvane', listReply());
    await renderMain();
    expect(screen.getByTestId('noTournaments').textContent).toBe('No tournaments yet');
    fireEvent.click(screen.getByTestId('addTournament'));
    expect(screen.getByTestId('fabBackdrop')).toBeTruthy();
    fireEvent.click(screen.getByTestId('fabBackdrop'));
    expect(screen.queryByTestId('fabBackdrop')).toBeNull();
  });

  it('labels administrators, warns of a purge and shows the users', async () => {
    // Each row covers one case: write access with users, read access with a purge warning, and a
    // tournament without a name.
    hub.server.on(
      'korvane',
      listReply(
        tournamentJson({ id: 1, name: 'Writers', access: 'W', users: 3 }),
        tournamentJson({ id: 2, name: 'Readers', access: 'R', purge_w: true }),
        tournamentJson({ id: 3, name: undefined }),
      ),
    );
    await renderMain();
    const writers = within(screen.getByTestId('tournament_1'));
    expect(writers.getByTestId('adminLabel').textContent).toBe('Admin');
    expect(writers.getByText('3 users')).toBeTruthy();
    expect(writers.queryByTestId('purgeWarning')).toBeNull();

    const readers = within(screen.getByTestId('tournament_2'));
    expect(readers.queryByTestId('adminLabel')).toBeNull();
    expect(readers.getByTestId('purgeWarning').textContent).toBe('Readers will be purged');
    expect(readers.getByTestId('purgeWarningImage')).toBeTruthy();

    // A missing name must leave the element empty, not show the word 'undefined'.
    expect(within(screen.getByTestId('tournament_3')).getByTestId('tournamentName').textContent).toBe('');
  });

  it('shows a notification received in the foreground as a snack bar, not as a local notification', async () => {
    await renderMain();
    // Must come before the delivery below, since it sets up the handling of foreground messages.
    await initFirebase();
    hub.platform.push.deliverForeground({
      messageId: 'm-2',
      data: { tid: '1' },
      notification: { body: 'Results changed' },
    });
    // The toast appears some time after the delivery, so the check is repeated until it passes. It
    // reads the element's message property, not its rendered text.
    await vi.waitFor(() => {
      const toast = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
      expect(toast?.message).toBe('Results changed');
    });
    expect(hub.platform.localShown).toEqual([]);
    // Other log lines may be present, and the order of these two is not checked.
    expect(hub.platform.logs).toEqual(
      expect.arrayContaining(['[FCM] onMessage: Results changed', '[FCM] snackBar shown: Results changed']),
    );
  });

  it('opens the tournament menu from anywhere on its row', async () => {
    await renderMain();
    // Left unanswered because only the route matters here, not what the menu loads.
    hub.server.on('gettournament', () => new Promise(() => undefined));
    await act(async () => {
      fireEvent.click(screen.getByTestId('tournament_2'));
    });
    expect(navigator.top?.name).toBe('/detail/2');
  });
});
