/*
 * Checks how runChange turns an operation into a single outcome for the calling screen, and what
 * happens to the snack bars and the OK control on the way. A success, a refusal and a failure come
 * back as ok true, ok false with a code, and null. The first cases pass ready-made promises; the
 * later ones send addtournament through the data layer to the fake server, where held replies let
 * a test choose when and in which order answers arrive. The hub and the probe are rebuilt before
 * each test, the hub first because the probe is pushed onto its navigator setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { navigator } from '../app/navigator';
import { type ChangeOutcome, changeRefused, changeSucceeded } from '../blocs/changeOutcome';
import { dataBloc } from '../blocs/DataBloc';
import { BaseState, type ChangeOptions, defineScreen } from './base';
import { type HubTest, settle, startHubTest } from './testing/hubTestKit';

/** A screen that sends whatever change a case gives it. */
class ChangeProbe extends BaseState {
  snackBars: string[] = [];

  /**
   * Forwards to runChange unchanged, so a test sees the same outcome a calling screen would.
   */
  change(operation: () => Promise<ChangeOutcome>, options?: ChangeOptions): Promise<ChangeOutcome | null> {
    return this.runChange(operation, options);
  }
}

const probeScreen = defineScreen(
  'ChangeProbe',
  () => new ChangeProbe(),
  () => null,
);

let hub: HubTest;

/** Pushes a probe whose snack bars are recorded instead of shown. */
function pushProbe(): ChangeProbe {
  // The push promise is dropped because it settles only when the probe closes; the new state is
  // already on top when the next line reads it.
  void navigator.push(probeScreen);
  const probe = navigator.top!.state as ChangeProbe;
  vi.spyOn(probe, 'showSnackBar').mockImplementation((text) => void probe.snackBars.push(text));
  return probe;
}

/** A reply the test hands out when it chooses, to put two requests in flight at once. */
function heldReply() {
  // The promise executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before the object is returned.
  let release: (body: unknown) => void = () => undefined;
  const body = new Promise<unknown>((resolve) => (release = resolve));
  return { body, release };
}

let probe: ChangeProbe;

beforeEach(async () => {
  hub = await startHubTest();
  probe = pushProbe();
});

afterEach(() => navigator.reset());

describe('runChange', () => {
  // Each row gives the operation, the outcome, the snack bars shown and whether the OK control is
  // on afterwards. It stays off only after a success, since the screen is about to close and a
  // second tap must not send the change again.
  it.each([
    [
      'a success leaves the control off for the closing screen',
      () => Promise.resolve(changeSucceeded('ok')),
      { ok: true, value: 'ok' },
      [],
      false,
    ],
    [
      'a refusal shows its text and lets the user try again',
      () => Promise.resolve(changeRefused('wrong_password')),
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
        // Thrown before any promise exists, unlike the rejection in the row above; both have to
        // end as null.
        throw new Error('fault');
      },
      null,
      [],
      true,
    ],
  ] as const)('%s', async (_label, operation, outcome, shown, enabledAfter) => {
    expect(await probe.change(operation)).toEqual(outcome);
    expect(probe.snackBars).toEqual(shown);
    expect(probe._okButtonEnabled).toBe(enabledAfter);
    // Only a null outcome leaves a log line; a refusal is an ordinary answer and is shown to the
    // user instead.
    const logged = hub.platform.logs.filter((line) => line.startsWith('Change failed: ChangeProbe'));
    expect(logged).toHaveLength(outcome === null ? 1 : 0);
  });

  it('shows the progress text, sends one request for two taps, and settles on the outcome', async () => {
    const reply = heldReply();
    hub.server.on('addtournament', () => reply.body);
    const operation = vi.fn(() => dataBloc().addTournament('7', 'pw'));
    const first = probe.change(operation, { progressKey: 'global.savingData' });
    // Read without awaiting first: the control must go off within the call itself, or a quick
    // second tap could slip through.
    expect(probe._okButtonEnabled).toBe(false);
    // The held reply keeps the first change in flight, so this one yields null without running its
    // operation. It adds no progress text either, which is why "Saving" appears once below.
    expect(await probe.change(operation, { progressKey: 'global.savingData' })).toBeNull();
    expect(operation).toHaveBeenCalledTimes(1);

    reply.release({ error: 'tournament_not_found' });
    expect(await first).toEqual({ ok: false, code: 'tournament_not_found' });
    expect(probe.snackBars).toEqual(['Saving', 'Tournament not found']);
    expect(probe._okButtonEnabled).toBe(true);
  });

  // Listing a code in answeredByDialog suppresses just its snack bar: the outcome still carries
  // the code and the control comes back on.
  it.each([
    ['answered by a dialog shows no snack bar', 'locked', ['locked'], []],
    ['not answered by a dialog is shown', 'wrong_password', ['locked'], ['Wrong password']],
  ])('a refusal %s', async (_label, code, answeredByDialog, shown) => {
    hub.server.on('addtournament', { error: code });
    const outcome = await probe.change(() => dataBloc().addTournament('7', 'pw'), { answeredByDialog });
    expect(outcome).toEqual({ ok: false, code });
    expect(probe.snackBars).toEqual(shown);
    expect(probe._okButtonEnabled).toBe(true);
  });

  it('yields nothing when the screen closes first, and shows nothing of the late outcome', async () => {
    const reply = heldReply();
    hub.server.on('addtournament', () => reply.body);
    const pending = probe.change(() => dataBloc().addTournament('7', 'pw'));
    navigator.reset();
    expect(await pending).toBeNull();

    reply.release({ error: 'wrong_password' });
    // Gives the late refusal time to travel through the data layer; without this wait the empty
    // list would prove nothing.
    await settle();
    expect(probe.snackBars).toEqual([]);
  });

  // Replies come back in the other order than the requests went out: each screen still gets its own.
  it.each([
    ['the covered screen', 'refused first', ['ok', 'wrong_password']],
    ['the top screen', 'answered first', ['wrong_password', 'ok']],
  ])('two changes in flight each settle their own screen (%s %s)', async (_who, _how, replies) => {
    const covered = probe;
    const top = pushProbe();
    const joins = [heldReply(), heldReply()];
    // Hands out held replies in order of arrival, so joins[0] belongs to the covered screen and
    // joins[1] to the top one.
    let request = 0;
    hub.server.on('addtournament', () => joins[request++].body);

    const coveredChange = covered.change(() => dataBloc().addTournament('1', 'a'));
    const topChange = top.change(() => dataBloc().addTournament('2', 'b'));
    const [first, second] = replies;
    // In the first row the top screen's "wrong_password" arrives while the covered one still
    // waits. A change that took whichever outcome came next would settle the covered screen with
    // it, instead of with its own "ok".
    joins[1].release({ error: second });
    await settle();
    joins[0].release({ error: first });

    const expected = (code: string) => (code === 'ok' ? { ok: true, value: 'ok' } : { ok: false, code });
    expect(await coveredChange).toEqual(expected(first));
    expect(await topChange).toEqual(expected(second));
    // With "ok" and "wrong_password" this expects false and true: the successful screen keeps its
    // control off, the refused one may retry.
    expect([covered._okButtonEnabled, top._okButtonEnabled]).toEqual([first !== 'ok', second !== 'ok']);
  });

  it('is not settled by an outcome on the shared stream that belongs to another request', async () => {
    const reply = heldReply();
    hub.server.on('addtournament', () => reply.body);
    // Set only when the change settles, so the test can observe that it is still pending without
    // awaiting it, which would block until the reply is released.
    let settled = false;
    const pending = probe
      .change(() => dataBloc().addTournament('7', 'pw'))
      .then((outcome) => {
        settled = true;
        return outcome;
      });

    // Someone else's change (a joined link, another screen) is refused meanwhile.
    dataBloc().stringData.error('not_allowed');
    await settle();
    expect(settled).toBe(false);

    // The reply's error field carries the success code too, so "ok" here is a confirmation.
    reply.release({ error: 'ok' });
    expect(await pending).toEqual({ ok: true, value: 'ok' });
  });
});
