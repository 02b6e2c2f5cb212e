// Writes the service worker into a finished build: the worker's source with the build's version and the list of
// the files it keeps.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Plugin } from 'vite';

import { afterBuild, filesBelow } from '../build/afterBuild';

/** The worker's address in the build, beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

const TEMPLATE = path.join(import.meta.dirname, 'service-worker.js');

/**
 * The files the worker keeps, from every file of the build: not the worker itself, not the pre-compressed
 * copies that the server sends in place of their originals, not source maps.
 */
export function keptFiles(files: readonly string[]): string[] {
  return files
    .filter((file) => file !== SERVICE_WORKER_FILE)
    .filter((file) => !/\.(br|gz|map)$/.test(file))
    .sort();
}

/** A version that changes whenever any kept file does. */
export function buildVersion(contents: ReadonlyMap<string, Buffer>): string {
  const hash = createHash('sha256');
  for (const [file, content] of [...contents].sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(file).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerSource(template: string, version: string, files: readonly string[]): string {
  return template
    .replace("'__KORVANE_VERSION__'", JSON.stringify(version))
    .replace('__KORVANE_FILES__', JSON.stringify(files));
}

/** Vite plugin: once the build is written, adds the worker for exactly that build. */
export function serviceWorkerPlugin(): Plugin {
  return afterBuild(
    'korvane-service-worker',
    (outDir) => {
      const files = keptFiles(filesBelow(outDir));
      const contents = new Map(files.map((file) => [file, readFileSync(path.join(outDir, file))]));
      const source = serviceWorkerSource(readFileSync(TEMPLATE, 'utf8'), buildVersion(contents), files);
      writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), source);
    },
    true,
  );
}
