/*
 * Reports the device's language and region from the browser's first preferred language. With no
 * navigator or no language the tag becomes empty, which `Intl.Locale` rejects, so the result is
 * English with an empty country code.
 */
import type { LocaleSource } from '../types';

export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
  languageTag: string;
}

/** "de-DE" → de / DE; a tag that does not parse counts as English. */
export function parseLocaleTag(tag: string | null | undefined): DeviceLocale {
  try {
    const locale = new Intl.Locale((tag ?? '').replace(/_/g, '-'));
    return {
      languageCode: locale.language,
      countryCode: locale.region ?? '',
      languageTag: locale.toString(),
    };
  } catch {
    return { languageCode: 'en', countryCode: '', languageTag: 'en' };
  }
}

export class WebLocale implements LocaleSource {
  deviceLocale(): DeviceLocale {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    return parseLocaleTag(nav?.languages?.[0] ?? nav?.language);
  }
}
