// Draws the client's pictures (app/public/assets/images/) and the Android launcher icons (app/android/.../res/)
// from the SVG below and renders them to PNG in headless chromium, so that every picture is our own and can be
// redrawn with `node scripts/draw-images.mjs`. The launcher's vector layers are written from the same shapes.
// Style: flat Material shapes, one palette, white glyphs on a coloured disc for menu icons, transparent outside.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'app', 'public', 'assets', 'images');
const RES_DIR = join(ROOT, 'app', 'android', 'app', 'src', 'main', 'res');
const ICON_SIZE = 96;

const C = {
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  lightGreen: '#66BB6A',
  amber: '#FFB300',
  darkAmber: '#FF8F00',
  blue: '#1E88E5',
  indigo: '#3949AB',
  teal: '#00897B',
  orange: '#F57C00',
  red: '#E53935',
  purple: '#8E24AA',
  blueGrey: '#546E7A',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  ink: '#263238',
};

// Glyphs live in a 96-unit box and are drawn with `fg` (the glyph) and `bg` (the disc behind it), so the same
// shape serves the disc icons, the plain symbols and the bigger pictures.
const glyphs = {
  details: (fg, bg) => `
    <path d="M30 20h26l12 12v44a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4V24a4 4 0 0 1 4-4z" fill="${fg}"/>
    <path d="M56 20v12h12z" fill="${bg}" opacity="0.35"/>
    <rect x="34" y="42" width="26" height="4" rx="2" fill="${bg}"/>
    <rect x="34" y="52" width="26" height="4" rx="2" fill="${bg}"/>
    <rect x="34" y="62" width="16" height="4" rx="2" fill="${bg}"/>`,
  players: (fg) => `
    <g fill="${fg}" opacity="0.7"><circle cx="60" cy="35" r="9"/><path d="M45 68a15 14 0 0 1 30 0v4H45z"/></g>
    <g fill="${fg}"><circle cx="40" cy="39" r="10"/><path d="M22 72a18 16 0 0 1 36 0v4H22z"/></g>`,
  createMatches: (fg, bg) => `
    <rect x="36" y="20" width="6" height="12" rx="3" fill="${fg}"/>
    <rect x="54" y="20" width="6" height="12" rx="3" fill="${fg}"/>
    <rect x="24" y="27" width="48" height="45" rx="6" fill="${fg}"/>
    <rect x="24" y="37" width="48" height="3" fill="${bg}"/>
    <rect x="45" y="46" width="6" height="20" rx="2" fill="${bg}"/>
    <rect x="38" y="53" width="20" height="6" rx="2" fill="${bg}"/>`,
  scores: (fg, bg) => `
    <rect x="18" y="28" width="60" height="40" rx="6" fill="${fg}"/>
    <rect x="24" y="34" width="20" height="28" rx="3" fill="${bg}"/>
    <rect x="52" y="34" width="20" height="28" rx="3" fill="${bg}"/>
    <circle cx="48" cy="43" r="2" fill="${bg}"/><circle cx="48" cy="53" r="2" fill="${bg}"/>
    <path d="M29 40h10v8H29v8h10" stroke="${fg}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M59 41l4-3v19" stroke="${fg}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  standings: (fg, bg) => `
    <rect x="22" y="48" width="18" height="26" rx="2" fill="${fg}" opacity="0.85"/>
    <rect x="39" y="36" width="18" height="38" rx="2" fill="${fg}"/>
    <rect x="56" y="56" width="18" height="18" rx="2" fill="${fg}" opacity="0.7"/>
    <path d="M48 12l3.5 7 7.5 1-5.5 5 1.5 7.5-7-3.7-7 3.7 1.5-7.5-5.5-5 7.5-1z" fill="${fg}"/>
    <path d="M45 46l4-3v18" stroke="${bg}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  advance: (fg) => `
    <path d="M20 42h28V28l26 20-26 20V54H20z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/>`,
  league: (fg, bg) => `
    <rect x="22" y="24" width="52" height="48" rx="5" fill="${fg}"/>
    <rect x="22" y="35" width="52" height="3" fill="${bg}"/>
    <rect x="22" y="47" width="52" height="3" fill="${bg}"/>
    <rect x="22" y="59" width="52" height="3" fill="${bg}"/>
    <rect x="37" y="24" width="3" height="48" fill="${bg}"/>
    <rect x="58" y="24" width="3" height="48" fill="${bg}"/>`,
  cup: (fg) => shapesSvg(trophy(fg)),
  groupStage: (fg, bg) => `
    <rect x="22" y="22" width="23" height="23" rx="4" fill="${fg}"/>
    <rect x="51" y="22" width="23" height="23" rx="4" fill="${fg}"/>
    <rect x="22" y="51" width="23" height="23" rx="4" fill="${fg}"/>
    <rect x="51" y="51" width="23" height="23" rx="4" fill="${fg}"/>
    <g fill="${bg}"><circle cx="33.5" cy="33.5" r="4"/><circle cx="62.5" cy="33.5" r="4"/>
    <circle cx="33.5" cy="62.5" r="4"/><circle cx="62.5" cy="62.5" r="4"/></g>`,
  multiPhase: (fg) => `
    <path d="M24 62L48 34l24 28" stroke="${fg}" stroke-width="5" fill="none" stroke-linejoin="round"/>
    <circle cx="24" cy="62" r="10" fill="${fg}"/>
    <circle cx="48" cy="34" r="10" fill="${fg}"/>
    <circle cx="72" cy="62" r="10" fill="${fg}"/>`,
  accessData: (fg) => `
    <circle cx="35" cy="48" r="12" stroke="${fg}" stroke-width="7" fill="none"/>
    <rect x="45" y="44.5" width="31" height="7" rx="2" fill="${fg}"/>
    <rect x="62" y="50" width="6" height="10" rx="1.5" fill="${fg}"/>
    <rect x="71" y="50" width="5" height="13" rx="1.5" fill="${fg}"/>`,
  share: (fg) => `
    <path d="M62 28L34 48l28 20" stroke="${fg}" stroke-width="5" fill="none"/>
    <circle cx="62" cy="28" r="10" fill="${fg}"/>
    <circle cx="34" cy="48" r="10" fill="${fg}"/>
    <circle cx="62" cy="68" r="10" fill="${fg}"/>`,
  qr: (fg) => `
    <rect x="24" y="24" width="18" height="18" rx="2" stroke="${fg}" stroke-width="5" fill="none"/>
    <rect x="54" y="24" width="18" height="18" rx="2" stroke="${fg}" stroke-width="5" fill="none"/>
    <rect x="24" y="54" width="18" height="18" rx="2" stroke="${fg}" stroke-width="5" fill="none"/>
    <rect x="30.5" y="30.5" width="5" height="5" fill="${fg}"/>
    <rect x="60.5" y="30.5" width="5" height="5" fill="${fg}"/>
    <rect x="30.5" y="60.5" width="5" height="5" fill="${fg}"/>
    <rect x="52" y="52" width="8" height="8" fill="${fg}"/>
    <rect x="64" y="52" width="8" height="8" fill="${fg}"/>
    <rect x="58" y="62" width="8" height="8" fill="${fg}"/>
    <rect x="52" y="68" width="6" height="6" fill="${fg}"/>
    <rect x="66" y="68" width="6" height="6" fill="${fg}"/>`,
  remove: (fg, bg) => `
    <rect x="41" y="20" width="14" height="7" rx="2" fill="${fg}"/>
    <rect x="26" y="26" width="44" height="7" rx="2" fill="${fg}"/>
    <path d="M31 37h34l-3 37a3 3 0 0 1-3 3H37a3 3 0 0 1-3-3z" fill="${fg}"/>
    <rect x="40" y="44" width="3.5" height="25" rx="1.5" fill="${bg}"/>
    <rect x="46.25" y="44" width="3.5" height="25" rx="1.5" fill="${bg}"/>
    <rect x="52.5" y="44" width="3.5" height="25" rx="1.5" fill="${bg}"/>`,
  hide: (fg, bg) => `
    <path d="M16 48q32-36 64 0q-32 36-64 0z" fill="${fg}"/>
    <circle cx="48" cy="48" r="11" fill="${bg}"/>
    <path d="M26 72L70 24" stroke="${bg}" stroke-width="11" stroke-linecap="round"/>
    <path d="M26 72L70 24" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  check: (fg) => `
    <path d="M26 50l14 14 30-32" stroke="${fg}" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  auto: (fg) => `
    <path d="M26 72l32-32" stroke="${fg}" stroke-width="8" stroke-linecap="round"/>
    ${star(64, 32, 12, fg)}${star(38, 30, 7, fg)}${star(70, 58, 7, fg)}`,
  manual: (fg, bg) => `
    <path d="M26 70l4-15 32-32 11 11-32 32z" fill="${fg}"/>
    <path d="M56 29l11 11" stroke="${bg}" stroke-width="3"/>
    <path d="M26 70l4-15 11 11z" fill="${bg}" opacity="0.45"/>`,
  seeding: (fg, bg) => `
    <rect x="22" y="24" width="52" height="12" rx="3" fill="${fg}"/>
    <rect x="22" y="42" width="40" height="12" rx="3" fill="${fg}"/>
    <rect x="22" y="60" width="28" height="12" rx="3" fill="${fg}"/>
    <g fill="${bg}"><circle cx="29" cy="30" r="3"/><circle cx="29" cy="48" r="3"/><circle cx="29" cy="66" r="3"/></g>`,
  random: (fg, bg) => `
    <rect x="24" y="24" width="48" height="48" rx="9" fill="${fg}"/>
    <g fill="${bg}"><circle cx="36" cy="36" r="5"/><circle cx="60" cy="36" r="5"/><circle cx="48" cy="48" r="5"/>
    <circle cx="36" cy="60" r="5"/><circle cx="60" cy="60" r="5"/></g>`,
  shuffle: (fg) => `
    <path d="M20 34h12c10 0 14 28 26 28h8M20 62h12c10 0 14-28 26-28h8" stroke="${fg}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M64 24l12 10-12 10zM64 52l12 10-12 10z" fill="${fg}" stroke="${fg}" stroke-width="2" stroke-linejoin="round"/>`,
  add: (fg) => `
    <rect x="44" y="24" width="8" height="48" rx="3" fill="${fg}"/>
    <rect x="24" y="44" width="48" height="8" rx="3" fill="${fg}"/>`,
  addExisting: (fg) => `
    <rect x="44" y="14" width="8" height="32" rx="3" fill="${fg}"/>
    <path d="M32 42h32L48 60z" fill="${fg}" stroke="${fg}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M20 56v16a4 4 0 0 0 4 4h48a4 4 0 0 0 4-4V56" stroke="${fg}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  addNew: (fg) => `
    <mask id="cut"><rect width="96" height="96" fill="#fff"/>
      <rect x="44" y="38" width="8" height="28" rx="2" fill="#000"/><rect x="34" y="48" width="28" height="8" rx="2" fill="#000"/></mask>
    <path d="M28 16h28l16 16v44a4 4 0 0 1-4 4H28a4 4 0 0 1-4-4V20a4 4 0 0 1 4-4z" fill="${fg}" mask="url(#cut)"/>`,
};

function starPath(cx, cy, r) {
  const k = r * 0.28;
  return `M${cx} ${cy - r}L${cx + k} ${cy - k}L${cx + r} ${cy}L${cx + k} ${cy + k}L${cx} ${cy + r}L${cx - k} ${cy + k}L${cx - r} ${cy}L${cx - k} ${cy - k}z`;
}

function star(cx, cy, r, fill) {
  return `<path d="${starPath(cx, cy, r)}" fill="${fill}"/>`;
}

// The logo is kept as a small tree of shapes rather than SVG text, because Android's vector drawables take the
// same path data but not SVG's rects, circles or transform lists: one tree serves the PNGs and the vector layers.
// A shape is { d, fill, opacity? }, { d, stroke, width } (stroked with round caps), { rect: [x, y, w, h, r?], fill }
// or { circle: [cx, cy, r], fill, opacity? }; rects and circles stay SVG elements in the PNGs, whose pixels
// therefore do not change, and become paths in the vector layers. A group is
// { scale, pivot: [x, y], translate: [x, y], children }, scaled about its pivot and then moved.

/** The trophy on the 96 square: a bowl with two handles on a stem and a rounded base. */
function trophy(color) {
  return [
    { d: 'M31 22h34v16a17 17 0 0 1-34 0z', fill: color },
    { d: 'M31 27h-7a9 9 0 0 0 9 15M65 27h7a9 9 0 0 1-9 15', stroke: color, width: 5 },
    { rect: [44, 52, 8, 10], fill: color },
    { rect: [34, 62, 28, 9, 3], fill: color },
  ];
}

function group(children, { scale = 1, pivot = [0, 0], translate = [0, 0] } = {}) {
  return { scale, pivot, translate, children };
}

function shapesSvg(shapes) {
  return shapes
    .map((shape) => {
      if (shape.children) {
        const [px, py] = shape.pivot;
        const [tx, ty] = shape.translate;
        const transform = `translate(${tx + px} ${ty + py}) scale(${shape.scale}) translate(${-px} ${-py})`;
        return `<g transform="${transform}">${shapesSvg(shape.children)}</g>`;
      }
      if (shape.stroke) {
        return `<path d="${shape.d}" stroke="${shape.stroke}" stroke-width="${shape.width}" fill="none" stroke-linecap="round"/>`;
      }
      const opacity = shape.opacity === undefined ? '' : ` opacity="${shape.opacity}"`;
      if (shape.rect) {
        const [x, y, w, h, r] = shape.rect;
        const corner = r === undefined ? '' : ` rx="${r}"`;
        return `<rect x="${x}" y="${y}" width="${w}" height="${h}"${corner} fill="${shape.fill}"${opacity}/>`;
      }
      if (shape.circle) {
        const [cx, cy, r] = shape.circle;
        return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${shape.fill}"${opacity}/>`;
      }
      return `<path d="${shape.d}" fill="${shape.fill}"${opacity}/>`;
    })
    .join('');
}

function pathData(shape) {
  if (shape.rect) {
    const [x, y, w, h, r = 0] = shape.rect;
    if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
    const arc = (dx, dy) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
    return (
      `M${x + r} ${y}h${w - 2 * r}${arc(r, r)}v${h - 2 * r}${arc(-r, r)}` +
      `h${-(w - 2 * r)}${arc(-r, -r)}v${-(h - 2 * r)}${arc(r, -r)}z`
    );
  }
  if (shape.circle) {
    const [cx, cy, r] = shape.circle;
    return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
  }
  return shape.d;
}

/** Android wants colours with their alpha: #AARRGGBB. */
function androidColour(hex) {
  return `#FF${hex.slice(1).toUpperCase()}`;
}

function vectorXml(shapes, depth) {
  const pad = ' '.repeat(depth * 4);
  const attrs = (pairs) => pairs.map(([name, value]) => `\n${pad}    android:${name}="${value}"`).join('');
  return shapes
    .map((shape) => {
      if (shape.children) {
        const pairs = [];
        if (shape.scale !== 1) {
          pairs.push(['pivotX', shape.pivot[0]], ['pivotY', shape.pivot[1]]);
          pairs.push(['scaleX', shape.scale], ['scaleY', shape.scale]);
        }
        if (shape.translate[0] !== 0) pairs.push(['translateX', shape.translate[0]]);
        if (shape.translate[1] !== 0) pairs.push(['translateY', shape.translate[1]]);
        return `${pad}<group${attrs(pairs)}>\n${vectorXml(shape.children, depth + 1)}${pad}</group>\n`;
      }
      const pairs = [['pathData', pathData(shape)]];
      if (shape.stroke) {
        pairs.push(['strokeColor', androidColour(shape.stroke)], ['strokeWidth', shape.width]);
        pairs.push(['strokeLineCap', 'round']);
      } else {
        pairs.push(['fillColor', androidColour(shape.fill)]);
        if (shape.opacity !== undefined) pairs.push(['fillAlpha', shape.opacity]);
      }
      return `${pad}<path${attrs(pairs)} />\n`;
    })
    .join('');
}

/** A vector drawable of `side` dp, drawn on a square viewport of `viewport` units. */
function vectorDrawable(comment, side, shapes, viewport = side) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment}
     Drawn by scripts/draw-images.mjs: change it there. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${side}dp"
    android:height="${side}dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
${vectorXml(shapes, 1)}</vector>
`;
}

// The app's logo on the 96 square, in two layers as adaptive launchers want them: the pitch behind, and in front
// the trophy on its glow between two sparkles. Every mark of the front layer stays within 33 units of the centre,
// so that the 66 dp safe zone of a 108 dp adaptive layer (the square moved 6 units in) never cuts into it.
const logoBackground = () => [
  { rect: [0, 0, 96, 96], fill: C.green },
  { d: 'M0 64h96v32H0z', fill: C.darkGreen },
];
const LOGO_TROPHY = { scale: 0.62, pivot: [48, 48] };
const logoForeground = () => [
  { circle: [48, 46, 24], fill: C.lightGreen, opacity: 0.35 },
  group(trophy(C.amber), LOGO_TROPHY),
  { d: starPath(28, 26, 4), fill: C.white },
  { d: starPath(70, 28, 3), fill: C.white },
];
// Themed icons tint this layer by its alpha alone: the trophy's outline is what must read.
const logoMonochrome = () => [group(trophy(C.white), LOGO_TROPHY)];

/** An adaptive icon layer is 108 dp, of which a launcher shows at least the middle 72: the 96 square, centred. */
const ADAPTIVE_SIDE = 108;
function adaptiveLayer(shapes) {
  const inset = (ADAPTIVE_SIDE - 96) / 2;
  return [group(shapes, { translate: [inset, inset] })];
}

function launcherVectors() {
  return {
    'drawable/ic_launcher_background.xml': vectorDrawable(
      "The back layer of the launcher icon: the app's green pitch, filling the whole layer.",
      ADAPTIVE_SIDE,
      [
        { d: `M0 0h${ADAPTIVE_SIDE}v${ADAPTIVE_SIDE}H0z`, fill: C.green },
        // The pitch's lower band keeps its place on the 96 square and runs on to the layer's edge.
        { d: `M0 ${64 + 6}h${ADAPTIVE_SIDE}v${ADAPTIVE_SIDE - 70}H0z`, fill: C.darkGreen },
      ],
    ),
    'drawable/ic_launcher_foreground.xml': vectorDrawable(
      'The front layer of the launcher icon: the trophy, within the safe zone.',
      ADAPTIVE_SIDE,
      adaptiveLayer(logoForeground()),
    ),
    'drawable/ic_launcher_monochrome.xml': vectorDrawable(
      'The launcher icon for themed icons: the trophy in one colour, which the launcher tints.',
      ADAPTIVE_SIDE,
      adaptiveLayer(logoMonochrome()),
    ),
    // The 72 viewport leaves room around the trophy, as the status bar draws small icons edge to edge.
    'drawable/notif_icon.xml': vectorDrawable(
      "The app's trophy in one colour: the status bar shows a notification's small icon by its alpha alone.",
      24,
      [group(trophy(C.white), { translate: [-12, -10.5] })],
      72,
    ),
  };
}

/** The icon launchers without adaptive icons show as it is: the logo cut to a rounded square or a disc. */
function legacyLauncherPicture(size, round) {
  const outline = round
    ? '<circle cx="48" cy="48" r="46"/>'
    : '<rect x="3" y="3" width="90" height="90" rx="12"/>';
  return svg(
    size,
    size,
    `<defs><clipPath id="outline">${outline}</clipPath></defs>
     <g clip-path="url(#outline)">${shapesSvg([...logoBackground(), ...logoForeground()])}</g>`,
    '0 0 96 96',
  );
}

/** Density folder → side of the legacy launcher icon in pixels (48 dp). */
const LAUNCHER_DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** Path under the Android resources → SVG text of the legacy launcher icons. */
function launcherPictures() {
  const files = {};
  for (const [density, size] of Object.entries(LAUNCHER_DENSITIES)) {
    files[`mipmap-${density}/ic_launcher.png`] = legacyLauncherPicture(size, false);
    files[`mipmap-${density}/ic_launcher_round.png`] = legacyLauncherPicture(size, true);
  }
  return files;
}

/**
 * Wraps a body in the root element. Width and height are the pixel size of the PNG and must be
 * whole numbers, since `main` reads them back from this text with a digits-only pattern; they must
 * also stay ahead of the body, because the first match is taken. Pass `viewBox` when the body is
 * drawn in other units: 192 pixels over '0 0 96 96' draws each unit as 2 pixels.
 */
function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A menu icon: a white glyph on a coloured disc. */
function discIcon(glyph, color) {
  // The disc's own colour is handed over as `bg`, so details painted in it look like holes in the
  // white glyph. A radius of 46 leaves a margin of 2 units around the disc.
  return svg(
    ICON_SIZE,
    ICON_SIZE,
    `<circle cx="48" cy="48" r="46" fill="${color}"/>${glyph(C.white, color)}`,
  );
}

/** A format symbol drawn alone, in one colour, for rows of symbols on a white screen. */
function plainIcon(glyph, color) {
  // With no disc around it the glyph is enlarged about the box's centre: transforms apply from
  // right to left, so 48,48 moves to the origin, is scaled and moves back. The league table, from
  // 22 to 74, then spans 12.9 to 83.1. Details in `bg` are opaque white, not holes, and would show
  // on a coloured screen.
  return svg(
    ICON_SIZE,
    ICON_SIZE,
    `<g transform="translate(48 48) scale(1.35) translate(-48 -48)">${glyph(color, C.white)}</g>`,
  );
}

/** A white glyph alone, for the small buttons that bring their own coloured background. */
function fabIcon(glyph) {
  // Anything a glyph paints in `bg` is invisible here and leaves the white beneath it whole, so
  // this suits glyphs that use `fg` alone.
  return svg(ICON_SIZE, ICON_SIZE, glyph(C.white, 'transparent'));
}

/**
 * Unlike a menu icon, the disc has radius 48 and touches the edges of the picture. The cup is
 * scaled about its centre and set 2 units lower.
 */
function trophyPicture(size, discColor, cupColor) {
  return svg(
    size,
    size,
    `<circle cx="48" cy="48" r="48" fill="${discColor}"/>
     <g transform="translate(48 50) scale(1.05) translate(-48 -48)">${glyphs.cup(cupColor)}</g>`,
    '0 0 96 96',
  );
}

/** The icon a phone shows for the installed app: the tournament picture filling the whole square, so that a
 * launcher may cut it to its own shape. */
function appIconPicture(size) {
  return svg(size, size, shapesSvg([...logoBackground(), ...logoForeground()]), '0 0 96 96');
}

/**
 * Shows the tournament motif as a rounded tile with a transparent margin, where the app icon fills
 * its square. The dark band traces the tile's bottom corners with the same radius of 14; change
 * `rx` and both arcs together, or the band will stick out or leave green slivers.
 */
function torneoPicture() {
  return svg(
    400,
    400,
    `<rect x="2" y="2" width="92" height="92" rx="14" fill="${C.green}"/>
     <path d="M2 62h92v18a14 14 0 0 1-14 14H16A14 14 0 0 1 2 80z" fill="${C.darkGreen}"/>
     <circle cx="48" cy="44" r="26" fill="${C.lightGreen}" opacity="0.35"/>
     <g transform="translate(48 46) scale(0.8) translate(-48 -48)">${glyphs.cup(C.amber)}</g>
     ${star(22, 20, 5, C.white)}${star(76, 24, 4, C.white)}${star(70, 12, 2.5, C.white)}
     <rect x="20" y="74" width="56" height="4" rx="2" fill="${C.white}" opacity="0.5"/>`,
    '0 0 96 96',
  );
}

/**
 * The triangle's outline has the fill's colour: its round joins soften the corners and add 4 units
 * on every side, so the base at 84 reaches down to 88 of 96.
 */
function warningPicture() {
  return svg(
    192,
    192,
    `<path d="M48 8L90 84H6z" fill="${C.amber}" stroke="${C.amber}" stroke-width="8" stroke-linejoin="round"/>
     <rect x="43" y="32" width="10" height="30" rx="5" fill="${C.ink}"/>
     <circle cx="48" cy="73" r="5.5" fill="${C.ink}"/>`,
    '0 0 96 96',
  );
}

/**
 * The second path repeats the right half of the outline, closed along x = 48, in a darker shade
 * over the first, which gives the shield its fold. Edit the two outlines together.
 */
function shieldPicture() {
  return svg(
    192,
    192,
    `<path d="M48 6L84 18v26c0 24-15 38-36 46C27 82 12 68 12 44V18z" fill="${C.blueGrey}"/>
     <path d="M48 6L84 18v26c0 24-15 38-36 46z" fill="#455A64"/>
     <path d="M12 40l36-14 36 14v10L48 36 12 50z" fill="${C.white}" opacity="0.9"/>
     ${star(48, 62, 12, C.white)}`,
    '0 0 96 96',
  );
}

/**
 * Path of a circular arc around cx, cy, with angles in degrees. As y grows downwards in SVG, 0 is
 * three o'clock and angles run clockwise, which is also what the fixed sweep flag 1 asks for; `to`
 * must therefore be greater than `from`. For arcPath(48, 48, 28, 45, 140) the arc goes from
 * (67.80, 67.80) to (26.55, 66.00).
 */
function arcPath(cx, cy, r, from, to) {
  const rad = (deg) => (deg * Math.PI) / 180;
  const x0 = cx + r * Math.cos(rad(from));
  const y0 = cy + r * Math.sin(rad(from));
  const x1 = cx + r * Math.cos(rad(to));
  const y1 = cy + r * Math.sin(rad(to));
  // Two arcs of one radius join the same end points in this direction of travel choice, so SVG
  // must be told when the longer one is meant: a span over 180 degrees sets the flag, while 140 -
  // 45 = 95 leaves it 0.
  const large = to - from > 180 ? 1 : 0;
  return `M${x0.toFixed(2)} ${y0.toFixed(2)}A${r} ${r} 0 ${large} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** A four-colour "G" for the sign-in button, drawn as a thick ring with a bar. */
function googlePicture() {
  // Each arc starts where the last one ended, so the colours meet without a gap. Together they run
  // from -2 to 318 degrees, and the 40 degrees left open at the upper right form the mouth of the
  // letter. The bar is as thick as the ring (14) and ends at 83, the ring's outer edge: 48 + 28 +
  // 14 / 2.
  const ring = (from, to, color) =>
    `<path d="${arcPath(48, 48, 28, from, to)}" stroke="${color}" stroke-width="14" fill="none"/>`;
  return svg(
    ICON_SIZE,
    ICON_SIZE,
    `${ring(-2, 45, '#4285F4')}${ring(45, 140, '#34A853')}${ring(140, 215, '#FBBC05')}${ring(215, 318, '#EA4335')}
     <rect x="48" y="41" width="35" height="14" fill="#4285F4"/>`,
  );
}

/**
 * Drawn directly in pixels, one unit each, as no viewBox is given. The pitch mirrors about y =
 * 640: the lower boxes end at 1220 as the upper ones start at 60. The cup's box, 96 units at 2.6
 * around (360, 380), spans about 255 to 505, between the upper box (to 250) and the centre circle
 * (from 520).
 */
function backgroundPicture() {
  const line = `stroke="${C.white}" stroke-opacity="0.10" stroke-width="4" fill="none"`;
  return svg(
    720,
    1280,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#43A047"/><stop offset="0.55" stop-color="${C.green}"/><stop offset="1" stop-color="${C.darkGreen}"/>
     </linearGradient></defs>
     <rect width="720" height="1280" fill="url(#sky)"/>
     <g fill="${C.white}" fill-opacity="0.035">
       <rect x="0" y="0" width="720" height="160"/><rect x="0" y="320" width="720" height="160"/>
       <rect x="0" y="640" width="720" height="160"/><rect x="0" y="960" width="720" height="160"/>
     </g>
     <rect x="60" y="60" width="600" height="1160" rx="6" ${line}/>
     <path d="M60 640h600" ${line}/>
     <circle cx="360" cy="640" r="120" ${line}/>
     <circle cx="360" cy="640" r="8" fill="${C.white}" fill-opacity="0.12"/>
     <rect x="190" y="60" width="340" height="190" ${line}/><rect x="270" y="60" width="180" height="70" ${line}/>
     <rect x="190" y="1030" width="340" height="190" ${line}/><rect x="270" y="1150" width="180" height="70" ${line}/>
     <path d="M290 250a70 70 0 0 0 140 0M290 1030a70 70 0 0 1 140 0" ${line}/>
     <g transform="translate(360 380) scale(2.6) translate(-48 -48)" opacity="0.9">${glyphs.cup(C.amber)}</g>`,
  );
}

/** File name → SVG text. Menu rows load "i_" + icon key + ".png", so every icon key of the menus is here. */
function pictures() {
  // Each key serves twice, as the name in `glyphs` and in the file name: `cup` gives i_cup.png. A
  // key without a glyph of that name stops the script with a TypeError when `discIcon` calls it.
  const menuIcons = {
    details: C.blue,
    players: C.teal,
    createMatches: C.green,
    scores: C.indigo,
    standings: C.orange,
    advance: C.green,
    league: C.blue,
    cup: C.darkAmber,
    groupStage: C.purple,
    multiPhase: C.teal,
    accessData: C.blueGrey,
    share: C.blue,
    qr: C.blue,
    remove: C.red,
    hide: C.blueGrey,
    check: C.green,
    auto: C.indigo,
    manual: C.orange,
    seeding: C.green,
    random: C.purple,
    shuffle: C.teal,
    add: C.green,
  };
  const files = {};
  // Insertion order is kept, so this is also the order in which `main` draws and logs the
  // pictures.
  for (const [key, color] of Object.entries(menuIcons)) files[`i_${key}.png`] = discIcon(glyphs[key], color);
  files['i_leaguePlain.png'] = plainIcon(glyphs.league, C.blue);
  files['i_cupPlain.png'] = plainIcon(glyphs.cup, C.darkAmber);
  files['i_groupStagePlain.png'] = plainIcon(glyphs.groupStage, C.purple);
  files['i_add_existing.png'] = fabIcon(glyphs.addExisting);
  files['i_add_new.png'] = fabIcon(glyphs.addNew);
  files['tournament.png'] = trophyPicture(192, C.green, C.amber);
  files['torneo.png'] = torneoPicture();
  files['icon-192.png'] = appIconPicture(192);
  files['icon-512.png'] = appIconPicture(512);
  files['warning.png'] = warningPicture();
  files['escudo.png'] = shieldPicture();
  files['google-logo.png'] = googlePicture();
  files['background.png'] = backgroundPicture();
  return files;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('draw-images: no chromium found (install Debian chromium or set KORVANE_CHROMIUM).');
    process.exit(1);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Names given on the command line draw only those pictures (a launcher icon by its path under res/).
    const only = process.argv.slice(2);
    const wanted = (name) => only.length === 0 || only.includes(name);
    for (const [name, text] of Object.entries(launcherVectors())) {
      if (!wanted(name)) continue;
      writeFileSync(join(RES_DIR, name), text);
      console.log(`wrote ${name}`);
    }
    const targets = [
      ...Object.entries(pictures()).map(([name, text]) => [name, text, join(OUT_DIR, name)]),
      ...Object.entries(launcherPictures()).map(([name, text]) => [name, text, join(RES_DIR, name)]),
    ];
    for (const [name, text, path] of targets) {
      if (!wanted(name)) continue;
      const width = Number(/width="(\d+)"/.exec(text)[1]);
      const height = Number(/height="(\d+)"/.exec(text)[1]);
      mkdirSync(dirname(path), { recursive: true });
      await page.setViewportSize({ width, height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`);
      await page.screenshot({
        path,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      console.log(`drew ${name} (${width}x${height})`);
    }
  } finally {
    await browser.close();
  }
}

// Runs on import too, as there is no check for being the main script. It must stay below the
// constants, which `main` reaches through `pictures`; a failure rejects here and ends node with an
// error status.
await main();
