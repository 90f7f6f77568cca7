// Browser-safe: texts and locales, search text, library state and problems, connection problems.
export {
  AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsPl,
  chosenLocale,
  commonTexts,
  currentL10n,
  formatDecimal,
  formatNumber,
  handDecimalMark,
  isSupportedLocale,
  languageOf,
  lookupAppLocalizations,
  pick,
  resolveLocale,
  soundChoiceTexts,
  supportedLocales,
  useLanguageSetting,
  useSystemLocale,
  volumeKnobTexts,
} from './l10n/localization.js';
export type { CommonTextKey, Locale, LocaleName, NumberPattern, TextTable, Wording, Wordings } from './l10n/localization.js';
export { normalizeForSearch, searchWords } from './settings/search_text.js';
export { ConnectionProblem, connectionProblemTexts } from './receiver/connection_problem.js';
export { LibraryError, LibraryProblem, libraryErrorTexts, libraryProblems } from './library/library_error.js';
export {
  initialLibraryState,
  isPhoneTrack,
  logDuration,
  PHONE_SOURCE_UDN,
  PHONE_TRACK_PREFIX,
  rendererLocationFor,
  sameMedia,
} from './library/library_state.js';
export type { LibrarySource, LibraryState } from './library/library_state.js';
export { findSaved, SavedAvr, savedAvrKey } from './receiver/saved_avr.js';
export { formatSleepDuration } from './receiver/sleep_custom.js';
export { reportSupportEmail } from './diagnostics/support_address.js';
export type { SavedAvrJson } from './receiver/saved_avr.js';
// The mirror's shared part: value converter, messages, operations and snapshots.
export * from './host/mirror/index.js';
