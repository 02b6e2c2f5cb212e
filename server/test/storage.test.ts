/*
 * Covers two duties of the server towards its data folder: refusing a database file it cannot use,
 * and clearing out image files that nothing refers to. The refusal cases first prepare a bad file
 * in a folder under the scratch directory, then start on it and expect one line that names the
 * file. Unusable contents are tried within this process, where the failure is a rejected promise.
 * The read-only file is tried in a process of its own, judged by exit code and output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { build } from '../src/app';
import { ORPHAN_AGE } from '../src/push/purge';
import { StorageError } from '../src/store/check';
import { DATABASE_FILE } from '../src/store/open';
import { harness, letters, makeTournament, png, START } from './helper';
import { spawnServer } from './support/serverProcess';

/** Room for a loaded machine: this test writes or starts a lot, and its time is not what it checks. */
const SLOW_TIMEOUT = 120_000;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-storage-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the store at start', () => {
  /** A data folder with a database that holds a league. */
  async function filledStore(name: string): Promise<string> {
    const dir = path.join(scratch, name);
    const h = await harness({ dataDir: dir });
    const owner = h.user();
    const t = await makeTournament(owner, letters(30));
    await owner.get('generateroundrobin', { tournamentid: t.id, rounds: 2, victory: 3, tie: 1, lose: 0 });
    // The app is closed before the folder is handed over, so a test changes a file that this app
    // no longer has open.
    await h.app.close();
    return dir;
  }

  const open = (dir: string) =>
    build({ settings: { dataDir: dir, logLevel: 'silent', purgeInterval: 0, clientDir: dir } });

  it.each([
    [
      'a data page overwritten',
      async (dir: string) => {
        const file = path.join(dir, DATABASE_FILE);
        const size = fs.statSync(file).size;
        // Mode r+ writes in place, where w would empty the file first.
        const handle = fs.openSync(file, 'r+');
        // Overwrites the last 4096 bytes: in a file of 40960 bytes, those from 36864 on. The size
        // stays the same and the header at the front is left alone, so the file still passes for a
        // database at first sight.
        fs.writeSync(handle, Buffer.alloc(4096, 0xab), 0, 4096, size - 4096);
        fs.closeSync(handle);
        return file;
      },
      /is damaged/,
    ],
    [
      'a file that is no database',
      async (dir: string) => {
        const file = path.join(dir, DATABASE_FILE);
        // Comes to 7600 bytes of text. An empty file would not do, as SQLite takes that for a new
        // database.
        fs.writeFileSync(file, 'these are not the pages of a database '.repeat(200));
        return file;
      },
      /is not a database file/,
    ],
    [
      'a folder where the database should be',
      async (dir: string) => {
        const file = path.join(dir, DATABASE_FILE);
        fs.mkdirSync(file, { recursive: true });
        return file;
      },
      /is not a file/,
    ],
  ])('refuses %s with one line naming the file', async (label, spoil, message) => {
    // Only the overwritten page needs a real database to start from; the other two rows create
    // their own entry in an empty folder.
    const dir =
      label === 'a data page overwritten'
        ? await filledStore('damaged')
        : fs.mkdtempSync(path.join(scratch, 'bad-'));
    const file = await spoil(dir);
    // A start that succeeds turns into null, which fails the StorageError check below, so an
    // accepted bad file cannot pass unnoticed.
    const error = await open(dir).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StorageError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain(file);
    expect(text).not.toContain('\n');
  });

  it(
    'refuses a database it cannot write, and says so in one line',
    async () => {
      const dir = await filledStore('read-only');
      const file = path.join(dir, DATABASE_FILE);
      fs.chmodSync(file, 0o444);
      // Root may write any file whatever its mode: the server then runs without that power.
      const server = spawnServer(
        { PORT: '0', KORVANE_DATA: dir },
        { boundByFileModes: process.getuid?.() === 0 },
      );
      const code = await server.exited;
      const output = server.output();
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toEqual([expect.stringMatching(/cannot be written/)]);
      expect(output).toContain(file);
    },
    SLOW_TIMEOUT,
  );
});

describe('orphan pictures', () => {
  it('are removed by the purge job once old enough; pictures in use and fresh files stay', async () => {
    const h = await harness();
    try {
      const owner = h.user();
      const t = await makeTournament(owner);
      const { url } = await owner.upload({ tournamentid: t.id }, png());
      // The last segment of the picture's address is also its file name in the images folder.
      const used = url.split('/').pop() as string;
      const folder = path.join(h.dir, 'images');
      // Ten seconds past the age limit, as utimesSync reads plain numbers as seconds.
      const old = START - ORPHAN_AGE - 10;
      const files = {
        used,
        orphan: `${'a'.repeat(32)}.png`,
        leftover: `${'b'.repeat(32)}.png.tmp`,
        fresh: `${'c'.repeat(32)}.png`,
      };
      // The picture in use is made as old as the orphans, so only its use can save it, while the
      // fresh file has only its age to save it. The leftover shows that an old unfinished .tmp
      // file goes too.
      for (const [kind, name] of Object.entries(files)) {
        if (kind !== 'used') fs.writeFileSync(path.join(folder, name), png());
        const at = kind === 'fresh' ? START : old;
        fs.utimesSync(path.join(folder, name), at, at);
      }

      await h.app.korvane.runPurge(START);
      expect(fs.readdirSync(folder).sort()).toEqual([files.fresh, files.used].sort());
      expect((await h.app.inject({ url: `/kv/v2/images/${used}` })).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
