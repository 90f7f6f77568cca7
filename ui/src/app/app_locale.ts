/** Which language the app shows: the chosen one, else the browser's preferred languages resolved. */
import { isSupportedLocale, languageOf, resolveLocale } from '@velmora/app/browser';
import type { LocaleName } from '@velmora/app/browser';

/** "system" follows the browser: its first supported preferred language, else English. */
export function appLocale(language: string | undefined, preferred: readonly string[]): LocaleName {
  if (language !== undefined && language !== 'system') return resolveLocale(language);
  for (const tag of preferred) if (isSupportedLocale(tag)) return resolveLocale(languageOf(tag));
  return resolveLocale(preferred[0] ?? null);
}

export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
