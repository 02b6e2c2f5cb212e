/*
 * Exercises the two cup screens, the draw and the round put together by hand, through their state
 * objects against a fake server. A test prepares the endpoint answer, opens a screen on a cup of
 * chosen status, calls the state's methods, then checks the recorded requests, the questions asked
 * and where navigation ended. The shared hub is set before each test and the navigator is reset
 * after it, so a test must not read the hub while the suite is still being declared. Texts appear
 * as "** key not found", so expected messages name translation keys.
 */
import type { TournamentStatus } from '@korvane/protocol/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Tournament } from '../../../model';
import * as commonWidgets from '../../../widgets/commonWidgets';
import { ACTION_TOURNAMENT_MENU } from '../../navigationResults';
import { type HubTest, openScreen, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { CupRoundCreatorScreen, type CupRoundCreatorState } from './CupRoundCreatorScreen';
import { DefineCupScreen, type DefineCupState } from './DefineCupScreen';

let hub: HubTest;

/**
 * The ids run from 11 for Ana to 16 for Fay, and the posted round further down is checked against
 * these numbers. Six is not a power of two, so a full first round has to leave some competitors
 * without an opponent.
 */
const participants = ['Ana', 'Ben', 'Cid', 'Dan', 'Eva', 'Fay'].map((name, i) => ({ id: 11 + i, name }));

beforeEach(async () => {
  hub = await startOnEmptyMain({ getcompetitors: { error: 'ok', participants } });
});

afterEach(() => {
  // The navigator is shared by the whole module, so a screen left open here would still be on top
  // when the next test looks at it.
  navigator.reset();
  // Puts back the spy on showError, which sits on a shared module rather than on a state that goes
  // away with its test.
  vi.restoreAllMocks();
});

/**
 * The status decides whether the screens ask first: 1 is a cup without matches, 2 one in play, 3 a
 * finished one. The id 5 comes back as the string '5' in request parameters.
 */
const cup = (status: TournamentStatus) => new Tournament({ id: 5, type: 'C', access: 'W', status });

describe('DefineCupScreen', () => {
  it.each([
    ['random', 'generateknockout', 'generateMatchesRandomly'],
    ['seeded', 'generateknockout_seeded', 'generateMatchesBySeeding'],
  ] as const)(
    'a %s draw of a cup in play asks first, then unwinds to the menu',
    async (_l, endpoint, method) => {
      hub.server.on(endpoint, { error: 'ok' });
      const { state, closed } = openScreen<DefineCupState>(DefineCupScreen(cup(2), true));
      // The first draw is answered no and the second yes, so one open screen covers both outcomes.
      const confirm = vi.spyOn(state, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
      await state[method]();
      // Must be checked before the second draw, which does send a request.
      expect(hub.server.sent(endpoint)).toEqual([]);
      await state[method]();
      expect([confirm.mock.calls.length, hub.server.sent(endpoint, 'tournamentid')]).toEqual([2, ['5']]);
      // The promise settles when the screen closes, so this also proves that the accepted draw
      // left the screen.
      expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
    },
  );

  it('draws a cup without matches without asking', async () => {
    hub.server.on('generateknockout', { error: 'ok' });
    const { state } = openScreen<DefineCupState>(DefineCupScreen(cup(1)));
    const confirm = vi.spyOn(state, 'confirm');
    await state.generateMatchesRandomly();
    expect([confirm.mock.calls.length, hub.server.sent('generateknockout').length]).toEqual([0, 1]);
  });

  it('leaves the refusal on screen, not a general title after it, and stays open', async () => {
    hub.server.on('generateknockout', { error: 'not_enough_players' });
    const { state } = openScreen<DefineCupState>(DefineCupScreen(cup(1)));
    const shown = vi.spyOn(state, 'showSnackBar');
    await state.generateMatchesRandomly();
    // The whole list is compared: the progress text, then the server's reason. A further general
    // message would hide the reason and make this fail.
    expect(shown.mock.calls.map(([text]) => text)).toEqual([
      '** global.processingData not found',
      '** error.not_enough_players not found',
    ]);
    expect(navigator.top!.state).toBe(state);
  });

  it('sends one draw for two quick taps', async () => {
    hub.server.on('generateknockout', { error: 'ok' });
    const { state } = openScreen<DefineCupState>(DefineCupScreen(cup(1)));
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way. Awaiting them one after the other would not test the double tap.
    await Promise.all([state.generateMatchesRandomly(), state.generateMatchesRandomly()]);
    expect(hub.server.sent('generateknockout').length).toBe(1);
  });

  it('opens the round creator for a composition by hand without asking, even in play', async () => {
    const { state } = openScreen<DefineCupState>(DefineCupScreen(cup(2)));
    const confirm = vi.spyOn(state, 'confirm');
    state.run('manual');
    // The call to run gives nothing to await, so the navigation it starts needs time to finish
    // before the top screen is read.
    await settle();
    expect([confirm.mock.calls.length, navigator.top!.name]).toEqual([0, 'CupRoundCreatorScreen']);
  });
});

describe('CupRoundCreatorScreen', () => {
  async function creator(
    status: TournamentStatus = 1,
  ): Promise<{ state: CupRoundCreatorState; closed: Promise<unknown> }> {
    const opened = openScreen<CupRoundCreatorState>(CupRoundCreatorScreen(cup(status)));
    // The competitors come from the server after opening. Without this wait, tap could look up
    // names in a list that is not filled yet.
    await settle();
    return opened;
  }

  const tap = (state: CupRoundCreatorState, ...names: string[]) => {
    // The order of names makes the pairs: Ana then Ben become home and away of the first match. A
    // name that is not among the participants would pass undefined on, because the lookup is not
    // checked.
    for (const name of names) state.addToMatch(state.round.competitors.find((c) => c.name === name)!);
  };

  it('sends nothing for an incomplete round and says why', async () => {
    const error = vi.spyOn(commonWidgets, 'showError').mockImplementation(() => undefined);
    const { state } = await creator();
    // Two of the six are placed, so one pair exists and four competitors are still missing from
    // the round.
    tap(state, 'Ana', 'Ben');
    const confirm = vi.spyOn(state, 'confirm');
    await state.save();
    // The order of checks matters here: completeness comes before the question, so an incomplete
    // round neither asks nor posts.
    expect([
      error.mock.calls[0]?.[0],
      confirm.mock.calls.length,
      hub.server.sent('updatecupmatches'),
    ]).toEqual(['** ct.completeMatches not found', 0, []]);
  });

  it('posts the complete round as the form field "data" and unwinds to the menu', async () => {
    hub.server.on('updatecupmatches', { error: 'ok' });
    const { state, closed } = await creator();
    tap(state, 'Ana', 'Ben', 'Cid', 'Dan', 'Eva', 'Fay');
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    await state.save();
    const request = hub.server.requests.find((r) => r.endpoint === 'updatecupmatches')!;
    // Id and type travel as parameters, while the round is JSON text in the form. Six competitors
    // give four matches: 11 against 12, 13 against 14, then 15 and 16 alone, with no "away" key at
    // all rather than a null one.
    expect([
      request.params.get('tournamentid'),
      request.params.get('type'),
      request.form?.get('data'),
    ]).toEqual([
      '5',
      'C',
      '{"data":[{"round":1,"home":11,"away":12},{"round":1,"home":13,"away":14},{"round":1,"home":15},{"round":1,"home":16}]}',
    ]);
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  // The answer a dialog would get; a cup without matches must not open one.
  it.each([
    ['without matches saves without asking', 1, true, 0, 1],
    ['in play asks first, and saves nothing when told no', 2, false, 1, 0],
    ['in play asks first, and saves when told yes', 2, true, 1, 1],
    ['finished asks first, and saves when told yes', 3, true, 1, 1],
  ] as const)('a cup %s', async (_label, status, answer, asked, saved) => {
    // The server would accept the round in each row, so a count of zero saves can only come from
    // the answer no.
    hub.server.on('updatecupmatches', { error: 'ok' });
    const { state } = await creator(status);
    tap(state, 'Ana', 'Ben', 'Cid', 'Dan', 'Eva', 'Fay');
    const confirm = vi.spyOn(state, 'confirm').mockResolvedValue(answer);
    await state.save();
    expect([confirm.mock.calls.length, hub.server.sent('updatecupmatches').length]).toEqual([asked, saved]);
  });

  it('keeps the composition and the save control after a refusal', async () => {
    hub.server.on('updatecupmatches', { error: 'invalid_match_list' });
    const { state } = await creator();
    tap(state, 'Ana', 'Ben', 'Cid', 'Dan', 'Eva', 'Fay');
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    await state.save();
    // After a refusal the organiser can correct and try again: the button works, the two pairs and
    // two single entries are still there, and the screen is still on top.
    expect([state._okButtonEnabled, state.round.matches.length, navigator.top!.state === state]).toEqual([
      true,
      4,
      true,
    ]);
  });

  it('empties the composition when it reloads', async () => {
    const { state } = await creator();
    tap(state, 'Ana', 'Ben');
    state.reload();
    await settle();
    // Ana and Ben's pair is gone. The 2 equals the number of full pairs that six competitors make
    // in the posted round above.
    expect([state.round.matches.length, state.round.remainingMatches]).toEqual([0, 2]);
  });
});
