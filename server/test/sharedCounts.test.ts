/*
 * Tests request counting over time windows against real stores. Two stores are opened once for all
 * cases, on one folder and one database, and each case builds its own counters over them. What was
 * counted stays in that shared database, so each case uses addresses no other case counts. Times
 * are passed in as numbers, so a window can end without any waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SharedCounts } from '../src/limits/sharedCounts';
import { openStore, type Store } from '../src/store/open';
import { dropTestDatabase, testDatabaseUrl } from './helper';

// Two stores over one database stand for two instances; on SQLite both open the same file.
let first: Store;
let second: Store;
let dir: string;
let databaseUrl: string | null;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-counts-'));
  databaseUrl = await testDatabaseUrl();
  first = await openStore(dir, { databaseUrl });
  second = await openStore(dir, { databaseUrl });
});
afterAll(async () => {
  // Both stores close before the folder goes and the database is dropped, because PostgreSQL
  // refuses a plain drop while connections are open.
  await second.close();
  await first.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

const WINDOW_MS = 60_000;
const T0 = 1_750_000_000_000;

describe('shared request counts', () => {
  it('numbers the requests asked for together as one after another, per address', async () => {
    const counts = new SharedCounts(first.db, WINDOW_MS);
    // Nothing is awaited inside the map, so all five calls are pending together. Numbers follow
    // the order of asking within each address: the first address gets 1, 2, 3 and the second 1, 2,
    // interleaved as 1, 1, 2, 2, 3.
    const asked = ['10.0.0.1', 'Straße 7', '10.0.0.1', 'Straße 7', '10.0.0.1'].map((a) =>
      counts.count(a, T0),
    );
    const counted = await Promise.all(asked);
    expect(counted.map((c) => c.count)).toEqual([1, 1, 2, 2, 3]);
    expect(counted.every((c) => c.ends === T0 + WINDOW_MS)).toBe(true);
    // A later batch goes on from where the window stands.
    expect(await counts.count('10.0.0.1', T0 + 10)).toEqual({ count: 4, ends: T0 + WINDOW_MS });
  });

  it('keeps one count for an address whichever instance counts it, also at the same time', async () => {
    const a = new SharedCounts(first.db, WINDOW_MS);
    const b = new SharedCounts(second.db, WINDOW_MS);
    const addresses = ['ñandú', 'ölpreis', 'zürich', 'anna', '🎾'];
    // Each of the five addresses gets 12 of the 60 requests, six through each instance, since
    // steps of five alternate between even and odd.
    const asked = Array.from({ length: 60 }, (_, i) =>
      (i % 2 === 0 ? a : b).count(addresses[i % addresses.length], T0),
    );
    const counted = await Promise.all(asked);
    for (const address of addresses) {
      // Results keep the order of the requests, so the index still tells the address. Which
      // instance gets which number is open, hence the sort before comparing with 1 to 12.
      const mine = counted.filter((_, i) => addresses[i % addresses.length] === address).map((c) => c.count);
      // Every request of the address has a number of its own, with none left out.
      expect([...mine].sort((x, y) => x - y)).toEqual(Array.from({ length: mine.length }, (_, i) => i + 1));
    }
  });

  it('starts a window afresh once it has ended', async () => {
    const counts = new SharedCounts(first.db, WINDOW_MS);
    await Promise.all([counts.count('renew', T0), counts.count('renew', T0)]);
    // Exactly the moment the first window ends: it already belongs to the next one, so the count
    // is 1 and not 3.
    const later = T0 + WINDOW_MS;
    expect(await counts.count('renew', later)).toEqual({ count: 1, ends: later + WINDOW_MS });
  });

  it('gives back requests while the window lasts, never below none', async () => {
    const counts = new SharedCounts(first.db, WINDOW_MS);
    await Promise.all([counts.count('giving', T0), counts.count('giving', T0)]);
    // Three refunds meet two counted requests. The third must leave the count at 0, or the next
    // request would not get 1.
    await Promise.all([1, 2, 3].map(() => counts.refund('giving', T0 + 1)));
    expect((await counts.count('giving', T0 + 2)).count).toBe(1);
    // After the window's end, a refund changes nothing.
    await counts.refund('giving', T0 + WINDOW_MS);
    // The time steps back into the first window, where one request stands. Had the late refund
    // been taken off, this would give 1.
    expect((await counts.count('giving', T0 + 3)).count).toBe(2);
  });

  it('fails every request of a batch that the database could not count', async () => {
    const dead = await openStore(fs.mkdtempSync(path.join(dir, 'closed-')), { databaseUrl });
    await dead.close();
    const counts = new SharedCounts(dead.db, WINDOW_MS);
    // allSettled waits for both outcomes, where Promise.all would show only the first rejection.
    const results = await Promise.allSettled([counts.count('x', T0), counts.count('y', T0)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
