import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ids } from '../utils/ids';
import { Bloc, bloc } from './Bloc';

const addTournament = vi.hoisted(() => vi.fn(async (_id: string, _pass: string) => undefined));
vi.mock('./DataBloc', () => ({ dataBloc: () => ({ addTournament }) }));

const defaultJoin = Bloc.joinTournament;
let test: TestPlatform;
let joined: [string, string][];

beforeEach(() => {
  test = installTestPlatform();
  joined = [];
  Bloc.joinTournament = (id, pass) => joined.push([id, pass]);
});

afterEach(() => {
  Bloc.joinTournament = defaultJoin;
});

function received(): string[] {
  const values: string[] = [];
  bloc().login.subscribe((value) => values.push(value));
  return values;
}

describe('user', () => {
  it.each([
    ['a stored account', { KV_userName: 'ana@example.com' }, 'ana@example.com'],
    ['no stored account', {}, null],
  ])('getUserAsync with %s returns it and sets the identity', async (_case, prefs, expected) => {
    test = installTestPlatform({ prefs });
    expect(await bloc().getUserAsync()).toBe(expected);
    expect(ids().account).toBe(expected);
  });

  it('a completed sign-in sets the identity, stores the account and emits it', async () => {
    test.signInNext = { email: 'ana@example.com' };
    const values = received();
    const { completion } = await bloc().signIn();
    expect(await completion).toBe('signedIn');
    expect(ids().account).toBe('ana@example.com');
    expect(test.prefs.get('KV_userName')).toBe('ana@example.com');
    expect(values).toEqual(['ana@example.com']);
  });

  it('replays the latest account to a late subscriber', async () => {
    test.signInNext = { email: 'ana@example.com' };
    await (
      await bloc().signIn()
    ).completion;
    expect(received()).toEqual(['ana@example.com']);
  });

  it.each([
    ['cancelled', null, 'cancelled'],
    ['failed', new Error('popup blocked'), 'failed'],
  ] as const)('a %s sign-in changes nothing and emits nothing', async (_case, next, outcome) => {
    test.signInNext = next;
    const values = received();
    expect(await (await bloc().signIn()).completion).toBe(outcome);
    expect(ids().account).toBeNull();
    expect(test.prefs.has('KV_userName')).toBe(false);
    expect(values).toEqual([]);
  });

  it('a second sign-in while one runs joins it instead of opening another', async () => {
    test.signInNext = { email: 'ana@example.com' };
    const [first, second] = await Promise.all([bloc().signIn(), bloc().signIn()]);
    await Promise.all([first.completion, second.completion]);
    expect(test.signIn.signInCount).toBe(1);
  });

  it('an account change with an account sets and stores it; one without changes nothing', async () => {
    bloc();
    test.signIn.emit({ email: 'ana@example.com' });
    await vi.waitFor(() => expect(test.prefs.get('KV_userName')).toBe('ana@example.com'));
    test.signIn.emit(null);
    expect(ids().account).toBe('ana@example.com');
    expect(test.prefs.get('KV_userName')).toBe('ana@example.com');
  });

  it('signOut ends the sign-in session only', async () => {
    test = installTestPlatform({ prefs: { KV_userName: 'ana@example.com' } });
    await bloc().getUserAsync();
    await bloc().signOut();
    expect(test.signIn.signOutCount).toBe(1);
    expect(ids().account).toBe('ana@example.com');
    expect(test.prefs.get('KV_userName')).toBe('ana@example.com');
  });
});

describe('links while running', () => {
  it.each([
    ['tournament://42_secretpw', [['42', 'secretpw']]],
    ['tournament://42_secretpw_extra', [['42', 'secretpw']]],
    ['tournament://42', []],
    ['tournament://_', []],
    ['https://example.com/42_secretpw', []],
  ])('%s joins %o', (link, expected) => {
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
    expect(test.logs).toContain('17');
    expect(log).toContain('42_');
  });

  it('logs a link stream error and keeps listening', () => {
    bloc();
    test.links.emitError(new PlatformError('bad intent'));
    expect(test.logs).toContain('Error reading link: PlatformError: bad intent');
    test.links.emit('tournament://7_pw');
    expect(joined).toEqual([['7', 'pw']]);
  });

  it('dispose stops the links and account changes and closes the user stream', () => {
    let completed = false;
    bloc().login.subscribe({ complete: () => (completed = true) });
    bloc().dispose();
    expect(completed).toBe(true);
    expect(test.links.listenerCount).toBe(0);
    expect(test.signIn.listenerCount).toBe(0);
  });
});
