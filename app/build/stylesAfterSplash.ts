// The page's own start-up picture (in index.html) needs none of the app's styles: a style sheet in the head
// would keep the browser from painting anything until it arrives. Moved to the end of the body, it still
// comes before the app's script runs (a script waits for the style sheets before it), but no longer before
// that first picture.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/** `html` with each style sheet link of its head moved to the end of its body, in their order. */
export function stylesAfterBody(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const withoutLinks = head.replace(STYLESHEET, '') + html.slice(head.length);
  return withoutLinks.replace(
    /\n([ \t]*)<\/body>/,
    (_closing, indent: string) =>
      '\n' + links.map((link) => `${indent}  ${link.trim()}\n`).join('') + `${indent}</body>`,
  );
}

export function stylesAfterSplash(): Plugin {
  return {
    name: 'korvane-styles-after-splash',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesAfterBody },
  };
}
