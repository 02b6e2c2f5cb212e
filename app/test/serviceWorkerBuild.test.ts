// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { buildVersion, keptFiles, serviceWorkerSource } from '../sw/build';

describe('the service worker of a build', () => {
  it('keeps every file of the build except itself, pre-compressed copies and source maps', () => {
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

  const html = (text: string): [string, Buffer] => ['index.html', Buffer.from(text)];
  const script = (text: string): [string, Buffer] => ['assets/a.js', Buffer.from(text)];

  it.each([
    ['a changed file', [html('<html>2'), script('go()')], true],
    ['a renamed file', [['start.html', Buffer.from('<html>1')], script('go()')], true],
    ['the same files listed in another order', [script('go()'), html('<html>1')], false],
  ] as [string, [string, Buffer][], boolean][])('%s: new version %s', (_label, other, changes) => {
    const base = buildVersion(new Map([html('<html>1'), script('go()')]));
    expect(buildVersion(new Map(other)) !== base).toBe(changes);
  });

  it('carries its version and its list of files', () => {
    const source = serviceWorkerSource(
      "const VERSION = '__KORVANE_VERSION__';\nconst FILES = __KORVANE_FILES__;",
      'abc123',
      ['index.html', 'assets/a.js'],
    );
    expect(source).toBe('const VERSION = "abc123";\nconst FILES = ["index.html","assets/a.js"];');
  });
});
