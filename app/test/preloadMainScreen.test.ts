// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { chunksOf, withModulePreloads } from '../build/preloadMainScreen';
import type { BundleEntry } from '../sw/build';

/**
 * Without a module the chunk has a null facadeModuleId, so it can be reached only through the
 * imports of another chunk.
 */
const chunk = (imports: string[], module?: string): BundleEntry => ({
  type: 'chunk',
  isEntry: false,
  facadeModuleId: module ?? null,
  imports,
});

describe('the main screen fetched from the first moment', () => {
  // The main screen shares the toolkit with the entry and with a later screen; a cycle must not loop.
  const bundle: Record<string, BundleEntry> = {
    'assets/index.js': chunk(['assets/kit.js'], '/repo/app/src/main.tsx'),
    'assets/Main.js': chunk(
      ['assets/kit.js', 'assets/index.js', 'assets/list.js'],
      '/repo/app/src/screens/Main.tsx',
    ),
    'assets/kit.js': chunk(['assets/list.js']),
    'assets/list.js': chunk(['assets/kit.js']),
    'assets/Einstellungen.js': chunk(
      ['assets/kit.js', 'assets/form.js'],
      '/repo/app/src/screens/Einstellungen.tsx',
    ),
    'assets/form.js': chunk([]),
    'assets/index.css': { type: 'asset' },
  };

  it('preloads the screen and what it imports, not the later screens, each once', () => {
    // The screen is named by the end of its module path, not by its chunk. From Main.js the walk
    // reaches kit.js, index.js and list.js; kit.js and list.js import each other, so a chunk
    // already seen must not be walked again. Einstellungen.js and form.js are imported by none of
    // these.
    const files = chunksOf(bundle, 'src/screens/Main.tsx');
    // Sorting makes the order irrelevant but keeps duplicates, so a file listed twice would fail.
    expect(files.sort()).toEqual(['assets/Main.js', 'assets/index.js', 'assets/kit.js', 'assets/list.js']);
  });

  it('names in the head only what the page does not load already', () => {
    const html = [
      '<html>',
      '  <head>',
      '    <script type="module" crossorigin src="/assets/index.js"></script>',
      '  </head>',
      '</html>',
    ].join('\n');
    // index.js already has its script tag, so only Main.js gets a link, placed just before the
    // closing head tag.
    expect(withModulePreloads(html, ['assets/index.js', 'assets/Main.js'])).toBe(
      [
        '<html>',
        '  <head>',
        '    <script type="module" crossorigin src="/assets/index.js"></script>',
        '    <link rel="modulepreload" crossorigin href="/assets/Main.js">',
        '  </head>',
        '</html>',
      ].join('\n'),
    );
  });
});
