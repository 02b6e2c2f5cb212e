/*
 * Reads the Android project's resource files from disk and checks them as text and bytes. A
 * breadth-first walk starts at the manifest, follows picture and colour references through the XML
 * files they resolve to, and collects those that nothing provides. The other tests open particular
 * files: the size in each density's PNG header, the layers of the adaptive icons and the colours
 * of the monochrome drawing. The helpers share only constant paths and patterns, so the tests do
 * not depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

// The Android project cannot be built on every machine that runs these tests, so the resources the launcher
// and the status bar load are checked here: a dangling reference would only show up in an APK build.
const main = path.join(__dirname, '../../android/app/src/main');
const res = path.join(main, 'res');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Every file that provides `@type/name` in some qualified folder (`mipmap-hdpi`, `mipmap-anydpi-v26`, …). */
function filesProviding(type: string, name: string): string[] {
  const found: string[] = [];
  for (const folder of fs.readdirSync(res)) {
    if (folder !== type && !folder.startsWith(`${type}-`)) continue;
    for (const file of fs.readdirSync(path.join(res, folder))) {
      // The name is cut at its first dot, so "ic_launcher.xml" and "ic_launcher.png" both provide
      // `ic_launcher`, while "ic_launcher_round.png" does not.
      if (file.replace(/\..*$/, '') === name) found.push(`${folder}/${file}`);
    }
  }
  return found;
}

/**
 * A plain text search over the `values` folders: `name` has to be the first attribute, after a
 * single space, or the colour counts as missing.
 */
function colourDefined(name: string): boolean {
  return fs
    .readdirSync(res)
    .filter((folder) => folder === 'values' || folder.startsWith('values-'))
    .flatMap((folder) => fs.readdirSync(path.join(res, folder)).map((file) => path.join(res, folder, file)))
    .some((file) => fs.readFileSync(file, 'utf8').includes(`<color name="${name}">`));
}

const REFERENCE = /"@(drawable|mipmap|color)\/(\w+)"/g;

/** Follows the picture and colour references from the manifest through every XML file they lead to. */
function followReferences(): { visited: string[]; missing: string[] } {
  const visited = new Set<string>();
  const missing: string[] = [];
  const queue = [fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')];
  const seen = new Set<string>();
  // Compared with undefined because an empty file is a falsy string and would otherwise end the
  // walk early.
  for (let xml = queue.shift(); xml !== undefined; xml = queue.shift()) {
    for (const [, type, name] of xml.matchAll(REFERENCE)) {
      const reference = `@${type}/${name}`;
      if (seen.has(reference)) continue;
      // Marked before it is resolved, so files that refer to each other cannot loop and a missing
      // reference is listed once.
      seen.add(reference);
      if (type === 'color') {
        if (!colourDefined(name)) missing.push(reference);
        continue;
      }
      const files = filesProviding(type, name);
      if (files.length === 0) missing.push(reference);
      // Each qualified variant counts as visited, but only XML can name further resources; a PNG
      // ends its branch.
      for (const file of files) {
        visited.add(file);
        if (file.endsWith('.xml')) queue.push(fs.readFileSync(path.join(res, file), 'utf8'));
      }
    }
  }
  return { visited: [...visited].sort(), missing };
}

function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(path.join(res, file));
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is a PNG`).toBe(true);
  // After the 8-byte signature come 4 bytes of chunk length, then the type at 12 to 15. IHDR is
  // the first chunk, so the width is at 16 and the height at 20, both big-endian.
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function adaptiveLayers(file: string): Record<string, string> {
  const xml = fs.readFileSync(path.join(res, file), 'utf8');
  return Object.fromEntries(
    [...xml.matchAll(/<(background|foreground|monochrome)\s+android:drawable="([^"]+)"/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
}

describe('launcher and notification icons of the Android project', () => {
  it('has every picture and colour the manifest names, and everything those name in turn', () => {
    const { visited, missing } = followReferences();
    expect(missing).toEqual([]);
    // The walk reached the adaptive icons and their layers, not only the manifest's own references.
    expect(visited).toEqual(
      expect.arrayContaining([
        'mipmap-anydpi-v26/ic_launcher.xml',
        'mipmap-anydpi-v26/ic_launcher_round.xml',
        'drawable/ic_launcher_foreground.xml',
        'drawable/ic_launcher_monochrome.xml',
      ]),
    );
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('gives launchers without adaptive icons a %s square and round icon of %i pixels', (density, side) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngSize(`mipmap-${density}/${name}.png`), name).toEqual({ width: side, height: side });
    }
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'makes %s adaptive, with a monochrome layer for themed icons',
    (name) => {
      const layers = adaptiveLayers(`mipmap-anydpi-v26/${name}.xml`);
      expect(Object.keys(layers).sort()).toEqual(['background', 'foreground', 'monochrome']);
      for (const reference of Object.values(layers)) {
        // Exactly one file may provide a layer: `file` is undefined when there is none, and
        // `others` is non-empty when a second folder has the same name.
        const [file, ...others] = filesProviding('drawable', reference.replace('@drawable/', ''));
        expect(file, reference).toBeDefined();
        expect(others, reference).toEqual([]);
        const xml = fs.readFileSync(path.join(res, file), 'utf8');
        // A layer is 108 dp, of which the launcher's mask shows the middle.
        expect(xml).toMatch(/android:width="108dp"[\s\S]*android:height="108dp"/);
      }
    },
  );

  it('draws the themed layer in one opaque colour, since the launcher tints it by its alpha', () => {
    const xml = fs.readFileSync(path.join(res, 'drawable/ic_launcher_monochrome.xml'), 'utf8');
    const colours = new Set([...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]));
    // The set collapses repeats, so this demands at least one colour and no second one, written
    // exactly this way.
    expect([...colours]).toEqual(['#FFFFFFFF']);
    expect(xml).not.toMatch(/android:(?:fill|stroke)Alpha=/);
  });
});
