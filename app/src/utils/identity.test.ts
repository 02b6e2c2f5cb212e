/*
 * Checks how the client identifies itself to the server and what it keeps between runs. The
 * preference, identifier and device tests install a test platform with chosen stored values,
 * answers and failures, then look at the objects, the store and the log. Order matters: the first
 * ids() call builds Ids, whose constructor starts init at once, so the platform must be in place
 * before it, and ready must be awaited before results of init are read. The mask and Encoder tests
 * install no platform.
 */
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { device, initDevice } from './device';
import { Encoder } from './encoder';
import { ids } from './ids';
import { mask } from './mask';
import { preferences } from './preferences';

/**
 * The range goes by character code, so besides Y, Z and a to y it admits the six signs between Z
 * and a, such as [ and _. Lower-case z, code 122, is outside.
 */
const ALPHABET = /^[Y-y]{16}$/;
/** An account key as the server issues it. */
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';

/** A fresh run of the program over the same stored preferences. */
function nextRun(previous: TestPlatform, deviceId: string | Error): TestPlatform {
  return installTestPlatform({ prefs: Object.fromEntries(previous.prefs), deviceId });
}

// Without this the fixed bytes of the getRandomValues spy would also feed the identifiers made in
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Preferences', () => {
  // The writes are wrapped in functions because the table is built before any test runs;
  // preferences() must not be called until the test has installed its platform.
  it.each([
    ['user', () => preferences().setUser('ana@example.com'), 'KV_userName'],
    ['unique id', () => preferences().setUniqueId('YZ[abc'), 'KV_UniqueId'],
    ['language', () => preferences().setPreferredLanguage('de'), 'KV_language'],
  ])('stores the %s under "KV_" + its name', async (_what, write, storedKey) => {
    const test = installTestPlatform();
    expect(await write()).toBe(true);
    // Comparing the whole key list also shows that nothing was stored under the bare name.
    expect([...test.prefs.keys()]).toEqual([storedKey]);
  });

  it.each([
    ['getUser', { KV_userName: 'ana@example.com' }, 'ana@example.com'],
    ['getPreferredLanguage', { KV_language: 'it' }, 'it'],
    ['getUniqueId', {}, null],
    // Only the prefixed key counts.
    ['getUser', { userName: 'ana@example.com' }, null],
  ] as const)('%s reads the prefixed key (%o)', async (getter, prefs, expected) => {
    installTestPlatform({ prefs });
    expect(await preferences()[getter]()).toBe(expected);
  });

  it('reports a refused write as false', async () => {
    const test = installTestPlatform();
    // The error arises inside the try block of _setApplicationSavedInformation, which turns it
    // into false, so callers need no catch of their own.
    test.preferences.failWrites = new Error('disk full');
    expect(await preferences().setUser('ana@example.com')).toBe(false);
  });
});

describe('Ids', () => {
  it('uses the platform identifier when there is one, and stores nothing', async () => {
    const test = installTestPlatform({ deviceId: 'platform-id-1234' });
    await ids().ready;
    expect(ids().deviceId).toBe('platform-id-1234');
    expect(ids().initialised).toBe(true);
    // The "UniqueId" preference is touched only in the catch branch of init, after getId has
    // failed.
    expect(test.prefs.has('KV_UniqueId')).toBe(false);
  });

  it('makes, stores and reuses its own identifier when the platform has none', async () => {
    // An Error given as deviceId makes getId fail with it. Only a PlatformError leads to the
    // client's own identifier.
    const first = installTestPlatform({ deviceId: new PlatformError('no id') });
    await ids().ready;
    const made = ids().deviceId;
    expect(made).toMatch(ALPHABET);
    expect(first.prefs.get('KV_UniqueId')).toBe(made);
    expect(first.logs).toContain('-IDS- Reading UniqueID');

    // The second run starts from the first one's stored entries, so getUniqueId finds a value and
    // no new one is drawn.
    nextRun(first, new PlatformError('no id'));
    await ids().ready;
    expect(ids().deviceId).toBe(made);
    expect(ids().initialised).toBe(true);
  });

  it('stops without an identifier on an error that is not a platform error', async () => {
    const test = installTestPlatform({ deviceId: new TypeError('bridge broken') });
    // init rethrows the TypeError, but the constructor catches and logs it, so ready still
    // resolves. Requests waiting on ready therefore go on with a null deviceId.
    await ids().ready;
    expect(ids().deviceId).toBeNull();
    expect(ids().initialised).toBe(false);
    expect(test.prefs.has('KV_UniqueId')).toBe(false);
    expect(test.logs).not.toContain('-IDS- INITIALIZED');
  });

  // Only 40 lower-case hexadecimal digits count as an account key; other stored text is read as
  // signed out.
  it.each([
    ['an account key', KEY, KEY],
    ['the address an older version kept', 'ana@example.com', null],
    ['the empty value a sign-out leaves', '', null],
  ])('reads %s stored as the account during initialisation', async (_label, stored, account) => {
    installTestPlatform({ prefs: { KV_userName: stored } });
    await ids().ready;
    expect(ids().account).toBe(account);
  });

  it('keeps an account set while initialisation was still reading', async () => {
    installTestPlatform();
    // This runs while init is still waiting for getUser. The store is empty, so a plain assignment
    // there would replace the key with null; the ??= in init keeps it.
    ids().account = KEY;
    await ids().ready;
    expect(ids().account).toBe(KEY);
  });

  it.each([
    ['without an account', null, 'device=dev-1234567890'],
    ['with an account', KEY, 'device=dev-1234567890&account=' + KEY],
  ])('device token %s', async (_case, account, expected) => {
    installTestPlatform({ deviceId: 'dev-1234567890' });
    await ids().ready;
    ids().account = account;
    expect(ids().getDeviceURL()).toBe(expected);
  });

  it('draws every character uniformly from codes 89 to 121, redrawing bytes that would bias it', () => {
    // The limit is 7 * 33 = 231. Without it the 25 bytes from 231 to 255 would give the first 25
    // characters an eighth chance, against seven for the others.
    installTestPlatform();
    // 231 and above are redrawn; below it, the byte modulo 33 picks the character.
    const bytes = [231, 255, 0, 32, 33, 230, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const target = array as Uint8Array;
      // The buffer holds 32 bytes and the list 18. Two are rejected, the other 16 complete the
      // identifier, and the loop ends before it reaches the untouched rest.
      target.set(bytes.slice(0, target.length));
      return array;
    });
    const made = ids()._randomUniqueId();
    // Offsets from code 89: bytes 0 and 33 both give 0, and 32 and 230 both give 32, since 230 - 6
    // * 33 = 32.
    const expected = [0, 32, 0, 32, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) =>
      String.fromCharCode(89 + n),
    );
    expect(made).toBe(expected.join(''));
  });

  it('never writes the identifier or the account to the log', async () => {
    const test = installTestPlatform({
      deviceId: new PlatformError('no id'),
      prefs: { KV_userName: KEY },
    });
    await ids().ready;
    // Adds the line that names both device and account, so that the log holds the likeliest place
    // for either to appear in full.
    ids().getDeviceURL();
    const id = ids().deviceId!;
    const log = test.logs.join('\n');
    expect(log).not.toContain(id);
    expect(log).not.toContain(KEY);
    expect(test.logs).toContain('Device ID ' + mask(id) + ' Account: ' + mask(KEY));
  });
});

describe('mask', () => {
  // Three leading characters are shown from a length of 8 on; below that only the length is.
  it.each([
    [null, 'none'],
    ['', 'none'],
    ['YZabcdefghijklmn', 'YZa…16'],
    ['abc', '…3'],
  ])('%o → %s', (text, expected) => {
    expect(mask(text)).toBe(expected);
  });
});

describe('Encoder', () => {
  // The accented and Japanese texts tell UTF-8 from one byte per character: é takes two bytes and
  // 日 three. The empty text checks the digest of no bytes.
  it.each(['', 'ana@example.com', 'josé@exämple.com', '日本@example.jp'])(
    'SHA-1 of the UTF-8 bytes of %o',
    (text) => {
      expect(Encoder.encode(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('initDevice', () => {
  it('takes the platform answer', async () => {
    installTestPlatform({ deviceInfo: { isPhysicalDevice: false } });
    // The default is true, so the platform has to answer false for the change to be visible.
    expect(device().isPhysicalDevice).toBe(true);
    await initDevice();
    expect(device().isPhysicalDevice).toBe(false);
  });

  it('keeps the default and goes on when the platform cannot answer', async () => {
    const test = installTestPlatform();
    test.device.infoError = new PlatformError('no info');
    await initDevice();
    expect(device().isPhysicalDevice).toBe(true);
  });
});
