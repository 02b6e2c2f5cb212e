/*
 * Drives the round editor through its state object rather than its drawn page, against a scripted
 * server. `open` pushes the screen and hands back that state with the promise of its closing; the
 * tests then tap competitors, save, and compare the posted list with what is expected. Replies are
 * scripted before the step that fetches them, and `ask` and `confirm` are stubbed wherever a save
 * needs an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Tournament } from '../../../model';
import { ACTION_TOURNAMENT_MENU } from '../../navigationResults';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { RoundEditorScreen, type RoundEditorState } from './RoundEditorScreen';

let hub: HubTest;

const participants = [
  { id: 1, name: 'Ana' },
  { id: 2, name: 'Ben' },
  { id: 3, name: 'Zoë Müller' },
  { id: 4, name: 'Dan' },
];

/** A reply of stored matches, as the server sends them. */
const stored = (...pairs: [id: number, round: number, home: number, away: number][]) => ({
  error: 'ok',
  matches: pairs.map(([id, round, home, away]) => ({ id, round, home, away })),
  participants,
});

beforeEach(async () => {
  // The default is a tournament with four competitors and no matches; a test that needs stored
  // matches scripts `getmatches` again before it opens the screen.
  hub = await startOnEmptyMain({ getmatches: { error: 'ok', matches: [], participants } });
});

afterEach(() => navigator.reset());

async function open(): Promise<{ state: RoundEditorState; closed: Promise<unknown> }> {
  // The promise settles when the screen closes, so it is kept and not awaited here. It goes back
  // inside an object because an async function that returned it bare would itself wait for the
  // closing.
  const closed = navigator.push(
    RoundEditorScreen(new Tournament({ id: 9, type: 'L', access: 'W', status: 1 })),
  );
  const state = navigator.top!.state as RoundEditorState;
  await settle();
  return { state, closed };
}

/** The match lists posted so far. */
const posted = () =>
  hub.server.requests.filter((r) => r.endpoint === 'updatematches').map((r) => r.form?.get('data'));

/** Composes round 1 with Ana against Ben. */
function compose(state: RoundEditorState): void {
  state.addMatchDay();
  // The second argument is a place among the competitors still free, not an id. The first tap
  // takes Ana from place 0, which moves Ben up to place 0 for the second.
  state.addToMatch(1, 0);
  state.addToMatch(1, 0);
}

describe('RoundEditorScreen', () => {
  it.each([
    ['asks first when matches are stored', stored([11, 1, 3, 4]), 1],
    ['posts at once when none are', stored(), 0],
  ])('saves the composed days and unwinds to the tournament menu: %s', async (_label, reply, asked) => {
    hub.server.on('getmatches', reply);
    hub.server.on('updatematches', { error: 'ok' });
    const { state, closed } = await open();
    // The stored reply already brings round 1 with 3 against 4, which leaves Ana and Ben free; the
    // empty reply has no round to tap in until a day is added.
    if (state.roundNumbers.length === 0) state.addMatchDay();
    state.addToMatch(1, 0);
    state.addToMatch(1, 0);
    // The first answer refuses and the second agrees. With stored matches the refused save must
    // post nothing, so two saves ask twice; without them the question never comes up and the count
    // is 0.
    const confirm = vi.spyOn(state, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    if (asked > 0) {
      await state.save();
      expect(hub.server.sent('updatematches')).toEqual([]);
    }
    await state.save();
    expect(confirm).toHaveBeenCalledTimes(asked * 2);
    const request = hub.server.requests.find((r) => r.endpoint === 'updatematches')!;
    expect([request.params.get('tournamentid'), request.params.get('type')]).toEqual(['9', 'L']);
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  it('names the incomplete days before saving; going back shows the first, saving anyway leaves them out', async () => {
    hub.server.on('updatematches', { error: 'ok' });
    const { state, closed } = await open();
    compose(state);
    state.addMatchDay();
    state.addMatchDay();
    // Place 2 of the four free competitors is Zoë, id 3. She stays without an opponent on day 3,
    // while day 2 holds no match at all.
    state.addToMatch(3, 2);
    const ask = vi.spyOn(state, 'ask').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.save();
    expect(ask.mock.calls[0][0].message).toBe(
      'Day 2 has no match\nDay 3: Zoë Müller waits for an opponent\n\n** ct.incompleteDaysQuestion not found',
    );
    // Adding day 3 had left its tab on view; going back moves to tab index 1, which is day 2, the
    // first incomplete one.
    expect([hub.server.sent('updatematches'), state.tab]).toEqual([[], 1]);
    await state.save();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(posted()).toEqual(['{"data":[{"round":1,"home":1,"away":2}]}']);
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  it('after "locked", shows the matches stored now and says so; the next save posts those', async () => {
    hub.server.on('getmatches', stored([11, 1, 1, 2], [12, 1, 3, 4]));
    hub.server.on('updatematches', { error: 'locked' });
    const { state, closed } = await open();
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    const ask = vi.spyOn(state, 'ask').mockResolvedValue(true);
    // This edit is lost on purpose: match 11 must be back in the list once the reload replaces the
    // editor's content.
    state.removeMatch(1, state.editor!.rounds.get(1)!.matches[0]);
    // Another device has moved match 12 to day 2 meanwhile.
    hub.server.on('getmatches', stored([11, 1, 1, 2], [12, 2, 3, 4]));
    await state.save();
    // One fetch came from opening the screen and the second from the "locked" answer.
    expect(hub.server.sent('getmatches')).toEqual(['9', '9']);
    expect(ask.mock.calls.map(([options]) => options.message)).toEqual(['** ct.matchesReloaded not found']);
    expect([state._okButtonEnabled, state.roundNumbers, state.editor!.listOfMatches()]).toEqual([
      true,
      [1, 2],
      '{"data":[{"id":11,"round":1,"home":1,"away":2},{"id":12,"round":2,"home":3,"away":4}]}',
    ]);

    hub.server.on('updatematches', { error: 'ok' });
    // Match 11 was the only one on day 1, so that day is now empty; the standing `true` of `ask`
    // also answers the question about incomplete days.
    state.removeMatch(1, state.editor!.rounds.get(1)!.matches[0]);
    await state.save();
    expect(posted().at(-1)).toBe('{"data":[{"id":12,"round":2,"home":3,"away":4}]}');
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  it('after "locked", a failed fetch shows its failure with a retry instead of claiming to show the current matches', async () => {
    hub.server.on('updatematches', { error: 'locked' });
    const { state } = await open();
    compose(state);
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    const ask = vi.spyOn(state, 'ask');
    // Set after opening, so the first fetch succeeds and the one that follows "locked" fails.
    hub.server.failWith('getmatches', 503);
    await state.save();
    expect(ask).not.toHaveBeenCalled();
    expect([state.matches!.state.status, state._okButtonEnabled]).toEqual(['error', true]);
    hub.server.on('getmatches', stored([11, 1, 1, 2]));
    state.matches!.retry();
    await settle();
    // The composed match was also 1 against 2 but had no id; the 11 shows that the list comes from
    // the retried fetch.
    expect(state.editor!.listOfMatches()).toBe('{"data":[{"id":11,"round":1,"home":1,"away":2}]}');
  });

  it('keeps the tab on view when a competitor is tapped on it', async () => {
    const { state } = await open();
    state.addMatchDay();
    state.addMatchDay();
    expect(state.tab).toBe(1);
    state.selectTab(0);
    state.addToMatch(1, 2);
    expect([state.tab, state.editor!.pendingIn(1)?.home]).toEqual([0, 3]);
  });
});
