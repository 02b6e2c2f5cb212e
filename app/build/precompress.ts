// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
// server can send the smaller form the browser accepts without compressing at request time.

import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

import { afterBuild, filesBelow } from './afterBuild';

/** Smaller files gain less than the headers cost. */
export const PRECOMPRESS_MIN_BYTES = 1024;

/** Text formats; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest|map)$/i;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The copies written for `file`: none when it is small, not text, or would not shrink. */
export async function precompressFile(file: string): Promise<string[]> {
  if (!COMPRESSIBLE.test(file)) return [];
  const { size } = await stat(file);
  if (size < PRECOMPRESS_MIN_BYTES) return [];
  const content = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written: string[] = [];
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gzipped],
  ] as const) {
    if (bytes.length >= content.length) continue;
    await writeFile(file + suffix, bytes);
    written.push(file + suffix);
  }
  return written;
}

/** Pre-compresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  return afterBuild('korvane-precompress', async (outDir) => {
    const files = filesBelow(outDir).filter((file) => !/\.(br|gz)$/.test(file));
    await Promise.all(files.map((file) => precompressFile(path.join(outDir, file))));
  });
}
