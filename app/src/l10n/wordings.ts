/**
 * Texts live with the module that shows them, as tables of three wordings.
 * `pick` chooses by the kind of the localization object: Polish for `AppLocalizationsPl`,
 * English for `AppLocalizationsEn`, German for every other kind.
 */
import { AppLocalizationsEn, AppLocalizationsPl } from './app_localizations.js';
import type { AppLocalizations } from './app_localizations.js';

/** The three wordings of one text: a string, or a function joining the pieces around a value. */
export interface Wordings<T = string> {
  readonly en: T;
  readonly pl: T;
  readonly de: T;
}

export type Wording = string | ((...values: never[]) => string);

/** A table of texts, checked with `satisfies TextTable`. */
export type TextTable = Readonly<Record<string, Wordings<Wording>>>;

export function pick<T>(l10n: AppLocalizations, wordings: Wordings<T>): T {
  if (l10n instanceof AppLocalizationsPl) return wordings.pl;
  if (l10n instanceof AppLocalizationsEn) return wordings.en;
  return wordings.de;
}
