// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  buildVersion,
  type BundleEntry,
  keptFiles,
  serviceWorkerSource,
  splitKeptFiles,
  startFiles,
} from '../sw/build';

describe('the service worker of a build', () => {
  it('keeps every file of the build except itself, pre-compressed copies and source maps', () => {
    // The result is expected in sorted order, whatever order the files came in: index.html is
    // first in the input and third in the output.
    expect(
      keptFiles([
        'index.html',
        'sw.js',
        'assets/index-a1.js',
        'assets/index-a1.js.br',
        'assets/index-a1.js.gz',
        'assets/index-a1.js.map',
        'assets/locale/locale_de.json',
        'manifest.webmanifest',
      ]),
    ).toEqual(['assets/index-a1.js', 'assets/locale/locale_de.json', 'index.html', 'manifest.webmanifest']);
  });

  // Both helpers give a pair of path and content, ready to be an entry of the Map that
  // buildVersion takes.
  const html = (text: string): [string, Buffer] => ['index.html', Buffer.from(text)];
  const script = (text: string): [string, Buffer] => ['assets/a.js', Buffer.from(text)];

  // The renamed file keeps its content, so the version must depend on paths as well as bytes. The
  // order of the Map's entries must not count, or the same build could get a new version from a
  // mere change of listing.
  it.each([
    ['a changed file', [html('<html>2'), script('go()')], true],
    ['a renamed file', [['start.html', Buffer.from('<html>1')], script('go()')], true],
    ['the same files listed in another order', [script('go()'), html('<html>1')], false],
  ] as [string, [string, Buffer][], boolean][])('%s: new version %s', (_label, other, changes) => {
    const base = buildVersion(new Map([html('<html>1'), script('go()')]));
    expect(buildVersion(new Map(other)) !== base).toBe(changes);
  });

  it('carries its version and its two lists of files', () => {
    // The version's placeholder stands in single quotes and comes out in double quotes, so the
    // quotes are replaced together with it. The placeholders of the lists have no quotes and
    // become array literals.
    const source = serviceWorkerSource(
      "const VERSION = '__KORVANE_VERSION__';\nconst START = __KORVANE_START_FILES__;\nconst LATER = __KORVANE_LATER_FILES__;",
      'abc123',
      { start: ['index.html', 'assets/a.js'], later: ['assets/b.js'] },
    );
    expect(source).toBe(
      'const VERSION = "abc123";\nconst START = ["index.html","assets/a.js"];\nconst LATER = ["assets/b.js"];',
    );
  });

  it('carries the download schedule as plain script, without its exports', () => {
    // The schedule's source takes the place of its placeholder. The export keywords have to go
    // because they are a syntax error in a script that is not a module. The blank line in the
    // result comes from the source's own last newline followed by the template's.
    const source = serviceWorkerSource(
      '/* schedule */\n__KORVANE_PRECACHE_SCHEDULE__\nnew PrecacheSchedule([]);',
      'abc123',
      { start: [], later: [] },
      "// For the worker's own use.\nexport const PRECACHE_BATCH = 3;\nexport class PrecacheSchedule {}\n",
    );
    expect(source).toBe(
      "/* schedule */\n// For the worker's own use.\nconst PRECACHE_BATCH = 3;\nclass PrecacheSchedule {}\n\nnew PrecacheSchedule([]);",
    );
  });

  const chunk = (imports: string[], css: string[] = [], isEntry = false, module?: string): BundleEntry => ({
    type: 'chunk',
    isEntry,
    facadeModuleId: module ?? null,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  });
  // A style names its fonts in importedAssets, which is how the walk gets from index.css to
  // roboto.woff2.
  const style = (assets: string[] = []): BundleEntry => ({
    type: 'asset',
    viteMetadata: { importedAssets: new Set(assets) },
  });
  // The entry imports the kit, which shares the store with a lazy screen; the screen has a style and a
  // font of its own. The main screen is lazy too, but every start opens it. A cycle between two chunks must
  // not keep the walk going.
  const bundle: Record<string, BundleEntry> = {
    'assets/index.js': chunk(['assets/kit.js'], ['assets/index.css'], true),
    'assets/index.css': style(['assets/roboto.woff2']),
    'assets/roboto.woff2': style(),
    'assets/kit.js': chunk(['assets/store.js']),
    'assets/store.js': chunk(['assets/kit.js']),
    'assets/Settings.js': chunk(['assets/store.js', 'assets/form.js'], ['assets/Settings.css']),
    'assets/Settings.css': style(['assets/raleway.woff2']),
    'assets/raleway.woff2': style(),
    'assets/form.js': chunk([]),
    'assets/Main.js': chunk(['assets/list.js'], [], false, '/repo/app/src/screens/Main.tsx'),
    'assets/list.js': chunk([]),
  };
  const startModules = ['src/screens/Main.tsx'];

  it('finds what a start loads: the entry and the first screens, their static imports, styles and fonts', () => {
    // index.js leads to kit.js and store.js, and through its style to the font; Main.js adds
    // list.js. Settings.js also imports store.js, but nothing at the start imports Settings.js, so
    // it stays out with its form, style and font.
    expect([...startFiles(bundle, startModules)].sort()).toEqual([
      'assets/Main.js',
      'assets/index.css',
      'assets/index.js',
      'assets/kit.js',
      'assets/list.js',
      'assets/roboto.woff2',
      'assets/store.js',
    ]);
  });

  it('keeps at install what a start loads and every file the bundler did not make, the screens later', () => {
    const files = keptFiles([
      ...Object.keys(bundle),
      'index.html',
      'assets/locale/locale_en.json',
      'assets/images/torneo.png',
      'sw.js',
    ]);
    // The set of bundle names tells the two kinds apart. The picture, the locale file and
    // index.html are not in it, so they go to start although no chunk leads to them. A bundled
    // file goes to start only if the walk found it, otherwise to later. The worker itself is in
    // neither list, as keptFiles has removed it.
    expect(splitKeptFiles(files, new Set(Object.keys(bundle)), startFiles(bundle, startModules))).toEqual({
      start: [
        'assets/Main.js',
        'assets/images/torneo.png',
        'assets/index.css',
        'assets/index.js',
        'assets/kit.js',
        'assets/list.js',
        'assets/locale/locale_en.json',
        'assets/roboto.woff2',
        'assets/store.js',
        'index.html',
      ],
      later: ['assets/Settings.css', 'assets/Settings.js', 'assets/form.js', 'assets/raleway.woff2'],
    });
  });
});
