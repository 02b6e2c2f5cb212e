/*
 * Runs the round editor screen against a test server that answers with no matches and four
 * participants. The tests drive it through its state object: `open` pushes the screen and waits
 * until the list has arrived, and `compose` then builds one match. They check the posted request,
 * how the screen closes, and what remains after a refused save or a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Tournament } from '../../../model';
import * as dialogs from '../../../widgets/dialogs';
import { ACTION_TOURNAMENT_MENU } from '../../navigationResults';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { RoundEditorScreen, type RoundEditorState } from './RoundEditorScreen';

let hub: HubTest;

const participants = [
  { id: 1, name: 'Ana' },
  { id: 2, name: 'Ben' },
  { id: 3, name: 'Cid' },
  { id: 4, name: 'Dan' },
];

beforeEach(async () => {
  hub = await startOnEmptyMain({ getmatches: { error: 'ok', matches: [], participants } });
});

afterEach(() => navigator.reset());

/**
 * `closed` settles with the screen's result once it closes. It is returned inside an object,
 * because an async function that returned the bare promise would make its caller wait for the
 * close.
 */
async function open(): Promise<{ state: RoundEditorState; closed: Promise<unknown> }> {
  const closed = navigator.push(
    RoundEditorScreen(new Tournament({ id: 9, type: 'L', access: 'W', status: 1 })),
  );
  const state = navigator.top!.state as RoundEditorState;
  await settle();
  return { state, closed };
}

/** Composes round 1 with Ana against Ben. */
function compose(state: RoundEditorState): void {
  state.addMatchDay();
  // Both taps use index 0: the first takes Ana out of the free list, which moves Ben up to index
  // 0.
  state.addToMatch(1, 0);
  state.addToMatch(1, 0);
}

describe('RoundEditorScreen', () => {
  it('posts the composed days after the confirmation and unwinds to the tournament menu', async () => {
    hub.server.on('updatematches', { error: 'ok' });
    const { state, closed } = await open();
    compose(state);
    // The first `save` is declined and must send nothing; the second is accepted and posts.
    const confirm = vi.spyOn(state, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.save();
    expect(hub.server.requests.filter((r) => r.endpoint === 'updatematches')).toEqual([]);
    await state.save();
    expect(confirm).toHaveBeenCalledTimes(2);
    const request = hub.server.requests.find((r) => r.endpoint === 'updatematches')!;
    expect([request.params.get('tournamentid'), request.params.get('type')]).toEqual(['9', 'L']);
    expect(await closed).toBe(ACTION_TOURNAMENT_MENU);
  });

  it('answers "locked" with its dialog, and keeps the edits and the save control', async () => {
    hub.server.on('updatematches', { error: 'locked' });
    const errorDialog = vi.spyOn(dialogs, 'showErrorDialog').mockImplementation(() => undefined);
    const { state } = await open();
    compose(state);
    vi.spyOn(state, 'confirm').mockResolvedValue(true);
    await state.save();
    // The lookup finds no text for this key here and answers with its not-found message.
    expect(errorDialog).toHaveBeenCalledWith('** error.tournamentBeingEdited not found');
    expect([state._okButtonEnabled, state.editor!.listOfMatches()]).toEqual([
      true,
      '{"data":[{"round":1,"home":1,"away":2}]}',
    ]);
  });

  it('keeps the tab on view when a competitor is tapped on it', async () => {
    const { state } = await open();
    state.addMatchDay();
    state.addMatchDay();
    expect(state.tab).toBe(1);
    // Adding two days left tab 1 on view, so moving back to tab 0 would expose a jump caused by
    // the tap. Index 2 is Cid, whose id is 3.
    state.selectTab(0);
    state.addToMatch(1, 2);
    expect([state.tab, state.editor!.pendingIn(1)?.home]).toEqual([0, 3]);
  });
});
