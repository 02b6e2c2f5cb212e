// What the build's own Vite plugins share: the written output folder, and the files in it.

import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { Plugin } from 'vite';

/** The files below `folder`, as paths relative to it with "/" between folders. */
export function filesBelow(folder: string, base = folder): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory()
      ? filesBelow(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * A plugin for `vite build` that runs `work` on the output folder once the bundle is written; with
 * `last`, after the other plugins' work at that point.
 */
export function afterBuild(
  name: string,
  work: (outDir: string) => void | Promise<void>,
  last = false,
): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: last ? { order: 'post', handler: () => work(outDir) } : () => work(outDir),
  };
}
