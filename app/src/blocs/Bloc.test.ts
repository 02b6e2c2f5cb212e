/*
 * Drives `Bloc` on a test platform through sign-in, sign-out and the app links that arrive while
 * it runs. A sign-in is followed from the chooser or the account endpoints to the stored key, the
 * identity, the push stream and the login stream. The platform must be installed before `bloc()`
 * builds its object, because the constructor takes the sign-in client and subscribes to links
 * there. `DataBloc` is mocked, and linked tournaments are normally collected in `joined` instead
 * of being added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { accountApi } from '../repository/AccountApi';
import { CodedError, NetworkError } from '../repository/errors';
import { ids } from '../utils/ids';
import { Bloc, bloc, DEVICE_ACCOUNT } from './Bloc';

/**
 * Made through `vi.hoisted` because `vi.mock` is moved above the imports and its factory refers to
 * both functions. They are async since `Bloc` chains `.catch` on what they return.
 */
const addTournament = vi.hoisted(() => vi.fn(async (_id: string, _pass: string) => undefined));
const fetchAllTournaments = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./DataBloc', () => ({ dataBloc: () => ({ addTournament, fetchAllTournaments }) }));

/**
 * Taken before `beforeEach` replaces the static hook, so that it can be put back and the default
 * path tested.
 */
const defaultJoin = Bloc.joinTournament;
let test: TestPlatform;
let joined: [string, string][];

beforeEach(() => {
  test = installTestPlatform();
  joined = [];
  // The mock lives as long as the module, so calls from an earlier test would spoil the counts
  // checked below.
  fetchAllTournaments.mockClear();
  Bloc.joinTournament = (id, pass) => joined.push([id, pass]);
});

afterEach(() => {
  Bloc.joinTournament = defaultJoin;
});

/**
 * `login` replays its latest value during `subscribe`, so a call made after a sign-in already
 * returns that value.
 */
function received(): string[] {
  const values: string[] = [];
  bloc().login.subscribe((value) => values.push(value));
  return values;
}

const KEY = '00112233445566778899aabbccddeeff00112233';

/** The account endpoints as the server would answer them; each test replaces what it needs. */
function serverAnswers() {
  // `Bloc` takes the same `accountApi()` object by default, so spying on its methods reaches the
  // calls made inside a sign-in.
  const api = accountApi();
  return {
    signIn: vi.spyOn(api, 'signIn').mockResolvedValue({ error: 'ok', key: KEY, email: 'ana@example.com' }),
    newAccount: vi.spyOn(api, 'newAccount').mockResolvedValue({ error: 'ok', key: KEY }),
    linkDevice: vi.spyOn(api, 'linkDevice').mockResolvedValue({ error: 'ok', key: KEY }),
    signOut: vi.spyOn(api, 'signOut').mockResolvedValue({ error: 'ok' }),
  };
}

describe('user', () => {
  it.each([
    ['an account key', { KV_userName: KEY }, KEY],
    ['the address an older version kept', { KV_userName: 'ana@example.com' }, null],
    ['no stored account', {}, null],
  ])('getUserAsync with %s returns the key and sets the identity', async (_case, prefs, expected) => {
    // Replaces the platform from `beforeEach` before `bloc()` is first called, so that the stored
    // value is there when it reads.
    test = installTestPlatform({ prefs });
    expect(await bloc().getUserAsync()).toBe(expected);
    expect(ids().account).toBe(expected);
  });

  it('a Google sign-in sends the ID token, keeps the key the server answers and emits the address', async () => {
    const server = serverAnswers();
    test.signInNext = { email: 'ana@example.com', idToken: 'header.claims.signature' };
    const values = received();
    // The completion comes wrapped in an object: an async method that returned the promise itself
    // would make the caller wait for the whole sign-in.
    const { completion } = await bloc().signIn();
    expect(await completion).toEqual({ kind: 'signedIn' });
    expect(server.signIn).toHaveBeenCalledWith('header.claims.signature');
    expect(ids().account).toBe(KEY);
    expect(test.prefs.get('KV_userName')).toBe(KEY);
    // The first list comes from a subscriber present during the sign-in, the next from a late one
    // that gets the replay.
    expect(values).toEqual(['ana@example.com']);
    expect(received()).toEqual(['ana@example.com']);
  });

  it.each([
    ['an account of this device', () => bloc().createDeviceAccount(), 'newAccount'],
    ['a link code', () => bloc().linkDevice('abcd-2345'), 'linkDevice'],
  ] as const)('signing in with %s keeps the key and emits the device marker', async (_case, start, call) => {
    const server = serverAnswers();
    const values = received();
    expect(await (await start()).completion).toEqual({ kind: 'signedIn' });
    expect(server[call]).toHaveBeenCalledTimes(1);
    if (call === 'linkDevice') expect(server.linkDevice).toHaveBeenCalledWith('abcd-2345');
    expect(test.prefs.get('KV_userName')).toBe(KEY);
    expect(values).toEqual([DEVICE_ACCOUNT]);
  });

  it.each([
    ['Google', () => bloc().signIn()],
    ['an account of this device', () => bloc().createDeviceAccount()],
    ['a link code', () => bloc().linkDevice('abcd-2345')],
  ] as const)(
    'signing in with %s forgets an earlier choice to go on without signing in',
    async (_case, start) => {
      serverAnswers();
      test.signInNext = { email: 'ana@example.com', idToken: 'header.claims.signature' };
      test.prefs.set('KV_noSignIn', '1');
      expect(await (await start()).completion).toEqual({ kind: 'signedIn' });
      // `setUser` clears the choice for a non-empty key; the entry stays in the store as an empty
      // string.
      expect(test.prefs.get('KV_noSignIn')).toBe('');
    },
  );

  // A stream keeps the identity it was opened with, and the list may bring no topic that would reopen it.
  it.each([
    ['Google', () => bloc().signIn()],
    ['an account of this device', () => bloc().createDeviceAccount()],
    ['a link code', () => bloc().linkDevice('abcd-2345')],
  ] as const)('a sign-in with %s reopens the push stream under the account', async (_case, start) => {
    serverAnswers();
    test.signInNext = { email: 'ana@example.com', idToken: 't' };
    await test.push.subscribeToTopic('7');
    expect(await (await start()).completion).toEqual({ kind: 'signedIn' });
    // `_run` starts the reopening without awaiting it, yet it must have been counted by the time
    // the completion settles. The topic subscribed before the sign-in stays.
    expect(test.push.reopenCount).toBe(1);
    expect([...test.push.subscribed]).toEqual(['7']);
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `test`. A plain `Error` ends as `loginError`, while a `CodedError` keeps its own code.
  it.each([
    [
      'cancelled in the chooser',
      () => {
        test.signInNext = null;
      },
      { kind: 'cancelled' },
    ],
    [
      'failed in the chooser',
      () => {
        test.signInNext = new Error('popup blocked');
      },
      { kind: 'failed', code: 'loginError' },
    ],
    [
      'refused by the server',
      () => {
        test.signInNext = { email: 'ana@example.com', idToken: 'forged' };
        serverAnswers().signIn.mockRejectedValue(new CodedError('invalid_token'));
      },
      { kind: 'failed', code: 'invalid_token' },
    ],
  ] as const)('a sign-in %s changes nothing and emits nothing', async (_case, arrange, outcome) => {
    arrange();
    const values = received();
    expect(await (await bloc().signIn()).completion).toEqual(outcome);
    // `_run` touches the identity and the store only after it has obtained a key, so these three
    // endings leave both as they were.
    expect(ids().account).toBeNull();
    expect(test.prefs.has('KV_userName')).toBe(false);
    expect(values).toEqual([]);
  });

  it('a second sign-in while one runs joins it instead of opening another', async () => {
    serverAnswers();
    test.signInNext = { email: 'ana@example.com', idToken: 't' };
    // The first call sets `_pending` before it yields. The second finds it set, so its own
    // `obtain` function never runs and `newAccount` is not reached.
    const [first, second] = await Promise.all([bloc().signIn(), bloc().createDeviceAccount()]);
    await Promise.all([first.completion, second.completion]);
    expect(test.signIn.signInCount).toBe(1);
    expect(accountApi().newAccount).not.toHaveBeenCalled();
  });

  it('signOut ends the Google session only', async () => {
    test = installTestPlatform({ prefs: { KV_userName: KEY } });
    await bloc().getUserAsync();
    await bloc().signOut();
    expect(test.signIn.signOutCount).toBe(1);
    expect(ids().account).toBe(KEY);
    expect(test.prefs.get('KV_userName')).toBe(KEY);
  });

  it('signOutAccount has the server revoke the key, then forgets it and the push topics it heard', async () => {
    test = installTestPlatform({ prefs: { KV_userName: KEY } });
    const server = serverAnswers();
    // Loads the stored key into the identity; without an account there, `signOutAccount` would
    // skip the call to the server.
    await bloc().getUserAsync();
    await test.push.subscribeToTopic('7');
    await bloc().signOutAccount();
    expect(server.signOut).toHaveBeenCalledTimes(1);
    expect(ids().account).toBeNull();
    // Signing out writes an empty string rather than removing the entry, and reading it back must
    // give null.
    expect(test.prefs.get('KV_userName')).toBe('');
    expect(await bloc().getUserAsync()).toBeNull();
    expect(test.push.stopCount).toBe(1);
    expect([...test.push.subscribed]).toEqual([]);
    // Fetched again under the device alone, so that its own topics are subscribed again at once.
    expect(fetchAllTournaments).toHaveBeenCalledTimes(1);
  });

  it('signOutAccount stays signed in when the server cannot be told', async () => {
    test = installTestPlatform({ prefs: { KV_userName: KEY } });
    // The server is told first, so its failure leaves `signOutAccount` before the identity, the
    // push stream or the store is changed.
    serverAnswers().signOut.mockRejectedValue(new NetworkError());
    await bloc().getUserAsync();
    await expect(bloc().signOutAccount()).rejects.toThrow('network_error');
    expect(test.push.stopCount).toBe(0);
    expect(fetchAllTournaments).not.toHaveBeenCalled();
    expect(ids().account).toBe(KEY);
    expect(test.prefs.get('KV_userName')).toBe(KEY);
  });
});

describe('links while running', () => {
  // The part after the prefix is split at underscores: `42_secretpw_extra` gives `42`, `secretpw`
  // and `extra`, and the third is dropped. `_` gives two empty parts, which join nothing.
  it.each([
    ['tournament://42_secretpw', [['42', 'secretpw']]],
    ['tournament://42_secretpw_extra', [['42', 'secretpw']]],
    ['tournament://42', []],
    ['tournament://_', []],
    ['https://example.com/42_secretpw', []],
  ])('%s joins %o', (link, expected) => {
    // Building the object subscribes to the links; a link emitted earlier would find no listener.
    bloc();
    test.links.emit(link);
    expect(joined).toEqual(expected);
  });

  it('joins through DataBloc by default', async () => {
    Bloc.joinTournament = defaultJoin;
    bloc();
    test.links.emit('tournament://42_secretpw');
    await vi.waitFor(() => expect(addTournament).toHaveBeenCalledWith('42', 'secretpw'));
  });

  it('logs the link without its password', () => {
    bloc();
    test.links.emit('tournament://42_secretpw');
    test.links.emit('tournament://17');
    const log = test.logs.join('\n');
    expect(log).not.toContain('secretpw');
    // `17` has no underscore and is logged whole. `test.logs` is an array, so this needs an entry
    // equal to `17`, not just text containing it.
    expect(test.logs).toContain('17');
    expect(log).toContain('42_');
  });

  it('logs a link stream error and keeps listening', () => {
    bloc();
    test.links.emitError(new PlatformError('bad intent'));
    expect(test.logs).toContain('Error reading link: PlatformError: bad intent');
    // The error callback only logs, so the same subscription must still deliver this link.
    test.links.emit('tournament://7_pw');
    expect(joined).toEqual([['7', 'pw']]);
  });

  it('dispose stops the links and closes the user stream', () => {
    let completed = false;
    bloc().login.subscribe({ complete: () => (completed = true) });
    bloc().dispose();
    expect(completed).toBe(true);
    expect(test.links.listenerCount).toBe(0);
  });
});
