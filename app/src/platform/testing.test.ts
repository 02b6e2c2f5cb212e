/*
 * Checks that the doubles built by `createTestPlatform` serve assets from overrides or disk, and
 * that its shortcuts share state with the services behind them.
 */
import { describe, expect, it } from 'vitest';

import { createTestPlatform } from './testing';

describe('test platform', () => {
  it('reads the real files under app/public, unless a test gives its own text', async () => {
    const test = createTestPlatform({ assets: { 'assets/locale/locale_de.json': '{"a":1}' } });
    // Not overridden above, so this needs the real file on disk, holding valid JSON.
    expect(JSON.parse(await test.assets.loadText('assets/locale/locale_en.json'))).toBeTypeOf('object');
    expect(await test.assets.loadText('assets/locale/locale_de.json')).toBe('{"a":1}');
    // Matches as a substring; the loader's message also carries the path.
    await expect(test.assets.loadText('assets/locale/locale_xx.json')).rejects.toThrow('asset not found');
  });

  it('its shortcuts are the handles of the doubles', async () => {
    const test = createTestPlatform({ prefs: { KV_language: 'it' } });
    await test.preferences.set('KV_userName', 'ana@example.com');
    test.log.log('line');
    // Goes through a setter into `signIn.nextAccount`, which `signIn()` reads when called.
    test.signInNext = { email: 'b@example.com', idToken: 'h.c.s' };
    expect(test.prefs.get('KV_language')).toBe('it');
    expect(test.prefs.get('KV_userName')).toBe('ana@example.com');
    expect(test.logs).toEqual(['line']);
    expect(await test.signIn.signIn()).toEqual({ email: 'b@example.com', idToken: 'h.c.s' });
  });
});
