// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PRECOMPRESS_MIN_BYTES, precompressFile } from '../build/precompress';

/**
 * Each test gets a folder of its own, so copies written by one case cannot turn up in the next.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'kv-precompress-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Repeated text of about 4,200 characters: long enough to pass the threshold and sure to shrink.
 * The picture and font cases use it too, so that only the file's extension can keep them from
 * being compressed.
 */
const script = 'export const rows = [' + '"a row of the table",'.repeat(200) + '];\n';

describe('precompressFile', () => {
  it.each([
    ['a script above the threshold', 'index-1a2b.js', script, ['.br', '.gz']],
    ['a style sheet just at the threshold', 'index.css', 'a'.repeat(PRECOMPRESS_MIN_BYTES), ['.br', '.gz']],
    ['a script below the threshold', 'small.js', 'a'.repeat(PRECOMPRESS_MIN_BYTES - 1), []],
    ['a picture', 'torneo.png', script, []],
    ['a woff2 font', 'raleway.woff2', script, []],
  ])('%s gets %j', async (_label, name, content, suffixes) => {
    const file = path.join(folder, name);
    await writeFile(file, content);
    const written = await precompressFile(file);
    // Cutting off the original path leaves the added suffix. The order counts: Brotli first, then
    // gzip.
    expect(written.map((copy) => copy.slice(file.length))).toEqual(suffixes);
    for (const copy of written) {
      const bytes = await readFile(copy);
      const decoded = copy.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      expect(decoded.toString()).toBe(content);
      // The content is plain ASCII, so its length in characters is also its size in bytes.
      expect(bytes.length).toBeLessThan(content.length);
    }
  });
});
