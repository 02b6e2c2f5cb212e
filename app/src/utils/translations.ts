// Translation tables, the language in use and text lookup by dotted key.
//
// The tables are the JSON assets "assets/locale/locale_<code>.json"; English is always loaded beside
// the current language so that a key missing from a translation still shows a readable text.

import { isLanguage, LANGUAGES } from '@korvane/protocol/values';
import { format as formatDate } from 'date-fns';
import { es } from 'date-fns/locale';

import { debugLog, type LocaleSource, platform } from '../platform';
import { lazy } from './lazy';
import { preferences } from './preferences';

/** The device locale as the toolkit resolved it. */
export type DeviceLocale = ReturnType<LocaleSource['deviceLocale']>;

/** A language offered by the app: a language code with an empty country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** A translation table: nested objects whose leaves are texts. */
export type TranslationTable = Record<string, unknown>;

const FALLBACK_LANGUAGE = 'en';
const SPANISH_DATE_PATTERN = 'd MMM yyyy HH:mm';
/** The "yMMMd" skeleton: abbreviated month, day, year. */
const MEDIUM_DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
/** The "jm" skeleton: hour in the locale's own clock and minutes. */
const HOUR_MINUTE: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
/** A language subtag as BCP 47 allows it; anything else never reaches an asset path. */
const LANGUAGE_SUBTAG = /^[a-z]{2,8}$/;
const PLACEHOLDER = /\[([1-4])\]/g;

/** Codes that the language registry retired, mapped to the codes that replaced them. */
const DEPRECATED_LANGUAGE_CODES = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/**
 * The modern form of a language code: lower case, retired codes replaced ("iw" becomes "he").
 * Codes outside the short table go through the runtime's own canonicalisation.
 */
export function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  const replaced = DEPRECATED_LANGUAGE_CODES.get(lower);
  if (replaced) return replaced;
  try {
    const [canonical] = Intl.getCanonicalLocales(lower);
    return canonical ? new Intl.Locale(canonical).language : lower;
  } catch {
    return lower;
  }
}

function readDeviceLocale(locale: DeviceLocale | string): DeviceLocale {
  if (typeof locale !== 'string') return locale;
  const tag = locale.trim().replace(/_/g, '-');
  try {
    const parsed = new Intl.Locale(tag);
    return { languageCode: parsed.language, countryCode: parsed.region ?? '', languageTag: tag };
  } catch {
    const [languageCode = '', countryCode = ''] = tag.split('-');
    return { languageCode, countryCode, languageTag: tag };
  }
}

function assetPath(code: string): string {
  return 'assets/locale/locale_' + code + '.json';
}

function parseTable(text: string): TranslationTable {
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed)) throw new Error('translation file is not a JSON object');
  return parsed;
}

function isObject(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Follows the key's pieces through the table; only a text at the very end counts as found. */
function walk(table: TranslationTable | null, key: string): string | undefined {
  if (!table) return undefined;
  let node: unknown = table;
  for (const piece of key.split('.')) {
    // Own members only: a piece such as "constructor" must not reach the object prototype.
    if (!isObject(node) || !Object.hasOwn(node, piece)) return undefined;
    node = node[piece];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Numbers in plain decimal notation, never the exponent form that very large or small values get. */
function decimalText(value: number): string {
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  if (!Number.isFinite(value) || !text.includes('e')) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 17 });
}

function argumentText(value: unknown): string {
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

/**
 * One pass over the text, so that an argument which itself contains "[2]" (a user's tournament name,
 * say) is shown as typed instead of being replaced by the next argument.
 */
function fillPlaceholders(text: string, args: readonly unknown[]): string {
  return text.replace(PLACEHOLDER, (placeholder, digit: string) => {
    const value = args[Number(digit) - 1];
    return value === undefined || value === null ? placeholder : argumentText(value);
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class GlobalTranslations {
  readonly supportedLocales: readonly AppLocale[] = LANGUAGES.map((languageCode) =>
    Object.freeze({ languageCode, countryCode: '' }),
  );

  /** The language in use; null until a language is first set. */
  locale: AppLocale | null = null;
  table: TranslationTable | null = null;
  fallbackTable: TranslationTable | null = null;

  /** Texts already resolved, before placeholder replacement, so one key serves any arguments. */
  private readonly _cache = new Map<string, string>();
  /** Counts language changes, so that a slower, older change cannot overwrite a newer one. */
  private _generation = 0;
  /** The tables' texts by language code, read or being read. */
  private readonly _assets = new Map<string, Promise<string>>();
  private readonly _detectionListeners = new Set<(code: string) => void>();

  /** The current language code, or the empty text before any language is set. */
  get currentLanguage(): string {
    return this.locale?.languageCode ?? '';
  }

  getLanguage(): string {
    return this.currentLanguage;
  }

  /** Start-up language detection: stored choice first, then the device's language, then English. */
  async setLanguage(deviceLocale: DeviceLocale | string): Promise<void> {
    const generation = ++this._generation;
    const code = (await this._languageFromPreferences()) ?? this._languageFromDevice(deviceLocale);
    if (generation !== this._generation) return;
    this.locale = { languageCode: code, countryCode: '' };

    // A broken asset must not stop start-up: the failure is logged and the tables stay as they were.
    try {
      debugLog('Reading translations ' + code);
      const text = await this._loadAsset(code);
      debugLog('Processing translations ' + code);
      const table = parseTable(text);
      if (generation !== this._generation) return;
      this.table = table;
      this._cache.clear();
      debugLog('Translations set ' + code);
    } catch (error) {
      debugLog('-INIT- Error loading translations ' + code + ': ' + describe(error));
    }
    // English is read even when the chosen language failed, so the user still sees readable texts.
    try {
      const text = await this._loadAsset(FALLBACK_LANGUAGE);
      debugLog('Processing translations ' + FALLBACK_LANGUAGE);
      const fallback = parseTable(text);
      if (generation !== this._generation) return;
      this.fallbackTable = fallback;
    } catch (error) {
      debugLog('-INIT- Error loading translations ' + FALLBACK_LANGUAGE + ': ' + describe(error));
    }
    this._cache.clear();
    for (const listener of [...this._detectionListeners]) listener(code);
  }

  /**
   * Calls `listener` with the language chosen each time start-up detection (`setLanguage`) has finished.
   * Returns the function that removes it.
   */
  onLanguageDetected(listener: (code: string) => void): () => void {
    this._detectionListeners.add(listener);
    return () => {
      this._detectionListeners.delete(listener);
    };
  }

  /**
   * Switches to the given language. Both tables are read before anything changes, so a failure
   * (passed to the caller) leaves the language, the tables and the cache as they were.
   */
  async setNewLanguage(code: string): Promise<void> {
    const generation = ++this._generation;
    const language = normalizeLanguageCode(code);
    const text = await this._loadAsset(language);
    debugLog('Reading translations ' + language);
    const table = parseTable(text);
    const fallbackText = await this._loadAsset(FALLBACK_LANGUAGE);
    debugLog('Processing translations ' + FALLBACK_LANGUAGE);
    const fallback = parseTable(fallbackText);
    if (generation !== this._generation) return;
    this.locale = { languageCode: language, countryCode: '' };
    this.table = table;
    this.fallbackTable = fallback;
    this._cache.clear();
  }

  /**
   * The text of a dotted key in the current language, else in English, else the visible marker
   * "** key not found". "[1]" to "[4]" are replaced by the arguments that are given.
   */
  text(key: string, a1?: unknown, a2?: unknown, a3?: unknown, a4?: unknown): string {
    const found = this._resolve(key) ?? '** ' + key + ' not found';
    return fillPlaceholders(found, [a1, a2, a3, a4]);
  }

  /** The text with every letter in upper case. */
  textCap(key: string, a1?: unknown, a2?: unknown, a3?: unknown, a4?: unknown): string {
    return this.text(key, a1, a2, a3, a4).toUpperCase();
  }

  /**
   * What a user reads for a failure delivered by the data streams: the text of "error." + code. The
   * HTTP failure text is already a translated sentence, not a code, so it is shown as it is.
   */
  errorText(code: string): string {
    const key = 'error.' + code;
    if (this._resolve(key) === undefined && /\s/.test(code)) return code;
    return this.text(key);
  }

  /** Date and time, in local time, of a count of seconds since the Unix epoch. */
  getDate(seconds: number): string {
    const moment = new Date(seconds * 1000);
    if (Number.isNaN(moment.getTime())) return '';
    if (this.currentLanguage === 'es') return formatDate(moment, SPANISH_DATE_PATTERN, { locale: es });
    const locale = this._dateLocale();
    const date = new Intl.DateTimeFormat(locale, MEDIUM_DATE).format(moment);
    const time = new Intl.DateTimeFormat(locale, HOUR_MINUTE).format(moment);
    return date + ' ' + time;
  }

  private _resolve(key: string): string | undefined {
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    const found = walk(this.table, key) ?? walk(this.fallbackTable, key);
    if (found !== undefined) this._cache.set(key, found);
    return found;
  }

  /** Dates follow the language of the texts; the runtime's default when that language is unknown to it. */
  private _dateLocale(): string | undefined {
    const code = this.currentLanguage;
    if (!code) return undefined;
    try {
      return Intl.DateTimeFormat.supportedLocalesOf(code).length > 0 ? code : undefined;
    } catch {
      return undefined;
    }
  }

  private async _languageFromPreferences(): Promise<string | null> {
    let stored: string | null = null;
    try {
      stored = await preferences().getPreferredLanguage();
    } catch (error) {
      debugLog('-INIT- Language preference unreadable: ' + describe(error));
    }
    if (!stored) return null;
    debugLog('-INIT- Language from preferences: ' + stored);
    return normalizeLanguageCode(stored);
  }

  private _languageFromDevice(deviceLocale: DeviceLocale | string): string {
    const locale = readDeviceLocale(deviceLocale);
    const code = normalizeLanguageCode(locale.languageCode);
    debugLog('-INIT- Language from Locale ' + code);
    debugLog('-INIT- Language from countryCode ' + locale.countryCode);
    debugLog('-INIT- Language from Language Tag ' + locale.languageTag);
    if (isLanguage(code)) {
      debugLog('-INIT- Language set ' + code);
      return code;
    }
    debugLog('-INIT- default Language set: ' + FALLBACK_LANGUAGE);
    return FALLBACK_LANGUAGE;
  }

  /**
   * The text of a language's table, read once per run: English is read both as the chosen language
   * and as the fallback, and switching back to a language must not fetch it again. A failed read is
   * tried again next time.
   */
  private _loadAsset(code: string): Promise<string> {
    if (!LANGUAGE_SUBTAG.test(code)) {
      return Promise.reject(new Error('not a language code: "' + code + '"'));
    }
    let text = this._assets.get(code);
    if (!text) {
      text = platform().assets.loadText(assetPath(code));
      this._assets.set(code, text);
      text.catch(() => this._assets.delete(code));
    }
    return text;
  }
}

export const trn = lazy(() => new GlobalTranslations());
