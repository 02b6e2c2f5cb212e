// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { stylesAfterBody } from '../build/stylesAfterSplash';

describe('the start page of a build', () => {
  it('loads its style sheets after the start-up picture, in their order, the script staying in the head', () => {
    // Two links, so that a swapped order would show, and non-ASCII letters in a file name and in
    // the splash text, which must come through unaltered.
    const html = [
      '<html>',
      '  <head>',
      '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
      '    <link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
      '    <link rel="stylesheet" crossorigin href="/assets/thème-c3.css">',
      '  </head>',
      '  <body>',
      '    <div id="root"><div class="kv-splash">Lädt…</div></div>',
      '  </body>',
      '</html>',
    ].join('\n');
    // Compared as one whole string, so white space counts too: both link lines move with their
    // indentation to just before `</body>`, no blank line stays behind in the head, and the ten
    // lines remain ten.
    expect(stylesAfterBody(html)).toBe(
      [
        '<html>',
        '  <head>',
        '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
        '  </head>',
        '  <body>',
        '    <div id="root"><div class="kv-splash">Lädt…</div></div>',
        '    <link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
        '    <link rel="stylesheet" crossorigin href="/assets/thème-c3.css">',
        '  </body>',
        '</html>',
      ].join('\n'),
    );
  });

  // With no link to move, the result must equal the input exactly, with nothing added before
  // `</body>`.
  it('leaves a page without style sheets as it is', () => {
    const html = '<html><head><title>K</title></head><body></body></html>';
    expect(stylesAfterBody(html)).toBe(html);
  });
});
