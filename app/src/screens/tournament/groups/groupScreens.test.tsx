/*
 * Runs the three steps of setting up a group stage, from choosing the number of groups, through
 * dealing and moving competitors, to the round robin options, and checks the places these steps
 * open from. The tests mainly call the screens' state objects directly; one draws the page to read
 * the seed badges. Server answers are registered on the shared `hub` before the call that requests
 * them, and `settle` is awaited before reading what loading or navigation left behind. The results
 * are then read from the state, from the requests the hub recorded and from the navigator's
 * routes.
 */
import { TournamentStatus } from '@korvane/protocol/values';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { NavigatorHost } from '../../../app/NavigatorHost';
import { Competitor, Tournament } from '../../../model';
import { trn } from '../../../utils/translations';
import { ACTION_TOURNAMENT_MENU } from '../../navigationResults';
import { type HubTest, openScreen, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { DefineTournamentScreen, type DefineTournamentState } from '../details/DefineTournamentScreen';
import { TournamentDetailScreen, type TournamentDetailState } from '../details/TournamentDetailScreen';
import { runMenuAction } from '../menuActions';
import { DefineGroupStageScreen, type DefineGroupStageState } from './DefineGroupStageScreen';
import {
  DefineGroupStageSecondScreen,
  type DefineGroupStageSecondState,
} from './DefineGroupStageSecondScreen';
import { DefineGroupStageThirdScreen, type DefineGroupStageThirdState } from './DefineGroupStageThirdScreen';

/**
 * Replaced before every test, so registered answers and recorded requests belong to one test
 * alone.
 */
let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain();
});

// The navigator is one object shared by the whole module, so routes left open would still be there
// for the next test's `navigator.top`.
afterEach(() => {
  cleanup();
  navigator.reset();
});

/**
 * A tournament whose groups may still be changed: write access and status 1. `fields` is assigned
 * last and so overrides any default; cases pass status 2 or access "R" to lock the assignment.
 */
const tournament = (fields: Partial<Tournament> = {}) =>
  Object.assign(new Tournament({ id: 3, name: 'Spring', access: 'W', status: 1, type: undefined }), fields);

/**
 * Ids run from 100 and names from "Team 1", without seeds. Every call builds new objects, so a
 * second call gives an untouched list to compare with, but its members are not the ones a state
 * holds: `groupOf` and `exchangeWith` look competitors up by identity.
 */
const competitors = (count: number) =>
  Array.from({ length: count }, (_, i) => new Competitor({ id: 100 + i, name: 'Team ' + (i + 1) }));

/**
 * The same competitors as plain records, in the form the `getcompetitors` answer carries them.
 */
const participantsJson = (count: number) =>
  competitors(count).map((competitor) => ({ id: competitor.id, name: competitor.name }));

describe('DefineGroupStageScreen', () => {
  // The cases sit on both sides of the minimum of 5. With 4 participants the outcome depends on
  // `parentid`: a phase gets the error text, a tournament of its own gets nothing. Twelve are
  // enough, yet status 2 is past the not started state and hides the selectors. The offered counts
  // depend on the number of participants alone, so they are filled even where the body does not
  // show them.
  it.each([
    ['a new tournament of 12', { status: 1 }, 12, 'selectors', [2, 3, 4]],
    ['a tournament in play', { status: 2 }, 12, 'nothing', [2, 3, 4]],
    ['a phase of 4', { status: 1, parentid: 9 }, 4, 'notEnough', [2]],
    ['a tournament of 4', { status: 1 }, 4, 'nothing', [2]],
    ['a tournament of 5', { status: 1 }, 5, 'selectors', [2]],
  ] as const)('shows %s: %s', async (_label, fields, count, body, offered) => {
    hub.server.on('getcompetitors', { error: 'ok', participants: participantsJson(count) });
    const { state } = openScreen<DefineGroupStageState>(DefineGroupStageScreen(tournament(fields)));
    await settle();
    expect([state.load!.state.status, state.body, state.groupCounts]).toEqual(['ready', body, offered]);
  });

  it('stays loading for an empty list, and offers a retry after a failure', async () => {
    hub.server.on('getcompetitors', { error: 'ok', participants: [] });
    const { state } = openScreen<DefineGroupStageState>(DefineGroupStageScreen(tournament()));
    await settle();
    // The request succeeded, but `isReady` wants at least one competitor, so an empty answer is
    // neither ready nor an error.
    expect(state.load!.state.status).toBe('loading');
    // Registering the endpoint again replaces its answer, so the same loadable goes from loading
    // to error and on to ready.
    hub.server.on('getcompetitors', { error: 'tournament_not_found' });
    state.load!.retry();
    await settle();
    expect(state.load!.state).toEqual({ status: 'error', code: 'tournament_not_found' });
    hub.server.on('getcompetitors', { error: 'ok', participants: participantsJson(6) });
    state.load!.retry();
    await settle();
    expect(state.competitors).toHaveLength(6);
  });

  it('opens the assignment with the loaded list and the chosen count, sending nothing', async () => {
    hub.server.on('getcompetitors', { error: 'ok', participants: participantsJson(9) });
    const { state } = openScreen<DefineGroupStageState>(DefineGroupStageScreen(tournament()));
    await settle();
    // Navigation is started without being awaited, hence the `settle` before the top route is
    // read.
    state.navigateToNextStep(3);
    await settle();
    const next = navigator.top!.state as DefineGroupStageSecondState;
    expect([navigator.top!.name, next.groups, next.competitors.length]).toEqual([
      'DefineGroupStageSecondScreen',
      3,
      9,
    ]);
    // The full list of requests, in order: had choosing 3 groups sent something, a third entry
    // would follow the load.
    expect(hub.server.requests.map((r) => r.endpoint)).toEqual(['korvane', 'getcompetitors']);
  });
});

describe('DefineGroupStageSecondScreen', () => {
  const ids = (state: DefineGroupStageSecondState) => state.competitors.map((c) => c.id);

  it('deals the competitors at random on start and on shuffle, keeping each once', () => {
    const list = competitors(12);
    // Installed before the screen opens, since the first deal happens on start. The spy still
    // calls the real function, and `shuffleInPlace` picks it up because its default argument is
    // evaluated at each call.
    const random = vi.spyOn(Math, 'random');
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), list, 4),
    );
    // Shuffling n items draws n - 1 numbers: for 12 the loop runs from index 11 down to 1, so 11
    // draws, and 22 after the second deal.
    expect(random).toHaveBeenCalledTimes(11);
    const first = ids(state);
    state.shuffleTeams();
    expect(random).toHaveBeenCalledTimes(22);
    // Two random orders may happen to be equal, so the test asks only that the same ids are
    // present, not that the order changed.
    expect([...ids(state)].sort()).toEqual([...first].sort());
    // The list received stays in the order it came in.
    expect(list.map((c) => c.id)).toEqual(competitors(12).map((c) => c.id));
    random.mockRestore();
  });

  it('opens each group with one of the best seeds, on start and on every shuffle', () => {
    const list = competitors(12);
    // Seeds 1 to 3 given far down the list, and a fourth seed that heads no group of three.
    for (const [index, seed] of [
      [11, 1],
      [7, 2],
      [3, 3],
      [0, 4],
    ]) {
      // The state copies the array but not the competitors, so seeds set here are the ones the
      // deal sees.
      list[index].seed = seed;
    }
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), list, 3),
    );
    // Twelve competitors in 3 groups make runs of four, so these are the competitors at places 0,
    // 4 and 8.
    const heads = () => [0, 1, 2].map((group) => state.membersOf(group)[0]?.seed);
    // The shuffle is truly random here; the expectation holds because seeds 1 to 3 are placed at
    // the heads in order, whatever the shuffle gave. Seed 4 may land in any other place.
    expect(heads()).toEqual([1, 2, 3]);
    state.shuffleTeams();
    expect(heads()).toEqual([1, 2, 3]);
    expect([...ids(state)].sort()).toEqual(list.map((c) => c.id).sort());
  });

  it("marks every seeded row with its seed, in the phone's language, wherever the deal puts it", async () => {
    const list = competitors(7);
    list[0].name = 'Füchse Ñandú';
    // Two seeds head the two groups; the third is dealt among the others and still shows its seed.
    for (const [index, seed] of [
      [5, 1],
      [2, 2],
      [0, 3],
    ]) {
      list[index].seed = seed;
    }
    // Set before anything is drawn, so the first drawing already has the German texts.
    await trn().setLanguage('de');
    render(<NavigatorHost />);
    // Opening the screen updates mounted components, so it runs inside `act`, with `settle`
    // awaited there too, and the page is complete when it is read.
    await act(async () => {
      void navigator.push(DefineGroupStageSecondScreen(tournament(), list, 2));
      await settle();
    });
    const state = navigator.top!.state as DefineGroupStageSecondState;
    // One pair per competitor row: the id held by the name cell, which is the row's first element,
    // and the badge's text or null. Group headers carry another `data-kind` and are passed over.
    const drawn = () =>
      Array.from(screen.getByTestId('groupList').querySelectorAll('[data-kind="competitor"]'), (row) => [
        row.firstElementChild!.getAttribute('data-testid'),
        row.querySelector('[data-testid="seedBadge"]')?.textContent ?? null,
      ]);
    // Built from the state's current order, since the deal is random. A badge's text content joins
    // the bare number and the words, so seed 1 reads "1Setzplatz 1".
    const expected = () =>
      state.competitors.map((c) => [
        String(c.id),
        c.seed === undefined ? null : `${c.seed}Setzplatz ${c.seed}`,
      ]);
    expect(drawn()).toEqual(expected());
    // Seven competitors in 2 groups make a group of three and one of four, the smaller first, so
    // the heads are competitor rows 0 and 3.
    expect(drawn().filter(([, badge]) => badge !== null)).toHaveLength(3);
    // Heads of groups A and B.
    expect([drawn()[0][1], drawn()[3][1]]).toEqual(['1Setzplatz 1', '2Setzplatz 2']);
    // `act` lets the redraw finish before the rows are read again.
    act(() => state.shuffleTeams());
    expect(drawn()).toEqual(expected());
    // A screen reader hears the words, not the bare number.
    const badge = screen.getAllByTestId('seedBadge')[0];
    expect(badge.querySelector('[aria-hidden="true"]')?.textContent).toMatch(/^[123]$/);
  });

  it('exchanges a competitor dragged into the next group with the one it lands on', () => {
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), competitors(6), 2),
    );
    // The names follow the deal: six in 2 groups make places 0 to 2 group A and 3 to 5 group B.
    const [a1, a2, a3, b1, b2, b3] = ids(state);
    // a1 is dropped in the gap just below B's header (the list ended with it at row 4).
    state.reordered({ from: 1, to: 4, complete: () => undefined });
    // The rows are A's header at 0, a1 to a3 at 1 to 3, B's header at 4 and b1 at 5. An end at row
    // 4, counted without the dragged row, becomes row 5 before the move, which is b1. The groups
    // differ, so a1 and b1 swap places 0 and 3, and a2 and a3 do not shift.
    expect(ids(state)).toEqual([b1, a2, a3, a1, b2, b3]);
    // The headers stay at rows 0 and 4, because an exchange leaves both group sizes at three.
    expect(state.rows.map((row) => row.kind)).toEqual([
      'header',
      'competitor',
      'competitor',
      'competitor',
      'header',
      'competitor',
      'competitor',
      'competitor',
    ]);
  });

  it('moves a competitor to a chosen group by exchanging it with a chosen member, and keeps the order when either list is dismissed', () => {
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), competitors(7), 2),
    );
    const dealtOrder = ids(state);
    const [a1, a2, a3, b1, b2, b3, b4] = dealtOrder;
    // Place 4 is in the second group: the first holds places 0 to 2, and (4 - 3) / 4 rounds down
    // to 0 groups beyond it.
    const b2Competitor = state.competitors[4];
    expect(state.groupOf(b2Competitor)).toBe(1);
    state.askMove(b2Competitor);
    expect(state.moving).toBe(b2Competitor);
    // What the sheet answers when it is dismissed: the question ends, and no second list opens.
    state.moveTo(undefined);
    expect([state.moving, state.exchanging, ids(state)]).toEqual([null, null, dealtOrder]);

    state.askMove(b2Competitor);
    state.moveTo(0);
    // The closing list still knows whom it was about and where from, so it keeps its title and entries as it
    // slides away; the next one lists the members of the group chosen.
    expect([state.moving, state.lastAsked]).toEqual([null, { competitor: b2Competitor, group: 1 }]);
    // Choosing a group moves nobody yet; it only opens the question of whom to exchange with.
    expect(state.exchanging).toEqual({ competitor: b2Competitor, group: 0 });
    expect(state.membersOf(0).map((c) => c.id)).toEqual([a1, a2, a3]);
    state.exchangeWith(undefined);
    expect([state.exchanging, ids(state)]).toEqual([null, dealtOrder]);

    state.askMove(b2Competitor);
    state.moveTo(0);
    state.exchangeWith(state.competitors[0]);
    // b2 and a1 swapped places 4 and 0. The other five keep their places, so the groups still hold
    // three and four.
    expect(ids(state)).toEqual([b2, a2, a3, b1, a1, b3, b4]);
    // `groupOf` reads the drawn rows, so this also shows that they were laid out again after the
    // exchange.
    expect(state.groupOf(b2Competitor)).toBe(0);
  });

  // The competitor moved is at place 3, the first of group 1. In the first case it is sent to its
  // own group, so no exchange is open when the partner is named. In the second, group 0 is chosen
  // but the partner at place 5 is in group 1, and the exchange is turned down.
  it.each([
    ['its own group', 1, 4],
    ['a member of another group than the one chosen', 0, 5],
  ])('exchanges nothing with %s', (_label, group, partner) => {
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), competitors(7), 2),
    );
    const dealtOrder = ids(state);
    state.askMove(state.competitors[3]);
    state.moveTo(group);
    state.exchangeWith(state.competitors[partner]);
    expect(ids(state)).toEqual(dealtOrder);
  });

  it('offers no move to a reader', () => {
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament({ access: 'R' }), competitors(6), 2),
    );
    // Called directly, as the row button is not drawn for a reader; `askMove` checks `editable`
    // itself and returns before setting anything.
    state.askMove(state.competitors[0]);
    expect(state.moving).toBeNull();
  });

  it('sends the order and the number of groups, and keeps the order after a refusal', async () => {
    hub.server.on('generategroups', { error: 'tournament_started' });
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(), competitors(5), 2),
    );
    const snackBars = vi.spyOn(state, 'showSnackBar');
    // Taken before the first attempt, so the comparison below shows that the refusal did not deal
    // or reorder the competitors.
    const order = state.order;
    await state.updateGroups();
    expect(snackBars).toHaveBeenCalledWith('** error.tournament_started not found');
    hub.server.on('generategroups', { error: 'ok' });
    // The same state sends again after the refusal, without the screen being reopened.
    await state.updateGroups();
    await settle();
    expect(hub.server.sent('generategroups', 'order')).toEqual([order, order]);
    // The counts are recorded as text, hence "2" and not 2.
    expect(hub.server.sent('generategroups', 'groups')).toEqual(['2', '2']);
    expect(order).toBe('[' + ids(state).join(',') + ']');
    // The assignment stays open beneath the options, so going back returns to it.
    expect(navigator.routes.map((route) => route.name).slice(-2)).toEqual([
      'DefineGroupStageSecondScreen',
      'DefineGroupStageThirdScreen',
    ]);
  });

  // Both conditions are needed: write access, and a status before the matches. The second and
  // third cases each break one of them.
  it.each([
    ['a writer of a new tournament', { access: 'W', status: 1 }, true],
    ['a writer of a tournament in play', { access: 'W', status: 2 }, false],
    ['a reader', { access: 'R', status: 1 }, false],
  ])('lets %s move and continue: %s', (_label, fields, editable) => {
    const { state } = openScreen<DefineGroupStageSecondState>(
      DefineGroupStageSecondScreen(tournament(fields as Partial<Tournament>), competitors(6), 2),
    );
    expect(state.editable).toBe(editable);
  });
});

describe('DefineGroupStageThirdScreen', () => {
  // Picks the values a new group stage already starts with, so the options are the same before and
  // after. `as const` keeps the option names as literals for `select`.
  const chooseAll = (state: DefineGroupStageThirdState) => {
    for (const [option, value] of [
      ['rounds', 1],
      ['victory', 3],
      ['tie', 1],
      ['lose', 0],
    ] as const)
      state.select(option, value);
  };

  it('generates the groups of a stage without matches at once, and reports it', async () => {
    hub.server.on('generateroundrobin', { error: 'ok' });
    const { state, closed } = openScreen<DefineGroupStageThirdState>(
      DefineGroupStageThirdScreen(tournament()),
    );
    expect(state.options).toEqual({ rounds: 1, victory: 3, tie: 1, lose: 0 });
    chooseAll(state);
    // Were it asked, the answer would be yes: what counts is that it is not asked.
    const confirm = vi.spyOn(state, 'confirm').mockResolvedValue(true);
    await state.generateMatchesAutomatically();
    // One request went out, with type "G", and no question was put first.
    expect([confirm.mock.calls.length, hub.server.sent('generateroundrobin', 'type')]).toEqual([0, ['G']]);
    // `closed` gives the result the screen closes with, which the opener receives.
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
    await settle();
    expect(hub.platform.analytics.eventNames()).toContain('create_groups');
  });

  it.each([
    ['in play', TournamentStatus.InPlay],
    ['finished', TournamentStatus.Finished],
  ])(
    'asks before generating a group stage %s anew, and sends nothing unless told yes',
    async (_label, status) => {
      hub.server.on('generateroundrobin', { error: 'ok' });
      const { state, closed } = openScreen<DefineGroupStageThirdState>(
        DefineGroupStageThirdScreen(
          tournament({ status, type: 'G', rounds: 1, victory: 3, tie: 1, lose: 0 }),
        ),
      );
      // The first call answers no, the second yes. After the no the screen is still open, so the
      // same state can be asked again; the single request in the end comes from the second
      // attempt.
      const confirm = vi.spyOn(state, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
      await state.generateMatchesAutomatically();
      expect(hub.server.sent('generateroundrobin')).toEqual([]);
      await state.generateMatchesAutomatically();
      expect([confirm.mock.calls.length, hub.server.sent('generateroundrobin', 'type')]).toEqual([2, ['G']]);
      expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
    },
  );

  it('starts a group stage in play from its stored options', () => {
    const { state } = openScreen<DefineGroupStageThirdState>(
      DefineGroupStageThirdScreen(
        tournament({ status: 2, type: 'G', rounds: 2, victory: 3, tie: 1, lose: 0 }),
      ),
    );
    // Two rounds, where a new stage starts with one, tells the stored options apart from the
    // defaults.
    expect(state.options).toEqual({ rounds: 2, victory: 3, tie: 1, lose: 0 });
  });

  it('stores the points and opens the round editor as a group stage, without asking', async () => {
    hub.server.on('modifyleagueoptions', { error: 'ok' });
    hub.server.on('getmatches', { error: 'ok', matches: [], participants: [] });
    // Kept in a variable because the type is read from this very object afterwards: it starts
    // undefined and becomes "G".
    const record = tournament();
    const { state } = openScreen<DefineGroupStageThirdState>(DefineGroupStageThirdScreen(record));
    const confirm = vi.spyOn(state, 'confirm');
    chooseAll(state);
    await state.generateMatchesManually();
    expect(confirm).not.toHaveBeenCalled();
    expect([record.type, navigator.top?.name]).toEqual(['G', 'RoundEditorScreen']);
  });
});

describe('where the group stage screens open from', () => {
  // Each way in is a function, so its screens open inside the test, after `beforeEach` has made
  // the hub, and not while the table is being built.
  it.each([
    [
      'the format choice',
      () => {
        const { state } = openScreen<DefineTournamentState>(DefineTournamentScreen(tournament()));
        state.open('groupStage');
      },
      'DefineGroupStageScreen',
    ],
    [
      "the menu's entry of a group phase",
      () => {
        // The phase has an id of its own, 8, and names tournament 3, the one whose screen is open,
        // as its parent.
        const { state } = openScreen<DefineTournamentState>(DefineTournamentScreen(tournament()));
        runMenuAction(state, {
          kind: 'createMatchesPhase',
          phase: tournament({ id: 8, type: 'G', parentid: 3 }),
        });
      },
      'DefineGroupStageScreen',
    ],
    [
      "the details' entry for editing the groups",
      () => {
        // With status 2 the entry leads straight to the options, past the choice of groups and the
        // assignment.
        const record = tournament({ status: 2, type: 'G' });
        const { state } = openScreen<TournamentDetailState>(TournamentDetailScreen(record));
        state.run({ record, icon: 'groupStage', textKey: 't.editGroups', roles: 'W', action: 'editGroups' });
      },
      'DefineGroupStageThirdScreen',
    ],
  ])('from %s', async (_label, tap, screen) => {
    // The first step loads its competitors as soon as it opens, so the answer has to be in place
    // before the tap.
    hub.server.on('getcompetitors', { error: 'ok', participants: participantsJson(6) });
    tap();
    await settle();
    expect(navigator.top?.name).toBe(screen);
  });
});
