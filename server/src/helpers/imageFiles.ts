import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const NAME = /^[0-9a-f]{32}$/;

/**
 * The picture files under the data folder. Names are made here, never taken from a request, so no
 * request can name a path.
 */
export class ImageFiles {
  constructor(readonly dir: string) {}

  static isName(name: string): boolean {
    return NAME.test(name);
  }

  file(name: string): string {
    if (!ImageFiles.isName(name)) throw new Error('not an image name');
    return path.join(this.dir, `${name}.png`);
  }

  /**
   * Writes the bytes under a new name and makes them durable (file and folder synced) before the
   * database row that points at them is committed.
   */
  async save(bytes: Buffer): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const name = randomBytes(16).toString('hex');
    const final = this.file(name);
    const temporary = `${final}.tmp`;
    const handle = await fs.open(temporary, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, final);
    await syncFolder(this.dir);
    return name;
  }

  read(name: string): Promise<Buffer> {
    return fs.readFile(this.file(name));
  }

  /**
   * The files in the folder that were last written before `before` (seconds since the epoch): picture
   * names, and the names of temporary files a save left behind.
   */
  async filesOlderThan(before: number): Promise<{ pictures: string[]; leftovers: string[] }> {
    const pictures: string[] = [];
    const leftovers: string[] = [];
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { pictures, leftovers };
      throw error;
    }
    for (const entry of entries) {
      const picture = /^([0-9a-f]{32})\.png$/.exec(entry);
      const leftover = /^[0-9a-f]{32}\.png\.tmp$/.test(entry);
      if (!picture && !leftover) continue;
      const stat = await fs.stat(path.join(this.dir, entry)).catch(() => null);
      if (!stat || stat.mtimeMs / 1000 >= before) continue;
      if (picture) pictures.push(picture[1]);
      else leftovers.push(entry);
    }
    return { pictures, leftovers };
  }

  /** Removes temporary files by their file names (as `filesOlderThan` gives them). */
  async removeLeftovers(entries: readonly string[]): Promise<void> {
    await Promise.all(
      entries
        .filter((entry) => /^[0-9a-f]{32}\.png\.tmp$/.test(entry))
        .map((entry) => fs.rm(path.join(this.dir, entry), { force: true })),
    );
  }

  /** Removes files whose rows are gone. A file that is already missing is no fault. */
  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.rm(this.file(name), { force: true })));
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename is then as durable as they make it.
  } finally {
    await handle.close();
  }
}
