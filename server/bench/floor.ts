// The floor of the storing figure, in a process of its own: the rows that generating a league stores,
// written the fastest plain way (prepared 1,000-row INSERTs in one transaction) into a database opened
// exactly as the server opens its own. Prints the median time in milliseconds as JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { roundRobin } from '../src/domain';
import { openStore } from '../src/store/open';

const [competitors, cycles, runs] = process.argv.slice(2).map(Number);
const ROWS_PER_STATEMENT = 1_000;
const COLUMNS = ['tournament_id', 'round', 'home', 'away', 'grp'];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-floor-'));
const store = await openStore(dir);
const { sqlite } = store;
if (!sqlite) throw new Error('the raw insert floor is measured on the SQLite file');
const rows = roundRobin(
  Array.from({ length: competitors }, (_, i) => i + 1),
  cycles,
);
const statementFor = (count: number) =>
  sqlite.prepare(
    `insert into matches (${COLUMNS.join(', ')}) values ${Array.from(
      { length: count },
      () => `(${COLUMNS.map(() => '?').join(', ')})`,
    ).join(', ')}`,
  );
const full = statementFor(ROWS_PER_STATEMENT);
const rest = statementFor(rows.length % ROWS_PER_STATEMENT || ROWS_PER_STATEMENT);

const times: number[] = [];
for (let run = 0; run < runs; run++) {
  const tournament = Number(
    sqlite
      .prepare(
        `insert into tournaments (name, victory, tie, lose, readpass, writepass, created, updated, active)
         values ('Floor', 3, 1, 0, 'r', 'w', 0, 0, 0)`,
      )
      .run().lastInsertRowid,
  );
  const start = performance.now();
  sqlite.transaction(() => {
    for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
      const batch = rows.slice(at, at + ROWS_PER_STATEMENT);
      const values = batch.flatMap((m) => [tournament, m.round, m.home, m.away, null]);
      (batch.length === ROWS_PER_STATEMENT ? full : rest).run(values);
    }
  })();
  times.push(performance.now() - start);
}
await store.close();
fs.rmSync(dir, { recursive: true, force: true });
times.sort((a, b) => a - b);
console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], rows: rows.length }));
