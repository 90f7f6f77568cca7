/** The localization object: its kind says which of the three wordings a use site picks. */

export type LocaleName = 'pl' | 'en' | 'de';

export abstract class AppLocalizations {
  /** The canonical name of the language: "pl", "en" or "de". */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }
}

export class AppLocalizationsPl extends AppLocalizations {
  constructor() {
    super('pl');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }
}

/** The languages the app is written in. */
export const supportedLocales: readonly LocaleName[] = Object.freeze(['de', 'en', 'pl']);

const _objects: Record<LocaleName, AppLocalizations> = {
  pl: new AppLocalizationsPl(),
  en: new AppLocalizationsEn(),
  de: new AppLocalizationsDe(),
};

/** The object of "de", "en" or "pl"; any other language is a programming error (`RangeError`). */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const found = (_objects as Record<string, AppLocalizations | undefined>)[locale];
  if (!found) throw new RangeError(`Expected one of the locales de, en, pl, got ${JSON.stringify(locale)}`);
  return found;
}
