// Writes the service worker into a finished build: the worker's source with the build's version and the lists of
// the files it keeps, those a start needs apart from those only later screens fetch.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Plugin } from 'vite';

import { afterBuild, filesBelow } from '../build/afterBuild';

/** The worker's address in the build, beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

const TEMPLATE = path.join(import.meta.dirname, 'service-worker.js');
const SCHEDULE = path.join(import.meta.dirname, 'precacheSchedule.js');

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

/** What the bundler tells of one output file; only the parts read here. */
export type BundleEntry =
  | {
      type: 'chunk';
      isEntry: boolean;
      /** The module the chunk stands for, when it stands for one (an entry, a lazily loaded screen). */
      facadeModuleId?: string | null;
      /** Chunks imported statically, which load with this one. */
      imports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
    }
  | { type: 'asset'; viteMetadata?: { importedAssets: ReadonlySet<string> } };

/**
 * The bundle's files that a start loads: the entry chunks and the chunks of `startModules` (the screens a
 * start opens after the start-up screen, loaded lazily but at every start), the chunks these import
 * statically, and the styles and assets (fonts) of all those. What only the other screens need is left out.
 */
export function startFiles(
  bundle: Readonly<Record<string, BundleEntry>>,
  startModules: readonly string[] = [],
): Set<string> {
  const found = new Set<string>();
  const visit = (file: string) => {
    const entry = bundle[file];
    if (!entry || found.has(file)) return;
    found.add(file);
    for (const asset of entry.viteMetadata?.importedAssets ?? []) visit(asset);
    if (entry.type !== 'chunk') return;
    for (const css of entry.viteMetadata?.importedCss ?? []) visit(css);
    for (const imported of entry.imports) visit(imported);
  };
  const opensAtStart = (id: string | null | undefined) =>
    !!id &&
    startModules.some((module) =>
      id
        .split(path.sep)
        .join('/')
        .endsWith('/' + module),
    );
  for (const [file, entry] of Object.entries(bundle)) {
    if (entry.type === 'chunk' && (entry.isEntry || opensAtStart(entry.facadeModuleId))) visit(file);
  }
  return found;
}

export interface KeptFiles {
  /** Kept when the worker installs: without them the app cannot start. */
  start: string[];
  /** Kept once the worker runs: the lazily loaded screens, so that each also opens without a network. */
  later: string[];
}

/**
 * Splits the kept files: a bundle file belongs to the start when a start loads it; a file the bundler did
 * not make (index.html, the translations, the pictures) always does.
 */
export function splitKeptFiles(
  files: readonly string[],
  bundled: ReadonlySet<string>,
  atStart: ReadonlySet<string>,
): KeptFiles {
  const later = files.filter((file) => bundled.has(file) && !atStart.has(file));
  const laterSet = new Set(later);
  return { start: files.filter((file) => !laterSet.has(file)), later };
}

/** A module without imports as plain script: its exports become the worker's own names. */
export function asPlainScript(module: string): string {
  return module.replace(/^export /gm, '');
}

export function serviceWorkerSource(
  template: string,
  version: string,
  files: KeptFiles,
  schedule = '',
): string {
  return template
    .replace('__KORVANE_PRECACHE_SCHEDULE__', () => asPlainScript(schedule))
    .replace("'__KORVANE_VERSION__'", JSON.stringify(version))
    .replace('__KORVANE_START_FILES__', JSON.stringify(files.start))
    .replace('__KORVANE_LATER_FILES__', JSON.stringify(files.later));
}

/**
 * Vite plugin: once the build is written, adds the worker for exactly that build. `startModules` name, from the
 * project's root, the lazily loaded modules that every start loads.
 */
export function serviceWorkerPlugin({
  startModules = [],
}: { startModules?: readonly string[] } = {}): Plugin {
  let bundled = new Set<string>();
  let atStart = new Set<string>();
  const write = (outDir: string) => {
    const files = keptFiles(filesBelow(outDir));
    const contents = new Map(files.map((file) => [file, readFileSync(path.join(outDir, file))]));
    const source = serviceWorkerSource(
      readFileSync(TEMPLATE, 'utf8'),
      buildVersion(contents),
      splitKeptFiles(files, bundled, atStart),
      readFileSync(SCHEDULE, 'utf8'),
    );
    writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), source);
  };
  return {
    ...afterBuild('korvane-service-worker', write, true),
    generateBundle(_options, bundle) {
      bundled = new Set(Object.keys(bundle));
      atStart = startFiles(bundle, startModules);
    },
  };
}
