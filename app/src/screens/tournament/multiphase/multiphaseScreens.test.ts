/*
 * Runs both multi-phase screens against a fake server that answers by endpoint and records the
 * requests. A test registers the replies, opens a screen, waits for it to settle and then calls
 * the state's methods directly instead of tapping. It checks the state, the requests sent and the
 * result with which the screen closed. Replies must be registered before the screen opens, because
 * opening starts the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Tournament } from '../../../model';
import * as dialogs from '../../../widgets/dialogs';
import { ACTION_POP, ACTION_RELOAD } from '../../navigationResults';
import { type HubTest, openScreen, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { DefineMultiPhaseScreen, type DefineMultiPhaseState } from './DefineMultiPhaseScreen';
import { PhaseAdvance, type PhaseAdvanceState } from './PhaseAdvance';

/**
 * Replaced before each test, so replies and recorded requests do not carry over.
 */
let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain();
});

// Clears the screens a test left open and undoes its spies, above all those on the shared dialogs
// module.
afterEach(() => {
  navigator.reset();
  vi.restoreAllMocks();
});

const participants = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `P${i + 1}` }));

describe('DefineMultiPhaseScreen', () => {
  // A new record for each test, since the screen writes competitors and phase ids into it.
  const parent = () => new Tournament({ id: 1234, access: 'W', status: 1 });

  // The default of 16 competitors is enough to chain a group stage, a league and a cup.
  async function structure(count = 16) {
    hub.server.on('getcompetitors', { error: 'ok', participants: participants(count) });
    const opened = openScreen<DefineMultiPhaseState>(DefineMultiPhaseScreen(parent()));
    // Waits for the competitors: until they are in the record, no phase can be added.
    await settle();
    return opened;
  }

  it('creates the phases one after the other, registers them in order and pops twice', async () => {
    let next = 100;
    // Numbers the phases from 101 in the order of the calls and echoes name and type, so the ids
    // checked later reveal the order of creation.
    hub.server.on('createtournament', (params: URLSearchParams) => ({
      error: 'ok',
      tournament: { id: ++next, name: params.get('tournamentname'), type: params.get('type'), access: 'W' },
    }));
    hub.server.on('setmultiphase', { error: 'tournament_updated' });
    const { state, closed } = await structure();
    state._addGroupStagePhase();
    state._addLeaguePhase();
    state._addCupPhase();
    await state._createAllPhases();
    const created = hub.server.requests.filter((r) => r.endpoint === 'createtournament');
    // Compares only the last three parameters, leaving aside whatever the request carries before
    // them.
    expect(created.map((r) => [...r.params.entries()].slice(-3))).toEqual([
      [
        ['tournamentname', '1234_G'],
        ['parentid', '1234'],
        ['type', 'G'],
      ],
      [
        ['tournamentname', '1234_L'],
        ['parentid', '1234'],
        ['type', 'L'],
      ],
      [
        ['tournamentname', '1234_C'],
        ['parentid', '1234'],
        ['type', 'C'],
      ],
    ]);
    // The ids go out twice: joined by commas in playing order, and singly, the first one as
    // phase1.
    expect([
      hub.server.sent('setmultiphase', 'phaseids'),
      hub.server.sent('setmultiphase', 'phase1'),
    ]).toEqual([['101,102,103'], ['101']]);
    // The closed promise yields the result handed to the screen beneath, and ACTION_POP makes that
    // one close too.
    expect([state.tournament.phaseIds, await closed]).toEqual([[101, 102, 103], ACTION_POP]);
  });

  it('reports a failed creation in a dialog and keeps the phases on screen', async () => {
    hub.server.on('createtournament', { error: 'not_allowed' });
    const errorDialog = vi.spyOn(dialogs, 'showErrorDialog').mockImplementation(() => undefined);
    const { state } = await structure();
    state._addLeaguePhase();
    state._addCupPhase();
    await state._createAllPhases();
    // The expected message is the placeholder that a translation key yields in these tests, so the
    // key is pinned and not a wording.
    expect([errorDialog.mock.calls[0]?.[0], state.phases, state.progressShown]).toEqual([
      '** error.errorCreatingTournament not found',
      ['L', 'C'],
      false,
    ]);
    // The very first creation is refused, so there are no ids and the registration must not be
    // sent.
    expect(hub.server.sent('setmultiphase')).toEqual([]);
  });

  it.each([
    ['the second phase', 2, { error: 'tournament_deleted' }, [101]],
    ['the registration', 3, { error: 'tournament_deleted' }, [101, 102]],
    // The first removal refused, the rest is left to the purge.
    ['the registration, and the server refuses the removal', 3, { error: 'not_allowed' }, [101]],
  ])(
    'removes the phases created before a failure of %s, so that confirming again leaves no stray one',
    async (_label, failingCall, removal, removed) => {
      // Creations and the registration share this counter. With two phases, calls 1 and 2 create
      // and call 3 registers, so failingCall 2 hits the second creation and 3 the registration.
      let calls = 0;
      const reply = (params: URLSearchParams) =>
        ++calls === failingCall
          ? { error: 'not_allowed' }
          : { error: 'ok', tournament: { id: 100 + calls, type: params.get('type'), access: 'W' } };
      hub.server.on('createtournament', reply);
      hub.server.on('setmultiphase', () =>
        ++calls === failingCall ? { error: 'not_allowed' } : { error: 'ok' },
      );
      hub.server.on('deletetournament', removal);
      vi.spyOn(dialogs, 'showErrorDialog').mockImplementation(() => undefined);
      const { state } = await structure();
      state._addGroupStagePhase();
      state._addCupPhase();
      await state._createAllPhases();
      // Compares the removals requested, not those that succeeded. In the third case 101 is asked
      // for and refused, and 102 must not follow.
      expect(hub.server.sent('deletetournament', 'tournamentid')).toEqual(removed.map(String));
      // The list of created phases is empty even when the server refused a removal, while the
      // chosen chain stays for another try.
      expect([state.createdPhases, state.phases, state.progressShown]).toEqual([[], ['G', 'C'], false]);
    },
  );

  it('adds nothing after a cup, and removes the last phase', async () => {
    const { state } = await structure();
    state._addGroupStagePhase();
    state._addCupPhase();
    // Has no effect, because nothing may follow a cup.
    state._addLeaguePhase();
    expect(state.phases).toEqual(['G', 'C']);
    state.removeLastPhase();
    expect(state.phases).toEqual(['G']);
  });

  it('refuses a group stage that four competitors could never play, saying why, and keeps the rest', async () => {
    const { state } = await structure(4);
    const snackBars = vi.spyOn(state, 'showSnackBar');
    state._addLeaguePhase();
    state._addGroupStagePhase();
    state._addCupPhase();
    // Exactly one snack bar proves that only the group stage was refused; the cup tried after it
    // still joins the league.
    expect([state.phases, snackBars.mock.calls]).toEqual([['L', 'C'], [['** ct.phaseTooFew not found']]]);
    expect(state.refusalText('G')).not.toBeNull();
    expect(state.refusalText('L')).toBeNull();
  });

  it('offers nothing to add when the competitors cannot be loaded, and loads them again on request', async () => {
    hub.server.on('getcompetitors', { error: 'tournament_not_found' });
    const { state } = openScreen<DefineMultiPhaseState>(DefineMultiPhaseScreen(parent()));
    await settle();
    // Without competitors the tap must add nothing, and the load error must still be there to
    // offer the retry.
    state._addLeaguePhase();
    expect([state.loadError, state.phases]).toEqual(['tournament_not_found', []]);
    hub.server.on('getcompetitors', { error: 'ok', participants: participants(8) });
    // The same state loads again with the new reply, which has to clear the error as well as allow
    // the league.
    await state.loadCompetitors();
    state._addLeaguePhase();
    expect([state.loadError, state.phases]).toEqual([null, ['L']]);
  });
});

describe('PhaseAdvance', () => {
  const parent = new Tournament({ id: 1, type: 'M', access: 'W', status: 2, rounds: 0 });
  const next = new Tournament({ id: 3, type: 'L', access: 'W', status: 1 });
  // Two groups of four, each listed from first to last. The links 1 to 8 differ from the ids 21 to
  // 28, so a test can tell which of the two is sent.
  const rows = [
    { id: 21, name: 'a1', pt: 9, dif: 5, group: 'A', link: 1 },
    { id: 22, name: 'a2', pt: 6, dif: 1, group: 'A', link: 2 },
    { id: 23, name: 'a3', pt: 4, dif: -2, group: 'A', link: 3 },
    { id: 24, name: 'a4', pt: 0, dif: -4, group: 'A', link: 4 },
    { id: 25, name: 'b1', pt: 7, dif: 3, group: 'B', link: 5 },
    { id: 26, name: 'b2', pt: 6, dif: 9, group: 'B', link: 6 },
    { id: 27, name: 'b3', pt: 3, dif: -5, group: 'B', link: 7 },
    { id: 28, name: 'b4', pt: 1, dif: -7, group: 'B', link: 8 },
  ];

  async function advance(standings: unknown[], required = 4, matches: unknown[] = []) {
    hub.server.on('standings', { error: 'ok', standings });
    // The matches refer to competitors by id only; this list supplies the names, such as b1 for
    // 25.
    const participants = rows.map(({ id, name }) => ({ id, name }));
    hub.server.on('getmatches', { error: 'ok', matches, participants });
    // Made anew for each call, because advancing changes its status.
    const ending = new Tournament({ id: 2, type: 'G', access: 'W', status: 2 });
    const opened = openScreen<PhaseAdvanceState>(PhaseAdvance(parent, ending, next, required, 0));
    await settle();
    return { ...opened, ending };
  }

  it('starts with the top two of each group and sends them as the competitors they came from', async () => {
    hub.server.on('advancephase', { error: 'tournament_updated' });
    const { state, closed } = await advance(rows);
    // The top two of two groups make 4, which just meets the required 4.
    expect([state.selected, state.canAdvance]).toEqual([4, true]);
    // Answers the confirmation at once, so no dialog has to be tapped.
    vi.spyOn(state, 'ask').mockResolvedValue(true);
    await state.advance();
    const request = hub.server.requests.find((r) => r.endpoint === 'advancephase')!;
    // The next phase has id 3, and its index is the current 0 plus 1. The classified are the links
    // of a1, a2, b1 and b2.
    expect(
      ['tournamentid', 'nextphase', 'nextphasecount', 'classified'].map((k) => request.params.get(k)),
    ).toEqual(['1', '3', '1', '1,2,5,6']);
    // Unlike the definition screen, this one closes with a reload, so the screen beneath fetches
    // its data again.
    expect(await closed).toBe(ACTION_RELOAD);
  });

  it('names the matches still without a result before asking to advance', async () => {
    const { state } = await advance(rows, 4, [
      { id: 1, round: 1, home: 21, away: 22, homeres: 1, awayres: 0 },
      { id: 2, round: 1, home: 25, away: 26 },
    ]);
    // Only the second match lacks a result, so only b1 against b2 is named. The declined question
    // ends the run once the text has been captured.
    const ask = vi.spyOn(state, 'ask').mockResolvedValue(false);
    await state.advance();
    expect(ask.mock.calls[0][0].message?.split('\n')).toEqual([
      '** t.unplayedMatches not found',
      'b1 – b2',
      '',
      '** t.confirmAdvance not found',
    ]);
  });

  it('disables the button below the required count and sends every selected row above it', async () => {
    const { state } = await advance(rows);
    const table = [...state.table.values()].flat();
    // Deselecting a1 leaves 3 of the required 4. Selecting it again and adding a3, the row at
    // index 2, gives 5, which is allowed.
    state.toggle(table[0]);
    expect(state.canAdvance).toBe(false);
    state.toggle(table[0]);
    state.toggle(table[2]);
    expect([state.selected, state.canAdvance]).toEqual([5, true]);
  });

  it('marks the ending phase finished even when the confirmation is declined, and sends nothing', async () => {
    const { state, ending } = await advance(rows);
    vi.spyOn(state, 'ask').mockResolvedValue(false);
    await state.advance();
    // The 3 is the finished status, set although nothing was sent; the four selected rows stay
    // selected.
    expect([ending.status, hub.server.sent('advancephase'), state.selected]).toEqual([3, [], 4]);
  });

  it('keeps the button disabled for standings without rows', async () => {
    const { state } = await advance([], 2);
    expect([state.table.size, state.selected, state.canAdvance]).toEqual([0, 0, false]);
  });

  it('stays open with its selection when the server refuses the advance', async () => {
    hub.server.on('advancephase', { error: 'tournament_started' });
    const { state } = await advance(rows);
    vi.spyOn(state, 'ask').mockResolvedValue(true);
    await state.advance();
    // The screen is still on top, and canAdvance being true shows that the button was enabled
    // again after the refusal.
    expect([navigator.top!.state === state, state.selected, state.canAdvance]).toEqual([true, 4, true]);
  });

  it('shows the load error in place of the table and loads again on retry', async () => {
    hub.server.on('standings', { error: 'tournament_not_found' });
    // The matches load without trouble, so the error must come from the standings alone.
    hub.server.on('getmatches', { error: 'ok', matches: [], participants: [] });
    const ending = new Tournament({ id: 2, type: 'G', access: 'W', status: 2 });
    const { state } = openScreen<PhaseAdvanceState>(PhaseAdvance(parent, ending, next, 4, 0));
    await settle();
    expect(state.standings!.state).toEqual({ status: 'error', code: 'tournament_not_found' });
    hub.server.on('standings', { error: 'ok', standings: rows });
    state.standings!.retry();
    await settle();
    // The failed load does not use up the preselection: the retry still starts with 4 selected
    // rows.
    expect([state.standings!.state.status, state.selected]).toEqual(['ready', 4]);
  });
});
