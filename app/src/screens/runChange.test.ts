import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { dataBloc } from '../blocs/DataBloc';
import { BaseState, type ChangeOptions, defineScreen } from './base';
import type { ChangeOutcome } from './changeOutcome';
import { type HubTest, settle, startHubTest } from './testing/hubTestKit';

/** A screen that sends whatever change a case gives it. */
class ChangeProbe extends BaseState {
  change(operation: () => Promise<unknown>, options?: ChangeOptions): Promise<ChangeOutcome | null> {
    return this.runChange(operation, options);
  }
}

let hub: HubTest;
let probe: ChangeProbe;
let snackBars: string[];

const outcomes = () => dataBloc().stringData;

beforeEach(async () => {
  hub = await startHubTest();
  void navigator.push(
    defineScreen(
      'ChangeProbe',
      () => new ChangeProbe(),
      () => null,
    ),
  );
  probe = navigator.top!.state as ChangeProbe;
  snackBars = [];
  vi.spyOn(probe, 'showSnackBar').mockImplementation((text) => void snackBars.push(text));
});

afterEach(() => navigator.reset());

describe('runChange', () => {
  // Outcomes are delivered before the operation returns: they reach the screen only when it listens
  // before the call, since the stream replays nothing.
  it.each([
    [
      'a success leaves the control off for the closing screen',
      () => {
        outcomes().next('ok');
        return Promise.resolve();
      },
      { ok: true, value: 'ok' },
      [],
      false,
    ],
    [
      'a refusal shows its text and lets the user try again',
      () => {
        outcomes().error('wrong_password');
        return Promise.resolve();
      },
      { ok: false, code: 'wrong_password' },
      ['Wrong password'],
      true,
    ],
    [
      'a request that fails lets the user try again',
      () => Promise.reject(new Error('no reply')),
      null,
      [],
      true,
    ],
    [
      'an operation that throws lets the user try again',
      () => {
        throw new Error('fault');
      },
      null,
      [],
      true,
    ],
  ] as const)('%s', async (_label, operation, outcome, shown, enabledAfter) => {
    expect(await probe.change(operation)).toEqual(outcome);
    expect(snackBars).toEqual(shown);
    expect(probe._okButtonEnabled).toBe(enabledAfter);
    expect(outcomes().observed).toBe(false);
    const logged = hub.platform.logs.filter((line) => line.startsWith('Change failed: ChangeProbe'));
    expect(logged).toHaveLength(outcome === null ? 1 : 0);
  });

  it('shows the progress text, sends one request for two taps, and settles on the outcome', async () => {
    const operation = vi.fn(() => Promise.resolve());
    const first = probe.change(operation, { progressKey: 'global.savingData' });
    expect(probe._okButtonEnabled).toBe(false);
    expect(await probe.change(operation, { progressKey: 'global.savingData' })).toBeNull();
    expect(operation).toHaveBeenCalledTimes(1);

    outcomes().error('tournament_not_found');
    expect(await first).toEqual({ ok: false, code: 'tournament_not_found' });
    expect(snackBars).toEqual(['Saving', 'Tournament not found']);
    expect(probe._okButtonEnabled).toBe(true);
  });

  it('stops listening when the screen closes first, and shows nothing of a late outcome', async () => {
    const pending = probe.change(() => new Promise(() => undefined));
    navigator.reset();
    expect(await pending).toBeNull();
    expect(outcomes().observed).toBe(false);

    outcomes().error('wrong_password');
    await settle();
    expect(snackBars).toEqual([]);
  });
});
