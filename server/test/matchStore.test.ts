import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BULK_ROWS } from '../src/store/bulk';
import type { NewMatch } from '../src/store/database';
import {
  insertMatches,
  type ListedMatch,
  listMatchesForReply,
  listMatchPages,
  listResults,
} from '../src/store/matches';
import { openStore, type Store } from '../src/store/open';
import { dropTestDatabase, testDatabaseUrl } from './helper';

let store: Store;
let dir: string;
let databaseUrl: string | null;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-store-'));
  databaseUrl = await testDatabaseUrl();
  store = await openStore(dir, { databaseUrl });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

async function tournament(): Promise<number> {
  const row = await store.db
    .insertInto('tournaments')
    .values({
      name: 'T',
      victory: 3,
      tie: 1,
      lose: 0,
      readpass: 'r',
      writepass: 'w',
      created: 0,
      updated: 0,
      active: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const match = (over: Partial<NewMatch>): Omit<NewMatch, 'tournament_id'> => ({
  round: 1,
  home: 1,
  away: 2,
  homeres: null,
  awayres: null,
  classifies: null,
  reason: null,
  homefrom: null,
  awayfrom: null,
  grp: null,
  venue: null,
  datetime: null,
  losers: 0,
  ...over,
});

// Rows of every shape a reply has to carry, stored out of order.
const SHAPES = [
  match({ round: 3, home: 5, away: 6, homeres: 0, awayres: 0, classifies: 5, reason: 'Penalties 4–3' }),
  match({ round: 1, home: 1, away: null }),
  match({ round: 2, home: 0, away: 0, homefrom: 11, awayfrom: 12 }),
  match({ round: 2, home: 0, away: 0, homefrom: 11, awayfrom: 12, losers: 1 }),
  match({ round: 1, home: 3, away: 4, homeres: 2, awayres: 1, grp: 'B', datetime: 1_750_000_000 }),
  match({ round: 1, venue: 'Café "Ø" \\ back\nline', homeres: 7, awayres: null }),
  match({ round: 2, home: 9, away: 10, venue: '', datetime: -1 }),
];

describe('match writes', () => {
  it('store the rows a generator makes, across statements, in its order with ids ascending', async () => {
    const id = await tournament();
    const total = Math.floor(2.5 * BULK_ROWS);
    function* made() {
      for (let i = 0; i < total; i++) {
        yield {
          tournament_id: id,
          ...match({ round: total - i, home: i, away: i % 7 === 0 ? null : i + 1 }),
        };
      }
    }
    expect(await insertMatches(store.db, made())).toBe(total);
    const { rows } = await sql<{ id: number; round: number; home: number; away: number | null }>`
      select id, round, home, away from matches where tournament_id = ${id} order by id`.execute(store.db);
    expect(rows.map(({ round, home, away }) => ({ round, home, away }))).toEqual(
      Array.from(made(), ({ round, home, away }) => ({ round, home, away })),
    );
    expect(await insertMatches(store.db, [])).toBe(0);
  });
});

describe('match reads', () => {
  it('list every stored column of every shape, by round and then id, as the rows are stored', async () => {
    const id = await tournament();
    await insertMatches(
      store.db,
      SHAPES.map((m) => ({ tournament_id: id, ...m })),
    );
    const { rows: stored } = await sql`select id, round, home, away, homeres, awayres, classifies, reason,
      homefrom, awayfrom, grp, venue, datetime, losers from matches where tournament_id = ${id} order by round, id`.execute(
      store.db,
    );
    expect(await listMatchesForReply(store.db, id)).toEqual(stored);
    expect(stored).toHaveLength(SHAPES.length);
  });

  it.each([1, 2, 4, 6, 7])(
    'list the same matches in pages of %i, each page where the last ended',
    async (size) => {
      const id = await tournament();
      await insertMatches(
        store.db,
        SHAPES.map((m) => ({ tournament_id: id, ...m })),
      );
      const pages: ListedMatch[][] = [];
      for await (const page of listMatchPages(store.db, id, size)) pages.push(page);
      expect(pages.flat()).toEqual(await listMatchesForReply(store.db, id));
      expect(pages.map((page) => page.length)).toEqual(
        Array.from({ length: Math.ceil(SHAPES.length / size) }, (_, i) =>
          Math.min(size, SHAPES.length - i * size),
        ),
      );
    },
  );

  it('count for the standings only the matches with both scores', async () => {
    const id = await tournament();
    await insertMatches(
      store.db,
      SHAPES.map((m) => ({ tournament_id: id, ...m })),
    );
    const results = await listResults(store.db, id);
    expect(results).toEqual([
      { home: 3, away: 4, homeres: 2, awayres: 1 },
      { home: 5, away: 6, homeres: 0, awayres: 0 },
    ]);
  });

  it('reads an empty list of a tournament without matches', async () => {
    expect(await listMatchesForReply(store.db, await tournament())).toEqual([]);
  });
});
