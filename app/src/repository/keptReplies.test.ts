/*
 * Exercises KeptReplies against an in-memory preference store: what `keep` writes, and when
 * `recall` gives it back. Two rules decide most cases: a reply is only returned to the device
 * token that kept it, and within one token an older reply never replaces a newer one. Some tests
 * reach into the store's map to plant damaged entries or to inspect the raw text. `recall` waits
 * for pending writes and reads the store again, so its results show what was really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { TestPreferences } from '../platform/testing';
import { KEPT_PREFIX, KeptReplies, type KeptSlot } from './keptReplies';

const PHONE = 'device=YZabcdefghijklmn';
/**
 * Starts with the whole signed-out token, so the two differ only by the account part. Ownership
 * compares a hash of the full token, so the shared beginning does not make them match.
 */
const SIGNED_IN = PHONE + '&account=5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8';
const OTHER_PHONE = 'device=ZZzzzzzzzzzzzzzz';

const list = (...names: string[]) => ({
  error: 'ok',
  count: names.length,
  tournaments: names.map((name, id) => ({ id, name })),
});

let store: TestPreferences;
let kept: KeptReplies;

// A new store and a new KeptReplies go together: the object remembers the owner and time it last
// stored per slot, and that memory would not fit an emptied store.
beforeEach(() => {
  store = new TestPreferences();
  kept = new KeptReplies(() => store);
});

describe('kept replies', () => {
  it('gives back the reply kept for the same slot and device token, with when it was fetched', async () => {
    await kept.keep('tournaments', PHONE, list('Spring Cup'), 1_000);
    expect(await kept.recall('tournaments', PHONE)).toEqual({ json: list('Spring Cup'), fetchedAt: 1_000 });
  });

  // Only a strictly later kept time drops a write: 1000 > 500 keeps "Spring Cup", while 1000 >
  // 1000 is false and lets "Autumn League" in.
  it.each<[string, number, string]>([
    ['a newer reply replaces the kept one', 2_000, 'Autumn League'],
    ['a reply fetched at the same moment replaces it too', 1_000, 'Autumn League'],
    ['an older reply answered last does not', 500, 'Spring Cup'],
  ])('%s', async (_label, fetchedAt, shown) => {
    await kept.keep('tournaments', PHONE, list('Spring Cup'), 1_000);
    await kept.keep('tournaments', PHONE, list('Autumn League'), fetchedAt);
    const recalled = await kept.recall('tournaments', PHONE);
    expect((recalled?.json as ReturnType<typeof list>).tournaments[0].name).toBe(shown);
  });

  it.each([
    ['another device', OTHER_PHONE],
    ['the same device once signed in', SIGNED_IN],
    ['the same device signed out again', PHONE],
  ])('what one device token kept, %s never sees', async (_label, other) => {
    // Picks an owner that differs from the reader, so the sign-out row stores as signed in and the
    // other rows store as signed out.
    const owner = other === PHONE ? SIGNED_IN : PHONE;
    await kept.keep('tournaments', owner, list('Private League'), 1_000);
    expect(await kept.recall('tournaments', other)).toBeNull();
  });

  // Times are compared only within one owner, so the reply from 1000 replaces the one from 5000. A
  // slot holds a single entry, which is why the first token then finds nothing.
  it('a reply of another device token replaces the kept one, whatever its age', async () => {
    await kept.keep('tournaments', PHONE, list('Spring Cup'), 5_000);
    await kept.keep('tournaments', SIGNED_IN, list('Autumn League'), 1_000);
    expect(await kept.recall('tournaments', PHONE)).toBeNull();
    expect((await kept.recall('tournaments', SIGNED_IN))?.fetchedAt).toBe(1_000);
  });

  it('keeps each slot apart', async () => {
    const slots: KeptSlot[] = ['tournaments', 'matches.7', 'matches.8', 'standings.7'];
    // The index doubles as the fetch time, so the first slot is kept at 0, which must still count
    // as a valid time.
    for (const [index, slot] of slots.entries()) await kept.keep(slot, PHONE, { slot }, index);
    for (const slot of slots) expect((await kept.recall(slot, PHONE))?.json).toEqual({ slot });
    expect(await kept.recall('standings.8', PHONE)).toBeNull();
  });

  it('writes no device token or account in the clear', async () => {
    await kept.keep('tournaments', SIGNED_IN, list('Spring Cup'), 1_000);
    // Joins raw keys and values, so a token leaking into either would be found.
    const written = [...store.map.entries()].map(([key, value]) => key + value).join('\n');
    expect(written).not.toContain('YZabcdefghijklmn');
    expect(written).not.toContain('5baa61e4c9b93f3f0682250b6cf8331b7ee68fd8');
    expect([...store.map.keys()]).toEqual([KEPT_PREFIX + 'tournaments']);
  });

  // The damaged text fails in JSON.parse; "[1,2]" parses but has no text owner, so the shape check
  // turns it away. Both end as null, not as a rejection.
  it.each([
    ['nothing kept', undefined],
    ['a damaged entry', '{"owner":'],
    ['an entry of another shape', '[1,2]'],
  ])('recalls nothing from %s', async (_label, stored) => {
    if (stored !== undefined) store.map.set(KEPT_PREFIX + 'tournaments', stored);
    expect(await kept.recall('tournaments', PHONE)).toBeNull();
  });

  // The failure is caught inside the write chain, which therefore stays resolved and can still run
  // later writes.
  it('a store that refuses writes loses the reply but fails nobody', async () => {
    store.failWrites = new Error('quota exceeded');
    await expect(kept.keep('tournaments', PHONE, list('Spring Cup'), 1_000)).resolves.toBeUndefined();
    expect(await kept.recall('tournaments', PHONE)).toBeNull();
  });

  it('keeps the text a reply arrived as, and gives back the value read from it', async () => {
    // The odd spacing and the "2.0" would not survive JSON.stringify, so finding this exact text
    // in the store proves that it was inserted as it arrived.
    const text = '{ "error": "ok",\n  "matches": [{"id": 1, "round": 1, "homeres": 2.0}] }';
    await kept.keep('matches.7', PHONE, JSON.parse(text), 1_000, text);
    expect(store.map.get(KEPT_PREFIX + 'matches.7')).toContain(text);
    expect(await kept.recall('matches.7', PHONE)).toEqual({ json: JSON.parse(text), fetchedAt: 1_000 });
  });

  it('overlapping writes land in the order they were asked for', async () => {
    // Neither call is awaited before the next: `keep` joins the chain at once, so the second write
    // starts only after the first has finished.
    const first = kept.keep('tournaments', PHONE, list('Older'), 1_000);
    const second = kept.keep('tournaments', PHONE, list('Newer'), 2_000);
    await Promise.all([first, second]);
    expect((await kept.recall('tournaments', PHONE))?.fetchedAt).toBe(2_000);
  });
});
