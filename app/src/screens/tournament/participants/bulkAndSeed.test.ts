/*
 * Drives the competitor form and the bulk screen through their states against a fake server,
 * without touching the drawn views. The seed cases check which requests a save sends and which
 * seeds are stopped on the device. The list test follows one pasted text from preview through a
 * refusal by the server to the reloaded preview.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { navigator } from '../../../app/navigator';
import { Competitor, Tournament } from '../../../model';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { BulkCompetitorsScreen, type BulkCompetitorsState } from './BulkCompetitorsScreen';
import { CompetitorScreen, type CompetitorState } from './CompetitorScreen';

let hub: HubTest;
const koeln = { id: 21, name: 'Straßenfußball Köln', subname: '' };
/**
 * Bonn holds seed 1, which leaves 2 as the one free seed among two participants.
 */
const bonn = { id: 22, name: 'Bonn', subname: '', seed: 1 };

beforeEach(async () => {
  hub = await startOnEmptyMain({ getcompetitors: { error: 'ok', participants: [koeln, bonn] } });
});

afterEach(() => navigator.reset());

const tournament = () => new Tournament({ id: 4, access: 'W', status: 1, type: 'C' });

/**
 * Returns the state straight after the push, before its loads are done; tests that need the
 * competitors call settle() first.
 */
function open<S>(screen: Parameters<typeof navigator.push>[0]): S {
  void navigator.push(screen);
  return navigator.top!.state as S;
}

describe("a participant's seed", () => {
  const others = [new Competitor(koeln), new Competitor(bonn)];

  // Two participants make 2 the highest seed, so 3 is refused, and 1 belongs to Bonn. An empty
  // field equals Köln's missing seed, so no setseed follows.
  it.each([
    ['unchanged (none)', '', [], false],
    ['a free seed', '2', ['2'], false],
    ['a seed past the number of participants', '3', [], true],
    ['the seed another participant holds', '1', [], true],
  ])('%s', async (_label, typed, seedsSent, refused) => {
    hub.server.on('updateparticipant', { error: 'participant_updated', participant: koeln });
    hub.server.on('setseed', { error: 'participant_updated' });
    const state = open<CompetitorState>(CompetitorScreen(tournament(), new Competitor(koeln), others));
    state.setSeed(typed);
    await state.save();
    await settle();
    expect(hub.server.sent('setseed', 'seed')).toEqual(seedsSent);
    // The seed is checked before anything is sent, so a refused one holds back the names too.
    expect(hub.server.sent('updateparticipant').length).toBe(refused ? 0 : 1);
    expect(state.seedError !== undefined).toBe(refused);
  });
});

describe('a list of participants', () => {
  it('marks a name stored from elsewhere since the list was read, once the server refuses the list for it', async () => {
    const state = open<BulkCompetitorsState>(BulkCompetitorsScreen(tournament()));
    await settle();
    state.setText('Niño FC\nstraßenfußball köln\nAachen;Dom');
    // The stored name differs just in capitals and still counts as a duplicate.
    expect(state.preview.map((e) => e.problem)).toEqual([null, 'duplicate', null]);
    state.remove(2);
    expect(state.canSave).toBe(true);

    state.setText('Niño FC\nAachen;Dom');
    hub.server.on('addparticipants', { error: 'participant_name_taken', line: 2 });
    // Set before save(), because the refusal makes the screen fetch the competitors again from
    // within it.
    hub.server.on('getcompetitors', {
      error: 'ok',
      participants: [koeln, bonn, { id: 23, name: 'AACHEN', subname: '' }],
    });
    await state.save();
    await settle();
    expect(hub.server.sent('addparticipants').length).toBe(1);
    // The refusal must leave the organiser on the same screen with the text kept.
    expect(navigator.top?.state).toBe(state);
    expect(state.preview.map((e) => [e.name, e.problem])).toEqual([
      ['Niño FC', null],
      ['Aachen', 'duplicate'],
    ]);
    expect(state.canSave).toBe(false);
  });
});
