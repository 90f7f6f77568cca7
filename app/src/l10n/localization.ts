/**
 * Choosing the app's language and formatting numbers for it. The language setting is
 * "system" (follow the host), "pl", "en" or "de". Imports nothing of the host platform,
 * so screens can bundle it.
 */
import { lookupAppLocalizations, supportedLocales } from './app_localizations.js';
import type { AppLocalizations, LocaleName } from './app_localizations.js';

export {
  AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsPl,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations.js';
export type { LocaleName } from './app_localizations.js';
export { pick } from './wordings.js';
export type { TextTable, Wording, Wordings } from './wordings.js';
export { commonTexts } from './common_texts.js';
export type { CommonTextKey } from './common_texts.js';
export { soundChoiceTexts, volumeKnobTexts } from './widget_texts.js';

/** A locale as a language code only ("pl", "en", …); regions are ignored. */
export type Locale = string;

/** Deprecated ISO 639 codes and the codes that replaced them. */
const _replacedCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

let _language: () => string = () => 'system';
let _systemLocale: () => string = () => Intl.DateTimeFormat().resolvedOptions().locale;

/** Where the language setting is read (the app settings register themselves). */
export function useLanguageSetting(read: () => string): void {
  _language = read;
}

/** Where the host's locale is read; returns the function that restores the previous source. */
export function useSystemLocale(read: () => string): () => void {
  const previous = _systemLocale;
  _systemLocale = read;
  return () => {
    _systemLocale = previous;
  };
}

/** The current language code of a locale tag ("pl-PL", "de_AT.UTF-8", "iw" gives "pl", "de", "he"). */
export function languageOf(tag: string): Locale {
  const code = (tag.trim().split(/[-_.@]/)[0] ?? '').toLowerCase();
  return _replacedCodes[code] ?? code;
}

/** The locale the user chose in the settings, or null when the app follows the host. */
export function chosenLocale(): Locale | null {
  const language = _language();
  return language === 'system' ? null : languageOf(language);
}

/** "pl" or "de" for Polish or German, "en" for every other language and for none. */
export function resolveLocale(locale: Locale | null | undefined): LocaleName {
  const language = locale ? languageOf(locale) : '';
  return language === 'pl' || language === 'de' ? language : 'en';
}

/** Whether the app is written in the locale's language. */
export function isSupportedLocale(locale: Locale): boolean {
  return (supportedLocales as readonly string[]).includes(languageOf(locale));
}

/** The texts' language where no screen is at hand. */
export function currentL10n(): AppLocalizations {
  const chosen = chosenLocale();
  if (chosen !== null && isSupportedLocale(chosen)) return lookupAppLocalizations(chosen);
  let system: string;
  try {
    system = _systemLocale();
  } catch {
    system = '';
  }
  return lookupAppLocalizations(resolveLocale(chosen ?? system));
}

/** The number patterns of the app: fixed two or one decimals, or at most one. */
export type NumberPattern = '0.00' | '0.0' | '0.#';

const _digits: Record<NumberPattern, [min: number, max: number]> = {
  '0.00': [2, 2],
  '0.0': [1, 1],
  '0.#': [0, 1],
};

const _formats = new Map<string, Intl.NumberFormat>();

/** `value` in `pattern` for the locale: decimal comma in Polish and German, point in English, no grouping. */
export function formatNumber(localeName: string, pattern: NumberPattern, value: number): string {
  const key = `${localeName} ${pattern}`;
  let format = _formats.get(key);
  if (!format) {
    const [min, max] = _digits[pattern];
    format = new Intl.NumberFormat(localeName, {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: false,
      // A value that rounds to zero is written without a minus sign.
      signDisplay: 'negative',
    });
    _formats.set(key, format);
  }
  return format.format(value);
}

/** `value` with the pattern "0.#": at most one decimal, none when it is zero. */
export function formatDecimal(localeName: string, value: number): string {
  return formatNumber(localeName, '0.#', value);
}

/** The decimal mark for values put together by hand: "." in English, "," otherwise. */
export function handDecimalMark(localeName: string): '.' | ',' {
  return localeName === 'en' ? '.' : ',';
}
