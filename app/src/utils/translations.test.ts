/*
 * Checks translation lookup, start-up detection, language switching, date formatting and the bloc
 * that publishes the language, all against an in-memory platform. Tests install a platform first,
 * usually through start(), and then reach the translations through trn(), so the order matters.
 * The shared variable test holds the current platform, whose logs, preferences and asset requests
 * the assertions read. Loading goes through the real setLanguage and setNewLanguage, so the
 * fixture tables pass through the same parsing, caching and fallback steps as in the app.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TranslationsBloc } from '../blocs/TranslationsBloc';
import { type AssetLoader, platform } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { normalizeLanguageCode, trn } from './translations';

/**
 * The number under x.count is deliberate: it gives the lookup a leaf that exists but is not a
 * text.
 */
const EN = {
  global: { ok: 'Ok', onlyEnglish: 'Only in English', number: 'Number 7' },
  ct: { groupN: 'Group [1]' },
  x: { all: '[1]/[2]/[3]/[4]/[1]', count: 7 },
};
/**
 * The German table has no onlyEnglish and no count, so those keys fall through to the English one.
 */
const DE = {
  global: { ok: 'Ok', straße: 'Straße' },
  error: { wrong_password: 'Falsches Passwort' },
  ct: { groupN: 'Gruppe [1]' },
  x: { all: '[1]/[2]/[3]/[4]/[1]' },
};

const asset = (code: string) => `assets/locale/locale_${code}.json`;
/**
 * Keyed by the full asset path, because that is what the translations code passes to loadText.
 */
const fixtures = { [asset('en')]: JSON.stringify(EN), [asset('de')]: JSON.stringify(DE) };

let test: TestPlatform;

function start(
  options: { prefs?: Record<string, string>; assets?: Record<string, string> } = {},
): TestPlatform {
  // The caller's assets are spread last, so they can replace a fixture at the same path as well as
  // add new ones.
  test = installTestPlatform({ prefs: options.prefs, assets: { ...fixtures, ...options.assets } });
  return test;
}

/** "de" current, with the fixture tables. */
async function inGerman(): Promise<void> {
  start();
  await trn().setNewLanguage('de');
  // Loading German has already written log lines; emptying the array in place leaves a test only
  // the lines it causes itself.
  test.logs.length = 0;
}

describe('text lookup', () => {
  beforeEach(inGerman);

  // The lookup must end exactly on a string: "global" stops at an object, and "global.ok.more"
  // tries to step into a text. For arguments, undefined and null leave the placeholder standing
  // while 0 fills it. Numbers need their own conversion, since String(1e21) would give "1e+21". An
  // argument of "[2]" stays as typed because the text is replaced in a single pass.
  it.each([
    ['a text of the current language', 'ct.groupN', [], 'Gruppe [1]'],
    ['a placeholder with its argument', 'ct.groupN', [3], 'Gruppe 3'],
    ['a key only English has', 'global.onlyEnglish', [], 'Only in English'],
    ['a key that names an object', 'global', [], '** global not found'],
    ['a key that runs past a text', 'global.ok.more', [], '** global.ok.more not found'],
    ['a key in neither table', 'main.nothing', [], '** main.nothing not found'],
    ['a leaf that is not a text', 'x.count', [], '** x.count not found'],
    ['a piece naming a prototype member', 'ct.constructor', [], '** ct.constructor not found'],
    ['all four arguments, each wherever it occurs', 'x.all', [1, 'b', 2.5, -4], '1/b/2.5/-4/1'],
    ['only the arguments that are given', 'x.all', [undefined, 'b', null, 0], '[1]/b/[3]/0/[1]'],
    [
      'numbers in plain decimal form',
      'x.all',
      [1e21, 1.5e-7, -0, 12],
      '1000000000000000000000/0.00000015/0/12/1000000000000000000000',
    ],
    ['an argument that holds a placeholder', 'x.all', ['[2]', 'two', '[4]', 'four'], '[2]/two/[4]/four/[2]'],
  ])('%s', (_label, key, args, expected) => {
    expect(trn().text(key, ...(args as [unknown?, unknown?, unknown?, unknown?]))).toBe(expected);
  });

  // A code without an entry is returned unchanged only if it contains white space, as "Server
  // error 503" does; "no_such_code" has none and so ends in the marker.
  it.each([
    ['a server code', 'wrong_password', 'Falsches Passwort'],
    ['an HTTP failure, already a sentence', 'Server error 503', 'Server error 503'],
    ['an unknown code', 'no_such_code', '** error.no_such_code not found'],
  ])('errorText of %s', (_label, code, expected) => {
    expect(trn().errorText(code)).toBe(expected);
  });

  // Upper-casing is applied to the finished result, so the marker is changed too, and "ß" grows to
  // "SS".
  it.each([
    ['global.ok', 'OK'],
    ['global.straße', 'STRASSE'],
    ['nothing.here', '** NOTHING.HERE NOT FOUND'],
  ])('textCap(%s) puts every letter in upper case', (key, expected) => {
    expect(trn().textCap(key)).toBe(expected);
  });

  it('answers an English-only key from the cache the second time', () => {
    expect(trn().text('global.onlyEnglish')).toBe('Only in English');
    // With the English table emptied, only the cache filled by the first call can still supply
    // this text.
    trn().fallbackTable = {};
    expect(trn().text('global.onlyEnglish')).toBe('Only in English');
  });

  it('caches the text before its placeholders are filled in', () => {
    // If the filled-in text were cached, the second call would return "Gruppe A" again, and the
    // call without arguments could not show "[1]".
    expect(trn().text('ct.groupN', 'A')).toBe('Gruppe A');
    expect(trn().text('ct.groupN', 'B')).toBe('Gruppe B');
    expect(trn().text('ct.groupN')).toBe('Gruppe [1]');
  });

  it('forgets cached texts when the language changes', async () => {
    expect(trn().text('ct.groupN', 1)).toBe('Gruppe 1');
    await trn().setNewLanguage('en');
    expect(trn().text('ct.groupN', 1)).toBe('Group 1');
  });

  it('shows the marker for every key while no table is loaded', () => {
    // The beforeEach hook has already loaded German; a new platform is expected to bring back
    // translations with no language and no tables.
    start();
    expect(trn().text('global.ok')).toBe('** global.ok not found');
    expect(trn().currentLanguage).toBe('');
  });
});

describe('language at start-up', () => {
  // Portuguese is not among the supported codes, so detection falls back to English, but a stored
  // code is taken without that check. "it" and "es" have no fixture table, yet the language is
  // still reported, because setLanguage assigns the locale before it reads the asset.
  it.each([
    ['a Portuguese device starts in English', 'pt-BR', undefined, 'en'],
    ['a German device starts in German', 'de-DE', undefined, 'de'],
    ['a stored "it" wins over the device', 'de-DE', 'it', 'it'],
    ['an empty stored value counts as none', 'es-ES', '', 'es'],
    ['a Spanish device given as a plain tag', 'es_MX', undefined, 'es'],
  ])('%s', async (_label, tag, stored, expected) => {
    start({ prefs: stored === undefined ? {} : { KV_language: stored } });
    // Intl.Locale rejects an underscore, so such a tag is handed over as a plain string and
    // setLanguage turns "es_MX" into "es-MX" itself.
    await trn().setLanguage(tag.includes('_') ? tag : parseTag(tag));
    expect(trn().getLanguage()).toBe(expected);
    expect(trn().locale).toEqual({ languageCode: expected, countryCode: '' });
  });

  it('logs each step of detecting and loading a device language', async () => {
    start();
    await trn().setLanguage(parseTag('de-DE'));
    // The exact order is compared. English gets only a "Processing" line, because the fallback is
    // loaded without announcing the read.
    expect(test.logs).toEqual([
      '-INIT- Language from Locale de',
      '-INIT- Language from countryCode DE',
      '-INIT- Language from Language Tag de-DE',
      '-INIT- Language set de',
      'Reading translations de',
      'Processing translations de',
      'Translations set de',
      'Processing translations en',
    ]);
    expect(trn().text('ct.groupN', 2)).toBe('Gruppe 2');
    expect(trn().text('global.onlyEnglish')).toBe('Only in English');
  });

  it('logs the fallback to English and the stored preference', async () => {
    start();
    await trn().setLanguage(parseTag('pt-PT'));
    expect(test.logs).toContain('-INIT- default Language set: en');

    // A second platform starts with its own log, which is why the preference line can be expected
    // at index 0.
    start({ prefs: { KV_language: 'it' } });
    await trn().setLanguage(parseTag('pt-PT'));
    expect(test.logs[0]).toBe('-INIT- Language from preferences: it');
    expect(test.logs.some((line) => line.startsWith('-INIT- Language from Locale'))).toBe(false);
  });

  it('keeps the tables it had when the new asset is malformed, and goes on', async () => {
    await inGerman();
    await platform().preferences.set('KV_language', 'fr');
    // The text breaks off in the middle of an object, so the read succeeds and JSON.parse throws.
    test.assets.files.set(asset('fr'), '{ "global": ');

    await expect(trn().setLanguage(parseTag('en-GB'))).resolves.toBeUndefined();

    // Language and texts differ here on purpose: the locale became "fr" before parsing failed,
    // while the German table was never replaced. The stored "fr" also beats the British device
    // locale.
    expect(trn().currentLanguage).toBe('fr');
    expect(trn().text('ct.groupN', 1)).toBe('Gruppe 1');
    expect(test.logs).toContain('Reading translations fr');
    expect(test.logs).not.toContain('Translations set fr');
    expect(test.logs.some((line) => line.startsWith('-INIT- Error loading translations fr: '))).toBe(true);
  });

  it('still loads English when the chosen language has no asset', async () => {
    start({ prefs: { KV_language: 'pt' } });
    await trn().setLanguage(parseTag('pt-PT'));
    // No earlier language was loaded, so the failed read leaves the table null and the text below
    // must come from the English fallback.
    expect(trn().table).toBeNull();
    expect(trn().text('ct.groupN', 4)).toBe('Group 4');
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['DE', 'de'],
    ['it', 'it'],
  ])('reads the language code %s as %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  it('offers the five languages in order, without country', () => {
    start();
    expect(trn().supportedLocales.map((l) => `${l.languageCode}_${l.countryCode}`)).toEqual([
      'en_',
      'de_',
      'es_',
      'fr_',
      'it_',
    ]);
  });
});

describe('switching language', () => {
  it('loads both tables and logs as it goes', async () => {
    start();
    await trn().setNewLanguage('de');
    // Unlike start-up, this path logs a single line per table, each after its read has finished.
    expect(test.logs).toEqual(['Reading translations de', 'Processing translations en']);
    expect(trn().getLanguage()).toBe('de');
  });

  // Reads are shared by language code. With "en-US" the chosen table and the fallback are the same
  // asset, hence one request; in the second case the first switch already fetches both German and
  // English, so the two later ones request nothing.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'English at start, the chosen language and the fallback at once',
      () => trn().setLanguage('en-US'),
      [asset('en')],
    ],
    [
      'German, then back to English, then German again',
      async () => {
        await trn().setNewLanguage('de');
        await trn().setNewLanguage('en');
        await trn().setNewLanguage('de');
      },
      [asset('de'), asset('en')],
    ],
  ])('reads each table once per run: %s', async (_label, switches, reads) => {
    start();
    await switches();
    expect(test.assets.requests).toEqual(reads);
  });

  it('reads a table again after a failed read', async () => {
    start();
    // The rejected read must be dropped from the remembered ones, or the retry below would get the
    // same failure although the file now exists.
    await expect(trn().setNewLanguage('pt')).rejects.toThrow();
    test.assets.files.set(asset('pt'), JSON.stringify({ global: { ok: 'Bem' } }));
    await trn().setNewLanguage('pt');
    expect(trn().text('global.ok')).toBe('Bem');
    expect(test.assets.requests.filter((path) => path === asset('pt'))).toHaveLength(2);
  });

  // Each row fails at a different step: reading the asset, JSON.parse, the check that the result
  // is an object and not an array, and the language code pattern, which refuses "../secret" before
  // any path is built.
  it.each([
    ['a missing asset', 'pt', {}],
    ['a malformed asset', 'fr', { [asset('fr')]: '[1, 2' }],
    ['an asset that is not an object', 'fr', { [asset('fr')]: '["a"]' }],
    ['a code that is no language code', '../secret', {}],
  ])('passes %s to the caller and changes nothing', async (_label, code, assets) => {
    await inGerman();
    for (const [path, text] of Object.entries(assets)) test.assets.files.set(path, text);
    await expect(trn().setNewLanguage(code)).rejects.toThrow();
    expect(trn().getLanguage()).toBe('de');
    expect(trn().text('ct.groupN', 1)).toBe('Gruppe 1');
  });
});

describe('getDate', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Second 0 is midnight UTC, so Tokyo, nine hours ahead, shows 09:00, and New York, five hours
  // behind, shows 19:00 on the last day of 1969.
  it.each([
    ['UTC', 0, '1 ene 1970 00:00'],
    ['Asia/Tokyo', 0, '1 ene 1970 09:00'],
    ['America/New_York', 0, '31 dic 1969 19:00'],
    ['UTC', 1_700_000_000, '14 nov 2023 22:13'],
  ])('in Spanish uses local time in %s', async (zone, seconds, expected) => {
    process.env.TZ = zone;
    // An empty table is enough, since the month names come from the date-fns locale; without an
    // asset the switch would reject.
    start({ assets: { [asset('es')]: '{}' } });
    await trn().setNewLanguage('es');
    expect(trn().getDate(seconds)).toBe(expected);
  });

  it.each([
    ['de', '14. Nov. 2023 22:13'],
    ['en', 'Nov 14, 2023 10:13 PM'],
  ])('in %s gives the medium date and the time of that language', async (code, expected) => {
    process.env.TZ = 'UTC';
    await inGerman();
    await trn().setNewLanguage(code);
    // Intl may put a special no-break space before "PM", so white space is made uniform before
    // comparing.
    expect(trn().getDate(1_700_000_000).replace(/\s/g, ' ')).toBe(expected);
  });
});

describe('TranslationsBloc', () => {
  it.each([
    ['the stored language', { KV_language: 'it' }, 'it'],
    ['"en" when nothing is stored', {}, 'en'],
    ['"en" when the stored value is empty', { KV_language: '' }, 'en'],
  ])('starts with %s', async (_label, prefs, expected) => {
    start({ prefs });
    expect(await firstValueFrom(new TranslationsBloc().language)).toBe(expected);
  });

  it.each([
    ['follows start-up detection when nothing is stored', {}, ['en', 'de']],
    ['repeats nothing when detection agrees with the stored choice', { KV_language: 'de' }, ['de']],
  ])('%s', async (_label, prefs, expected) => {
    start({ prefs });
    const bloc = new TranslationsBloc();
    // The subscription comes before detection so that the first value is captured too. toArray
    // delivers only when the stream completes, so the list can be awaited only after dispose.
    const values = firstValueFrom(bloc.language.pipe(toArray()));
    await trn().setLanguage(parseTag('de-AT'));
    await bloc.idle();
    bloc.dispose();
    expect(await values).toEqual(expected);
  });

  it('stores the choice first and delivers it only once its table is in use', async () => {
    const gate = gatedAssets();
    // This test needs its own loader to hold a read open, so it bypasses start().
    test = installTestPlatform({ services: { assets: gate.loader } });
    const bloc = new TranslationsBloc();
    const seen: { code: string; stored: string | undefined; language: string }[] = [];
    // Preference and language are captured at the moment of delivery; reading them afterwards
    // would show only the final state.
    bloc.language.subscribe((code) =>
      seen.push({ code, stored: test.prefs.get('KV_language'), language: trn().currentLanguage }),
    );
    await bloc.ready;

    const change = bloc.setNewLanguage('de');
    // Waiting for the request pins the moment when the German read is pending, so the two checks
    // below do not depend on timing.
    await gate.requested(asset('de'));
    expect(test.prefs.get('KV_language')).toBe('de');
    expect(seen.map((s) => s.code)).toEqual(['en']);

    // The gate stays open from here on, so the English read that follows the German one passes
    // straight through.
    gate.release();
    await change;
    expect(seen).toEqual([
      { code: 'en', stored: undefined, language: '' },
      { code: 'de', stored: 'de', language: 'de' },
    ]);
  });

  it('passes a loading failure on and delivers nothing new', async () => {
    start({ prefs: { KV_language: 'de' } });
    const bloc = new TranslationsBloc();
    const values = firstValueFrom(bloc.language.pipe(toArray()));
    await expect(bloc.setNewLanguage('pt')).rejects.toThrow();
    bloc.dispose();
    expect(await values).toEqual(['de']);
  });

  it('applies quick successive choices in order', async () => {
    start();
    const bloc = new TranslationsBloc();
    const values = firstValueFrom(bloc.language.pipe(toArray()));
    // The second call does not wait for the first. Expecting "de" between the two "en" values
    // proves that the earlier choice is carried out and not skipped.
    await Promise.all([bloc.setNewLanguage('de'), bloc.setNewLanguage('en')]);
    bloc.dispose();
    expect(await values).toEqual(['en', 'de', 'en']);
    expect(trn().getLanguage()).toBe('en');
    expect(test.prefs.get('KV_language')).toBe('en');
  });
});

/**
 * Intl.Locale throws on a malformed tag, so callers must pass a hyphenated one; a tag without a
 * region yields an empty country code.
 */
function parseTag(tag: string) {
  const locale = new Intl.Locale(tag);
  return { languageCode: locale.language, countryCode: locale.region ?? '', languageTag: tag };
}

/** An asset loader that holds every answer until released, and says which paths were asked for. */
function gatedAssets() {
  // The Promise constructor runs its callback at once, so open is assigned before anything can
  // call it.
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const asked: string[] = [];
  const waiters: (() => void)[] = [];
  const loader: AssetLoader = {
    async loadText(path) {
      // The path is recorded before the waiters wake, because each of them looks for its path in
      // this list again.
      asked.push(path);
      // splice(0) empties the list while handing out its entries, so a waiter that queues again is
      // kept for the next request.
      waiters.splice(0).forEach((wake) => wake());
      await released;
      const text = fixtures[path];
      if (text === undefined) throw new Error('asset not found: ' + path);
      return text;
    },
  };
  return {
    loader,
    release: () => open(),
    requested: async (path: string) => {
      // Any request wakes the waiter, hence the loop; a path that was already asked for returns
      // without waiting.
      while (!asked.includes(path)) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}
