/*
 * Drives the schedule screen against a fake server and checks which requests leave it. Planning
 * sends a counting request marked as preview, asks for confirmation with that count, and only then
 * sends the storing request. The other cases stop along this path: no confirmation, nothing to
 * plan, a faulty form, a refusal by the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../../../app/navigator';
import { dataBloc } from '../../../blocs/DataBloc';
import { Tournament, Venue } from '../../../model';
import { trn } from '../../../utils/translations';
import { type HubTest, settle, startOnEmptyMain } from '../../testing/hubTestKit';
import { ScheduleScreen, type ScheduleState } from './ScheduleScreen';

let hub: HubTest;

beforeEach(async () => {
  hub = await startOnEmptyMain({
    // The count depends on the round asked for: round 3 has 0 matches to plan, any other value 12.
    // The case without a question relies on that 0.
    schedulematches: (params: URLSearchParams) => ({
      error: 'details_updated',
      scheduled: params.get('round') === '3' ? 0 : 12,
    }),
  });
});

afterEach(() => navigator.reset());

/** A phase of a multi-phase tournament, with the venues its matches already name. */
function open() {
  const phase = new Tournament({ id: 31, parentid: 30, type: 'G', access: 'W', status: 2 });
  void navigator.push(ScheduleScreen(phase, [1, 2, 3], [new Venue('Pista Ñ'), new Venue('Platz 2')]));
  return navigator.top!.state as ScheduleState;
}

/** The schedule requests sent, as their parameters without the device token. */
const sent = () =>
  hub.server.requests
    .filter((r) => r.endpoint === 'schedulematches')
    .map((r) => Object.fromEntries([...r.params].filter(([key]) => key !== 'device' && key !== 'account')));

describe('ScheduleScreen', () => {
  it('counts first, stores on confirmation, and goes back with the followers to be told', async () => {
    const state = open();
    // Taken before planning, because a successful plan closes the schedule screen and this route
    // is then expected on top.
    const below = navigator.routes.at(-2)!;
    const confirm = vi.spyOn(state, 'confirm').mockResolvedValue(true);
    state.change({ endTime: '18:00', rest: '25', round: 2, keepTimes: true });
    await state.plan();
    await settle();

    expect(confirm).toHaveBeenCalledWith(trn().text('sch.confirm', 12));
    const [preview, stored] = sent();
    expect(preview).toMatchObject({ pitches: 'Pista Ñ\nPlatz 2', round: '2', keep: 'true', rest: '25' });
    expect(preview.preview).toBe('true');
    // toEqual treats an undefined property as absent, so this demands that the second request
    // repeats the first in everything but carries no preview parameter.
    expect(stored).toEqual({ ...preview, preview: undefined });
    // The form's start was left alone, so 18:00 less nine hours shows that it opens at 09:00.
    expect(Number(stored.dayend) - Number(stored.start)).toBe(9 * 3600);
    expect(navigator.top).toBe(below);
    // The followers belong to the parent tournament, so its id 30 is expected and not the phase's
    // 31.
    expect(dataBloc().pendingNotificationId).toBe(30);
  });

  it.each([
    ['a cancelled confirmation', false],
    ['a dismissed confirmation', undefined],
  ])('after %s sends only the count and stays, ready to plan again', async (_label, answer) => {
    const state = open();
    vi.spyOn(state, 'confirm').mockResolvedValue(answer);
    await state.plan();
    await settle();
    // One entry means that the storing request, which has no preview value, was never sent.
    expect(sent().map((r) => r.preview)).toEqual(['true']);
    expect(navigator.top!.state).toBe(state);
    expect(state._okButtonEnabled).toBe(true);
  });

  it('asks nothing when no match is left to plan', async () => {
    const state = open();
    const confirm = vi.spyOn(state, 'confirm');
    state.change({ round: 3 });
    await state.plan();
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(sent()).toHaveLength(1);
  });

  it('sends nothing while the form has a problem, and names it at its field', async () => {
    const state = open();
    state.change({ pitches: '', startTime: '9 Uhr' });
    await state.plan();
    expect(sent()).toEqual([]);
    expect(state.problems).toEqual({ pitches: 'sch.pitchWanted', startTime: 'sch.timeWanted' });
    state.change({ pitches: 'Feld 1' });
    // The problems follow the form after a failed attempt: correcting the pitches clears that
    // entry, while the start time keeps its own.
    expect(state.problems).toEqual({ startTime: 'sch.timeWanted' });
  });

  it('shows a refusal and stays, ready to try again', async () => {
    // Replaces the answer set up before each test, so the very first request, the count, is
    // refused.
    hub.server.on('schedulematches', { error: 'invalid_parameters' });
    const state = open();
    const snack = vi.spyOn(state, 'showSnackBar');
    await state.plan();
    await settle();
    expect(snack).toHaveBeenCalled();
    expect(navigator.top!.state).toBe(state);
    expect(state._okButtonEnabled).toBe(true);
  });
});
