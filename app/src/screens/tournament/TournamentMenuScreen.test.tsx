/*
 * Exercises the tournament menu from its opened state to its drawn rows, against a fake server. A
 * test sets the replies for `gettournament`, opens the menu through the navigator, lets the load
 * run out, then checks the state, the requests made or the rendered elements. Replies have to be
 * in place before the menu opens, because pushing the screen starts the load. Tests that need a
 * load stopped halfway answer with a promise they hold and resolve themselves. Drawing is checked
 * only where `NavigatorHost` is rendered; the other tests read the state object alone.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/NavigatorHost';
import { dataBloc } from '../../blocs/DataBloc';
import { type HubTest, settle, startHubTest, tournamentJson } from '../testing/hubTestKit';
import { TournamentMenuScreen, type TournamentMenuState } from './TournamentMenuScreen';

let hub: HubTest;

/** Serves tournaments by id; an id without an entry is unknown to the server. */
function serveTournaments(byId: Record<number, Record<string, unknown>>) {
  // Setting the endpoint again replaces the earlier reply, so a test can call this a second time
  // to change what a later reload receives.
  hub.server.on('gettournament', (params: URLSearchParams) => {
    const found = byId[Number(params.get('tournamentid'))];
    return found ? { error: 'ok', tournament: found } : { error: 'tournament_not_found' };
  });
}

/**
 * The push is not awaited, since its promise settles only when the screen closes. The state is
 * taken from the top of the navigator straight after the push, before the load has finished, and
 * is returned once the held-up replies and their continuations have had time to run.
 */
async function openMenu(id = 1): Promise<TournamentMenuState> {
  void navigator.push(TournamentMenuScreen(id));
  const state = navigator.top!.state as TournamentMenuState;
  await settle();
  return state;
}

/** The endpoints called, in order, with the tournament each was about. */
function calls(): string[] {
  // Comparing this whole list checks the order and also that no further request, such as a notify
  // call, was made.
  return hub.server.requests.map((request) => request.endpoint + ' ' + request.params.get('tournamentid'));
}

beforeEach(async () => {
  // Has to come first: it creates the fake server on which the replies below are set. They are
  // defaults that a test overrides by setting the same endpoint again; `gettournament` has none
  // here, so each test supplies its own.
  hub = await startHubTest();
  hub.server.on('getcompetitors', { error: 'ok', participants: [{ id: 7, name: 'Ana' }] });
  hub.server.on('notify', { error: 'ok' });
  hub.server.on('removepurgewarning', { error: 'ok' });
});

afterEach(() => {
  // Unmounts the rendered host first, so that none is still mounted when the navigator is emptied.
  cleanup();
  navigator.reset();
});

describe('loading', () => {
  it('loads the tournament, its competitors, then its phases in order, skipping one that does not come back', async () => {
    // Phase 12 is listed in `phaseids` but has no entry, so the server answers that it is unknown.
    serveTournaments({
      1: tournamentJson({ type: 'M', status: 2, rounds: 1, phaseids: '11,12,13' }),
      11: tournamentJson({ id: 11, type: 'G', status: 3 }),
      13: tournamentJson({ id: 13, type: 'C', status: 1 }),
    });
    const state = await openMenu();
    // The request for 13 after the failed 12 shows that an unknown phase does not end the loop.
    // The phases are awaited one at a time, which makes this order fixed.
    expect(calls()).toEqual([
      'gettournament 1',
      'getcompetitors 1',
      'gettournament 11',
      'gettournament 12',
      'gettournament 13',
    ]);
    expect(state.tournament?.competitors.map((c) => c.name)).toEqual(['Ana']);
    expect(state.tournament?.phases.map((p) => p.id)).toEqual([11, 13]);
    expect(state.loading).toBe(false);
  });

  it('makes the phases already played read-only', async () => {
    serveTournaments({
      1: tournamentJson({ type: 'M', status: 2, rounds: 2, phaseids: '11,12,13' }),
      11: tournamentJson({ id: 11, access: 'W' }),
      12: tournamentJson({ id: 12, access: 'W' }),
      13: tournamentJson({ id: 13, access: 'W' }),
    });
    const state = await openMenu();
    // With `rounds` at 2, the phases at positions 0 and 1 lose the write access they arrived with,
    // and the one at position 2 keeps it.
    expect(state.tournament?.phases.map((p) => p.access)).toEqual(['R', 'R', 'W']);
  });

  it('says so when the server does not know the tournament', async () => {
    serveTournaments({});
    render(<NavigatorHost />);
    await act(() => openMenu(404));
    // The missing record becomes an error code, which the view looks up under "error." in the
    // English test table. With no record ever known for this id, the title falls back to the
    // product's.
    expect(screen.getByTestId('menuStatus').textContent).toBe('Tournament not found');
    expect(screen.getByTestId('topBarTitle').textContent).toBe('Korvane');
  });

  it('shows the reason of a failure while loading', async () => {
    hub.server.on('gettournament', () => {
      throw new Error('connection reset');
    });
    const state = await openMenu();
    // The message of the thrown error comes through as the code itself; the menu would show it by
    // way of `errorText`.
    expect(state.errorText).toBe('connection reset');
    expect(state.loading).toBe(false);
  });

  it('starts no second load while the tournament is on its way', async () => {
    let answer: (body: unknown) => void = () => undefined;
    // The reply stays open until `answer` is called, so the settling in `openMenu` ends with the
    // request still under way.
    hub.server.on('gettournament', () => new Promise((resolve) => (answer = resolve)));
    const state = await openMenu();
    state.reload();
    expect(hub.platform.logs).toContain('Already loading, exiting..');
    answer({ error: 'ok', tournament: tournamentJson() });
    await settle();
    // A second load would have added another `gettournament 1` to this list.
    expect(calls()).toEqual(['gettournament 1', 'getcompetitors 1']);
  });

  it('shows the menu without phases when the competitors cannot be loaded', async () => {
    serveTournaments({
      1: tournamentJson({ type: 'M', phaseids: '11', users: 5 }),
      11: tournamentJson({ id: 11 }),
    });
    hub.server.on('getcompetitors', { error: 'not_allowed' });
    // A pending id equal to this tournament's, with five users, meets both conditions for
    // notifying. The request list below shows that the load ends at the failed competitors, before
    // either the phases or the notification.
    dataBloc().pendingNotificationId = 1;
    const state = await openMenu();
    expect(state.tournament?.id).toBe(1);
    expect(state.tournament?.phases).toEqual([]);
    expect(calls()).toEqual(['gettournament 1', 'getcompetitors 1']);
  });

  it('shows the loading text again on reload, until the tournament is back', async () => {
    serveTournaments({ 1: tournamentJson() });
    const state = await openMenu();
    hub.server.on('gettournament', () => new Promise(() => undefined));
    state.reload();
    // Read without settling in between: the old record is gone as soon as the reload begins.
    expect(state.tournament).toBeUndefined();
    expect(state.loading).toBe(true);
    // The first load had extended this text with the tournament's name; the reload sets it back to
    // the bare word.
    expect(state.statusText).toBe('Loading');
  });
});

describe("followers' notification", () => {
  // The columns are the label, the pending id before, the user count, the ids notified and the
  // pending id after. The menu opened is tournament 1. A single user is not enough to notify, yet
  // the pending id is still cleared; only an id of another tournament, 2 here, is left in place.
  it.each<[string, number | null, number | undefined, string[], number | null]>([
    ['a result was saved here and others follow', 1, 3, ['1'], null],
    ['a result was saved here but nobody else follows', 1, 1, [], null],
    ['the follower count is unknown', 1, undefined, [], null],
    ['the result was saved in another tournament', 2, 3, [], 2],
    ['nothing was saved', null, 3, [], null],
  ])('when %s', async (_label, pending, users, notified, pendingAfter) => {
    serveTournaments({ 1: tournamentJson({ users }) });
    // Set before opening, because the id is read at the end of the load.
    dataBloc().pendingNotificationId = pending;
    await openMenu();
    expect(hub.server.sent('notify')).toEqual(notified);
    expect(dataBloc().pendingNotificationId).toBe(pendingAfter);
  });

  it('notifies once: a later reload finds the pending id cleared', async () => {
    serveTournaments({ 1: tournamentJson({ users: 2 }) });
    dataBloc().pendingNotificationId = 1;
    const state = await openMenu();
    state.reload();
    await settle();
    expect(hub.server.sent('notify')).toEqual(['1']);
    expect(hub.server.sent('notify', 'send')).toEqual(['y']);
  });
});

describe('purge warning', () => {
  it('keeps the tournament and each phase, then shows the menu without the warning', async () => {
    const purged = { 1: tournamentJson({ type: 'M', status: 2, purge_w: true, phaseids: '11,12' }) };
    const phases = { 11: tournamentJson({ id: 11 }), 12: tournamentJson({ id: 12, purge_w: true }) };
    serveTournaments({ ...purged, ...phases });
    render(<NavigatorHost />);
    await act(() => openMenu());
    expect(screen.getByTestId('purgeWarningBlock').textContent).toContain('Spring cup will be purged soon');

    // The server now answers without the marks. The click itself does not hide the block; it goes
    // away because the reload that follows brings unmarked records.
    serveTournaments({
      1: tournamentJson({ type: 'M', status: 2, phaseids: '11,12' }),
      ...phases,
      12: tournamentJson({ id: 12 }),
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('t.keepTournament'));
      await settle();
    });
    // Phase 11 carried no mark of its own and is still included: once the tournament is marked,
    // its phases are kept along with it.
    expect(hub.server.sent('removepurgewarning')).toEqual(['1', '11', '12']);
    expect(screen.queryByTestId('purgeWarningBlock')).toBeNull();
  });

  it('shows no warning for a tournament the server did not mark', async () => {
    serveTournaments({ 1: tournamentJson() });
    render(<NavigatorHost />);
    await act(() => openMenu());
    expect(screen.queryByTestId('purgeWarningBlock')).toBeNull();
  });
});

describe('menu view', () => {
  it("offers a reader of a league in play only what may be read, with the readers' subtitles", async () => {
    serveTournaments({ 1: tournamentJson({ access: 'R', status: 2, name: 'Autumn league' }) });
    render(<NavigatorHost />);
    await act(() => openMenu());
    expect(screen.getByTestId('topBarTitle').textContent).toBe('Autumn league');
    const rows = screen.getByTestId('list').querySelectorAll('ion-item');
    expect(Array.from(rows, (row) => row.getAttribute('data-testid'))).toEqual([
      't.details',
      't.players',
      't.scores',
      't.nowNext',
      't.standings',
    ]);
    // This key is not in the English test table, so the row shows a marker containing the key,
    // which tells which subtitle was chosen.
    expect(screen.getByTestId('t.details').textContent).toContain('t.detailsSubRead');
  });

  // The menu is shown before the competitors arrive; their arrival adds entries that a tournament in play
  // hides. An entry already drawn must stay the same element, or a tap or the focus on it moves to another.
  it.each([
    ['an organiser of a league in play', { access: 'W', status: 2 }],
    ['a reader of a finished league', { access: 'R', status: 3 }],
  ])('keeps each drawn entry in its element when the competitors arrive, for %s', async (_who, fields) => {
    serveTournaments({ 1: tournamentJson(fields) });
    let answer: (body: unknown) => void = () => undefined;
    // Holding this reply stops the load between the record and its competitors, the moment at
    // which the menu is first drawn.
    hub.server.on('getcompetitors', () => new Promise((resolve) => (answer = resolve)));
    render(<NavigatorHost />);
    await act(() => openMenu());
    const drawn = () => Array.from(screen.getByTestId('list').querySelectorAll('ion-item'));
    const before = drawn();
    const ids = before.map((row) => row.getAttribute('data-testid'));
    expect(ids).toEqual(['t.details', 't.players', 't.scores', 't.nowNext', 't.standings']);
    const tapped = screen.getByTestId('t.standings');

    await act(async () => {
      answer({ error: 'ok', participants: [{ id: 7, name: 'Ana' }] });
      await settle();
    });
    // Each row now on view is the element that showed it before.
    expect(drawn().map((row) => before.indexOf(row))).toEqual([0, 1, 2, 3, 4]);
    // The element check above would still pass if React reused an element for another entry;
    // comparing the ids as well rules that out.
    expect(drawn().map((row) => row.getAttribute('data-testid'))).toEqual(ids);
    expect(tapped.getAttribute('data-testid')).toBe('t.standings');
  });

  // The menu shows while the phases load; they arrive as a whole, never one section at a time.
  it('hands the phases of a multi-phase menu over whole, the purge warning of a phase with them', async () => {
    // Resolvers by phase id. The entry for 12 appears only after 11 has been answered, since the
    // second phase is requested once the first is in; the two cannot be answered in the other
    // order.
    const held: Record<number, (body: unknown) => void> = {};
    hub.server.on('gettournament', (params: URLSearchParams) => {
      const id = Number(params.get('tournamentid'));
      if (id === 1)
        return { error: 'ok', tournament: tournamentJson({ type: 'M', status: 2, phaseids: '11,12' }) };
      return new Promise((resolve) => (held[id] = resolve));
    });
    render(<NavigatorHost />);
    const state = await act(() => openMenu());
    await act(async () => {
      held[11]({ error: 'ok', tournament: tournamentJson({ id: 11, type: 'L', status: 2, purge_w: true }) });
      await settle();
    });
    // A redraw for any other reason while the second phase is on its way shows no part of the list.
    act(() => state.setState());
    // Phase 11 has arrived by now but sits in a list private to the load, so neither its entries
    // nor its purge mark may show.
    expect(state.tournament?.phases).toEqual([]);
    expect(screen.getByTestId('t.details')).toBeTruthy();
    expect(screen.queryByTestId('purgeWarningBlock')).toBeNull();
    expect(screen.getByTestId('phase1').querySelector('ion-item')).toBeNull();

    await act(async () => {
      held[12]({ error: 'ok', tournament: tournamentJson({ id: 12, type: 'C', status: 1 }) });
      await settle();
    });
    const list = screen.getByTestId('list');
    // The exact value means that the list comes after the warning and that neither element
    // contains the other.
    expect(screen.getByTestId('purgeWarningBlock').compareDocumentPosition(list)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(within(screen.getByTestId('phase1')).getByTestId('t.scores')).toBeTruthy();
    expect(within(screen.getByTestId('phase2')).getByTestId('ct.phaseNotStarted')).toBeTruthy();
  });

  it.each([
    ['the competitors cannot be loaded', () => hub.server.on('getcompetitors', { error: 'not_allowed' })],
    [
      'a phase fails to load',
      () =>
        hub.server.on('gettournament', (params: URLSearchParams) => {
          if (params.get('tournamentid') === '1')
            return { error: 'ok', tournament: tournamentJson({ type: 'M', phaseids: '11' }) };
          // Only the phase request fails; the record itself has been answered above, so the menu
          // has something to draw.
          throw new Error('connection reset');
        }),
    ],
  ])('draws a multi-phase menu without phases when %s', async (_label, failing) => {
    serveTournaments({ 1: tournamentJson({ type: 'M', phaseids: '11' }), 11: tournamentJson({ id: 11 }) });
    // Runs after the general replies are set, because the last reply given for an endpoint is the
    // one in force.
    failing();
    render(<NavigatorHost />);
    await act(() => openMenu());
    expect(screen.getByTestId('t.details')).toBeTruthy();
    expect(screen.getByTestId('phase1').querySelector('ion-item')).toBeNull();
  });

  it('draws each phase in its own section, a later phase saying it has not started', async () => {
    serveTournaments({
      1: tournamentJson({ type: 'M', status: 2, rounds: 0, phaseids: '11,12' }),
      11: tournamentJson({ id: 11, type: 'L', status: 2 }),
      12: tournamentJson({ id: 12, type: 'C', status: 1 }),
    });
    render(<NavigatorHost />);
    await act(() => openMenu());
    const first = within(screen.getByTestId('phase1'));
    // With `rounds` at 0 the first phase is the current one, so it is not locked and its organiser
    // may still advance it.
    expect(first.getByTestId('t.advancePhase')).toBeTruthy();
    expect(first.getByTestId('t.scores')).toBeTruthy();
    expect(within(screen.getByTestId('phase2')).getByTestId('ct.phaseNotStarted')).toBeTruthy();
  });
});
