import { createRequire } from 'node:module';

/** Where the public pages' own files are served; one path segment more than a share link, so never one. */
export const ASSET_PATH = '/t/_';

/** The fonts of the product, by the name the style sheet asks for. */
export const FONT_FILES: Record<string, string> = {
  'roboto-400.woff2': '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  'roboto-500.woff2': '@fontsource/roboto/files/roboto-latin-500-normal.woff2',
  'roboto-700.woff2': '@fontsource/roboto/files/roboto-latin-700-normal.woff2',
  'raleway-700.woff2': '@fontsource/raleway/files/raleway-latin-700-normal.woff2',
};

/** The file behind a font name, or undefined for a name that is not one of ours. */
export function fontFile(name: string): string | undefined {
  // The own-key test matters because a plain lookup also finds what objects inherit:
  // FONT_FILES['toString'] would give a function where the type promises a string. Keys are
  // compared exactly, so 'roboto-400.woff2' is found while 'Roboto-400.woff2' and 'roboto-400' are
  // not. The name serves purely as a key and is not joined into a path, so the string handed to
  // the resolver is one of the table's values, whatever the caller passes. A new font therefore
  // needs an entry in the table before it can be served, and a font call in PAGE_CSS before a page
  // asks for it.
  const module = Object.hasOwn(FONT_FILES, name) ? FONT_FILES[name] : undefined;
  // A name outside the table ends here, before any lookup on disk: 'roboto-900.woff2' gives
  // undefined although the font package may well contain such a weight. The check also narrows the
  // value from string or undefined to string, which resolve needs. The empty name takes the same
  // way out, as the table has no such key. Callers must handle undefined as an ordinary answer,
  // because this function reports an unlisted name by its return value and not by throwing.
  if (module === undefined) return undefined;
  // Resolving throws when the package is not installed, when the file is not in it, or when the
  // package's exports do not allow that path. Inside the try such a failure becomes the same
  // undefined as an unlisted name, so a lost font does not raise an error in the caller. The page
  // stays readable in that case: the body text falls back from Roboto to system-ui and then
  // sans-serif, and headings set in Raleway fall back to Roboto first. Widths differ between these
  // families, so line breaks and the number of items on a big-screen page can change.
  try {
    return createRequire(import.meta.url).resolve(module);
  } catch {
    // The error is dropped without a log entry, so from outside a missing package and an unknown
    // name look the same. Keep this in mind when changing a path in FONT_FILES: the values are
    // plain strings that the compiler does not compare with the installed packages, and a misspelt
    // one shows up neither at build time nor at start, but as undefined when that font is asked
    // for. To tell the two cases apart, check whether the name is a key of the table; if it is,
    // the resolver failed.
    return undefined;
  }
}

const font = (family: string, weight: number, file: string) =>
  `@font-face{font-family:${family};font-style:normal;font-weight:${weight};font-display:swap;` +
  `src:url(${ASSET_PATH}/fonts/${file}) format('woff2')}`;

/** The style of the public pages: the app's colours and fonts, phone first, a big-screen and a print mode. */
export const PAGE_CSS = `${font('Roboto', 400, 'roboto-400.woff2')}
${font('Roboto', 500, 'roboto-500.woff2')}
${font('Roboto', 700, 'roboto-700.woff2')}
${font('Raleway', 700, 'raleway-700.woff2')}
:root{--primary:#1b5e20;--primary-tint:#326e36;--secondary:#ff8f00;--grey:#616161;--divider:#e0e0e0;
--background:#f4f6f4;--card:#fff;--text:#212121}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:Roboto,system-ui,sans-serif;font-size:16px;line-height:1.4;color:var(--text);
background:var(--background)}
a{color:var(--primary)}
.bar{background:var(--primary);color:#fff;display:flex;align-items:center;gap:12px;
padding:16px max(16px,calc((100% - 60rem)/2 + 8px))}
.bar img{width:56px;height:56px;border-radius:8px;object-fit:cover;background:#fff}
.bar h1{font-family:Raleway,Roboto,sans-serif;font-size:1.5rem;margin:0;line-height:1.2;overflow-wrap:anywhere}
.bar .sub{font-size:.875rem;opacity:.9}
.wrap{max-width:60rem;margin:0 auto;padding:8px}
.actions{display:flex;flex-wrap:wrap;gap:8px;padding:8px 0}
.button{display:inline-flex;align-items:center;min-height:48px;padding:0 16px;border-radius:24px;
font-weight:500;text-decoration:none;border:1px solid var(--primary);color:var(--primary);background:#fff;
font-size:.9375rem;cursor:pointer;font-family:inherit;max-width:100%;overflow-wrap:anywhere}
.button.main{background:var(--primary);color:#fff}
.days{display:flex;flex-wrap:wrap;gap:0 8px;list-style:none;margin:8px 0 0;padding:0}
.days a{display:inline-flex;align-items:center;min-height:48px;padding:0 8px;color:var(--primary)}
.languages{display:flex;flex-wrap:wrap;gap:0;list-style:none;margin:0;padding:0 0 8px}
.languages a{display:inline-flex;align-items:center;min-height:48px;min-width:48px;justify-content:center;
padding:0 9px;border-radius:24px;text-decoration:none;color:var(--grey)}
.languages a[aria-current]{background:var(--primary);color:#fff}
.card{background:var(--card);border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.15);padding:12px;margin:12px 0}
h2{font-family:Raleway,Roboto,sans-serif;font-size:1.25rem;margin:4px 0 8px;color:var(--primary)}
h3{font-size:1em;margin:12px 0 4px}
.note{color:var(--grey);font-size:.875em}
table{border-collapse:collapse;width:100%}
th,td{padding:8px 4px;border-bottom:1px solid var(--divider);text-align:center;font-variant-numeric:tabular-nums}
th{font-size:.8125em;color:var(--grey);font-weight:500}
th.name,td.name{text-align:left}
td.name{overflow-wrap:anywhere}
td.rank{font-weight:700;width:2.5rem;color:var(--primary)}
td.pts{font-weight:700}
.why{display:block;font-size:.75em;color:var(--grey)}
.matches{list-style:none;margin:0;padding:0}
.matches li{display:grid;grid-template-columns:1fr auto 1fr;gap:8px;align-items:center;padding:8px 0;
border-bottom:1px solid var(--divider)}
.matches .home{text-align:right;overflow-wrap:anywhere}
.matches .away{overflow-wrap:anywhere}
.matches .score{font-weight:700;min-width:3.5rem;text-align:center;white-space:nowrap}
.matches .meta{grid-column:1/4;text-align:center;color:var(--grey);font-size:.8125em}
.matches .win{font-weight:700}
.scroll{overflow-x:auto;-webkit-overflow-scrolling:touch}
.bracket{display:block}
.bracket rect{fill:#fff;stroke:var(--divider)}
.bracket line{stroke:var(--divider)}
.bracket .link{fill:none;stroke:#9e9e9e;stroke-width:1.5}
.bracket text{font-family:Roboto,sans-serif;font-size:14px;fill:var(--text)}
.bracket .round{font-weight:700;fill:var(--primary)}
.bracket .win{font-weight:700}
.bracket .bye,.bracket .waiting{fill:var(--grey);font-style:italic}
.bracket .qualifier{fill:var(--secondary);font-weight:700}
details>summary{cursor:pointer;min-height:48px;display:flex;align-items:center;gap:8px;list-style:none}
details>summary::-webkit-details-marker{display:none}
details>summary::before{content:'';flex:none;width:0;height:0;border-style:solid;border-width:6px 0 6px 10px;
border-color:transparent transparent transparent var(--primary);transition:transform .2s}
details[open]>summary::before{transform:rotate(90deg)}
details>summary h2{display:inline;margin:0}
.current{background:var(--secondary);color:#000;border-radius:12px;padding:2px 8px;font-size:.75rem;margin-left:8px}
@media (max-width:479px){.wide{display:none}}
.hint{display:flex;align-items:center;gap:6px;margin:0 0 4px;color:var(--grey);font-size:.875em}
.hint[hidden]{display:none}
.scroll{background:linear-gradient(to right,var(--card) 30%,rgba(255,255,255,0)) left/40px 100% no-repeat local,
linear-gradient(to left,var(--card) 30%,rgba(255,255,255,0)) right/40px 100% no-repeat local,
radial-gradient(farthest-side at 0 50%,rgba(0,0,0,.25),transparent) left/14px 100% no-repeat scroll,
radial-gradient(farthest-side at 100% 50%,rgba(0,0,0,.25),transparent) right/14px 100% no-repeat scroll}
body.screen{font-size:min(2.7vh,1.52vw);height:100vh;overflow:hidden;display:flex;flex-direction:column}
body.screen .bar{flex:none;padding:1vh 2vw}
body.screen .bar h1{font-size:1.8em}
body.screen .bar img{width:2.6em;height:2.6em}
body.screen .bar .sub{font-size:.8em}
body.screen .wrap{flex:1;min-height:0;width:100%;max-width:none;padding:0 2vw;display:flex;flex-direction:column}
body.screen .panel{display:none;flex:1;min-height:0;overflow:hidden}
body.screen .panel.shown{display:block}
body.screen .off{display:none!important}
body.screen .card{margin:1.2vh 0;padding:.4em .8em}
body.screen h2{font-size:1.3em;margin:0 0 .2em}
body.screen h3{margin:.3em 0 0}
body.screen th,body.screen td{padding:.12em .3em}
body.screen th,body.screen .why,body.screen .matches .meta,body.screen .note{font-size:.8em}
body.screen .groups{display:grid;grid-template-columns:repeat(auto-fill,minmax(30em,1fr));gap:0 2vw;align-items:start}
body.screen .matches li{padding:.2em 0;gap:.2em .6em}
body.screen .ties{display:grid;grid-template-columns:repeat(auto-fill,minmax(15em,1fr));gap:.5em 1em;align-items:start}
.pitch .slot{margin:.4em 0 0;color:var(--grey);font-size:.8125em;font-weight:700;text-transform:uppercase}
.pitch+.pitch{border-top:1px solid var(--divider);margin-top:.5em}
body.screen .pitches{display:grid;grid-template-columns:repeat(auto-fill,minmax(30em,1fr));gap:0 2vw;align-items:start}
body.screen .pitch+.pitch{border-top:none;margin-top:0}
.tie{border:1px solid var(--divider);border-radius:.3em}
.tie .caption{padding:.1em .5em;color:var(--primary);font-size:.8em}
.tie .side{display:flex;gap:.4em;padding:.1em .5em}
.tie .side+.side{border-top:1px solid var(--divider)}
.tie .who{flex:1;overflow-wrap:anywhere}
.tie .goals{font-weight:700;min-width:1.2em;text-align:right;font-variant-numeric:tabular-nums}
.tie .win{font-weight:700}
.tie .waiting,.tie .bye{color:var(--grey);font-style:italic}
.tie .qualifier{color:#a65c00;font-weight:700}
body.screen .pager{flex:none;margin:0;padding:0 2vw .6vh;min-height:1.6em;text-align:right;color:var(--grey);
font-size:.8em}
body.poster{background:#fff;text-align:center}
body.poster .sheet{max-width:40rem;margin:0 auto;padding:24px}
body.poster h1{font-family:Raleway,Roboto,sans-serif;color:var(--primary);font-size:2.5rem;margin:8px 0;
overflow-wrap:anywhere}
body.poster .qr svg{width:min(80vw,22rem);height:auto}
body.poster .address{overflow-wrap:anywhere;color:var(--grey)}
body.poster img.logo{width:96px;height:96px;border-radius:12px;object-fit:cover}
body.printable table{width:100%;border-collapse:collapse}
body.printable th,body.printable td{text-align:left;padding:4px 6px;border-bottom:1px solid var(--divider);
vertical-align:top}
body.printable td:first-child{white-space:nowrap}
@media print{.schedule{break-inside:avoid}
.noprint,.actions,.languages,.hint,.button,button,body>.wrap>.note{display:none!important}
body{background:#fff;font-size:10.5pt}
.bar{background:none;color:var(--text);padding:0 0 6pt;border-bottom:2pt solid var(--primary)}
.wrap{max-width:none;padding:0}
.card{box-shadow:none;border:1px solid var(--divider);padding:6pt;margin:6pt 0}
.group,.matches li,.bracket .match{break-inside:avoid}
h2,h3{break-after:avoid}
details::details-content{content-visibility:visible;display:block}
details>summary::before{display:none}
.scroll{overflow:visible;background:none}
svg.bracket{max-width:100%;height:auto}
a{color:inherit;text-decoration:none}
body.poster .qr svg{width:14cm}}
`;

/**
 * The script of the public pages, served as a file of the server's own so that the content policy
 * allows no inline script. It keeps a page current by asking for it again with its version (an
 * unchanged tournament answers 304 with no body), swaps the changed content in place so the reader keeps
 * their scroll position and open sections, shows times in the reader's own zone, alternates the panels
 * of the big-screen mode page by page and prints the poster.
 */
export const LIVE_JS = `(function () {
  'use strict';
  var REFRESH_MS = 5000;
  var PAGE_MS = 12000;
  var root = document.documentElement;
  var lang = root.lang || 'en';
  var version = root.getAttribute('data-version');

  function localTimes(scope) {
    var format;
    try {
      format = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' });
    } catch (e) {
      return;
    }
    var times = scope.querySelectorAll('time[datetime]');
    for (var i = 0; i < times.length; i++) {
      var at = new Date(times[i].getAttribute('datetime'));
      if (!isNaN(at.getTime())) times[i].textContent = format.format(at);
    }
  }

  function swap(next) {
    var live = document.getElementById('live');
    var fresh = next.getElementById('live');
    if (!live || !fresh) return;
    var open = {};
    var details = live.querySelectorAll('details[data-key]');
    for (var i = 0; i < details.length; i++) open[details[i].getAttribute('data-key')] = details[i].open;
    var sideways = {};
    var scrolls = live.querySelectorAll('.scroll[data-key]');
    for (var j = 0; j < scrolls.length; j++) sideways[scrolls[j].getAttribute('data-key')] = scrolls[j].scrollLeft;
    var x = window.scrollX;
    var y = window.scrollY;
    live.replaceChildren.apply(live, Array.prototype.slice.call(fresh.childNodes));
    var again = live.querySelectorAll('details[data-key]');
    for (var k = 0; k < again.length; k++) {
      var key = again[k].getAttribute('data-key');
      if (key in open) again[k].open = open[key];
    }
    var scrollsAgain = live.querySelectorAll('.scroll[data-key]');
    for (var m = 0; m < scrollsAgain.length; m++) {
      var sk = scrollsAgain[m].getAttribute('data-key');
      if (sk in sideways) scrollsAgain[m].scrollLeft = sideways[sk];
    }
    localTimes(live);
    window.scrollTo(x, y);
    hints();
    if (screen) {
      paginate();
      showPage(page);
    }
  }

  var busy = false;
  function refresh() {
    if (busy || document.hidden || !window.fetch) return;
    busy = true;
    fetch(location.href, { cache: 'no-store', credentials: 'omit', headers: version ? { 'If-None-Match': version } : {} })
      .then(function (res) {
        if (res.status !== 200) return null;
        var tag = res.headers.get('ETag');
        return res.text().then(function (text) {
          var next = new DOMParser().parseFromString(text, 'text/html');
          if (tag) version = tag;
          swap(next);
          root.setAttribute('data-version', version || '');
        });
      })
      .catch(function () {})
      .then(function () {
        busy = false;
      });
  }

  // A bracket wider than its box says that it scrolls; one that fits does not.
  function hints() {
    var scrolls = document.querySelectorAll('.scroll');
    for (var i = 0; i < scrolls.length; i++) {
      var hint = scrolls[i].previousElementSibling;
      if (hint && hint.classList.contains('hint')) hint.hidden = scrolls[i].scrollWidth <= scrolls[i].clientWidth + 1;
    }
  }

  // The big screen shows one panel at a time and, of its items (groups, rows, matches), as many as fit
  // without scrolling: each page is a panel and a run of its items, measured on this screen.
  var screen = document.body.classList.contains('screen');
  // A group, a match, a tie, or a row of a table that pages by row.
  var ITEMS = '.item, table.by-row > tbody > tr';
  var pages = [];
  var page = 0;
  function panels() {
    return document.querySelectorAll('#live .panel');
  }
  function overflows(box) {
    return box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
  }
  function paginate() {
    pages = [];
    var all = panels();
    for (var p = 0; p < all.length; p++) {
      for (var q = 0; q < all.length; q++) all[q].classList.toggle('shown', q === p);
      var items = all[p].querySelectorAll(ITEMS);
      for (var i = 0; i < items.length; i++) items[i].classList.add('off');
      var from = 0;
      for (var j = 0; j < items.length; j++) {
        items[j].classList.remove('off');
        if (j > from && overflows(all[p])) {
          pages.push({ panel: p, from: from, to: j });
          for (var k = from; k < j; k++) items[k].classList.add('off');
          from = j;
        }
      }
      pages.push({ panel: p, from: from, to: items.length });
    }
  }
  function showPage(index) {
    var pager = document.querySelector('.pager');
    if (pages.length === 0) return;
    page = ((index % pages.length) + pages.length) % pages.length;
    var at = pages[page];
    var all = panels();
    for (var q = 0; q < all.length; q++) all[q].classList.toggle('shown', q === at.panel);
    var items = all[at.panel] ? all[at.panel].querySelectorAll(ITEMS) : [];
    for (var i = 0; i < items.length; i++) items[i].classList.toggle('off', i < at.from || i >= at.to);
    if (pager) pager.textContent = pages.length > 1 ? page + 1 + ' / ' + pages.length : '';
    document.body.setAttribute('data-page', String(page + 1));
    document.body.setAttribute('data-pages', String(pages.length));
  }
  function relayout() {
    hints();
    if (!screen) return;
    paginate();
    showPage(page);
  }

  localTimes(document);
  relayout();
  window.addEventListener('resize', relayout);
  // The fonts change how much fits; measure again once they are in.
  if (document.fonts && document.fonts.ready) document.fonts.ready.then(relayout);
  if (screen) {
    setInterval(function () {
      showPage(page + 1);
    }, PAGE_MS);
  }
  var print = document.querySelector('[data-action="print"]');
  if (print) print.addEventListener('click', function () { window.print(); });
  if (document.getElementById('live')) {
    setInterval(refresh, REFRESH_MS);
    document.addEventListener('visibilitychange', refresh);
  }
})();
`;
