import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { KorvaneMigrations } from '../src/store/migrations';
import { openStore, type Store } from '../src/store/open';
import { dropTestDatabase, testDatabaseUrl } from './helper';

let store: Store;
let dir: string;
let databaseUrl: string | null;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-counts-'));
  databaseUrl = await testDatabaseUrl();
  store = await openStore(dir, { databaseUrl });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

describe('the migration that keeps match counts on tournaments', () => {
  it('fills them from the matches stored before it', async () => {
    const migrator = new Migrator({
      db: store.db,
      provider: new KorvaneMigrations(store.engine),
    });
    // The schema as it was before the counts, with what a server of that time stored.
    const down = await migrator.migrateTo('0011_third_place');
    expect(down.error).toBeUndefined();
    const tournament = async (name: string) =>
      (
        await sql<{ id: number }>`insert into tournaments
          (name, victory, tie, lose, readpass, writepass, created, updated, active)
          values (${name}, 3, 1, 0, 'r', 'w', 0, 0, 0) returning id`.execute(store.db)
      ).rows[0].id;
    const league = await tournament('Liga Ñandú');
    const cup = await tournament('Coupe de l’Été');
    const empty = await tournament('Leer');
    // A played match, an open one, one with a single score, and a bye.
    for (const [t, home, away, homeres, awayres] of [
      [league, 1, 2, 3, 1],
      [league, 3, 4, null, null],
      [league, 1, 3, 2, null],
      [cup, 5, null, null, null],
      [cup, 6, 7, 0, 0],
      [cup, 0, 0, null, null],
    ]) {
      await sql`insert into matches (tournament_id, round, home, away, homeres, awayres)
        values (${t}, 1, ${home}, ${away}, ${homeres}, ${awayres})`.execute(store.db);
    }

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const { rows } = await sql<{
      id: number;
      match_total: number;
      match_playable: number;
      match_open: number;
    }>`
      select id, match_total, match_playable, match_open from tournaments order by id`.execute(store.db);
    expect(rows.map((r) => [r.id, r.match_total, r.match_playable, r.match_open].map(Number))).toEqual([
      [league, 3, 3, 2],
      // The cup's waiting slot counts as still to play, as a league's match would.
      [cup, 3, 2, 1],
      [empty, 0, 0, 0],
    ]);
  });
});
