/*
 * Checks the device line's wording for several linked-device counts against the real locale files,
 * which are read by relative path, so the tests must run from the directory that contains public.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { deviceAccountKey } from './SettingsScreen';

const table = (language: string): Record<string, string> =>
  (
    JSON.parse(readFileSync(`public/assets/locale/locale_${language}.json`, 'utf8')) as {
      settings: Record<string, string>;
    }
  ).settings;

describe('the device account line', () => {
  it.each([
    ['en', 0, 'Only this device'],
    ['en', 1, 'This device and 1 linked device'],
    ['en', 3, 'This device and 3 linked devices'],
    ['de', 0, 'Nur dieses Gerät'],
    ['de', 1, 'Dieses Gerät und 1 verbundenes Gerät'],
    ['fr', 2, 'Cet appareil et 2 appareils associés'],
    ['es', 1, 'Este dispositivo y 1 dispositivo vinculado'],
    ['it', 0, 'Solo questo dispositivo'],
  ])('in %s with %d linked reads %j', (language, linked, expected) => {
    // The table is already the inner settings object, so the section prefix must go before the
    // lookup.
    const key = deviceAccountKey(linked).replace('settings.', '');
    // A text without the marker, as for 0 linked, passes through unchanged.
    expect(table(language)[key].replace('[1]', String(linked))).toBe(expected);
  });
});
