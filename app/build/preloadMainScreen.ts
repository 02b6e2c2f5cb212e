// The main screen is loaded lazily, but a start with a stored account opens it as soon as the start-up
// screen's minimum time is over: its code (the toolkit's core above all) is fetched from the first moment, beside
// the entry, instead of once the start-up steps have reached it.
import type { Plugin } from 'vite';

import { type BundleEntry } from '../sw/build';

/** The scripts of the chunk that stands for `module` and of those it imports statically. */
export function chunksOf(bundle: Readonly<Record<string, BundleEntry>>, module: string): string[] {
  const found: string[] = [];
  const visit = (file: string) => {
    const entry = bundle[file];
    if (!entry || entry.type !== 'chunk' || found.includes(file)) return;
    found.push(file);
    entry.imports.forEach(visit);
  };
  for (const [file, entry] of Object.entries(bundle)) {
    if (
      entry.type === 'chunk' &&
      entry.facadeModuleId
        ?.split('\\')
        .join('/')
        .endsWith('/' + module)
    )
      visit(file);
  }
  return found;
}

/** `html` with a module preload of each of `files` that it does not name yet, at the end of its head. */
export function withModulePreloads(html: string, files: readonly string[], base = '/'): string {
  const links = files
    .filter((file) => !html.includes(`"${base}${file}"`))
    .map((file) => `    <link rel="modulepreload" crossorigin href="${base}${file}">\n`);
  return links.length === 0 ? html : html.replace('  </head>', links.join('') + '  </head>');
}

export function preloadMainScreen(module: string): Plugin {
  return {
    name: 'korvane-preload-main-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.bundle ? withModulePreloads(html, chunksOf(context.bundle, module)) : html,
    },
  };
}
