/** The app's language for the screens: the localization object in context, and text lookup. */
import { createContext, useContext } from 'react';
import { lookupAppLocalizations, pick } from '@velmora/app/browser';
import type { AppLocalizations, Wordings } from '@velmora/app/browser';

export const L10nContext = createContext<AppLocalizations>(lookupAppLocalizations('en'));

/** The localization object of the app's current language. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

/** One text's wording in the app's current language. */
export function useText<T>(wordings: Wordings<T>): T {
  return pick(useL10n(), wordings);
}
