/*
 * Checks how the app settles on a language, then picks wordings and formats numbers for it. The
 * language setting and the host locale are read through functions the tests supply, so the
 * language cases don't depend on the machine's own locale. Both sources are module-wide state in
 * localization.ts, so a hook resets them after each test. The last group compares the shared texts
 * with a second copy written out here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations.js';
import {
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
  useLanguageSetting,
  useSystemLocale,
} from './localization.js';
import type { NumberPattern, Wordings } from './localization.js';

/**
 * The reader registered below looks this variable up on every call, so a test switches the setting
 * by assigning it. One registration serves the whole file, as `useLanguageSetting` returns nothing
 * to undo it with.
 */
let language = 'system';
useLanguageSetting(() => language);
const restores: Array<() => void> = [];
// `splice(0)` empties the list as it hands over the entries, so no restore runs twice. They run
// newest first because each puts back the source it replaced; the other order would leave an
// earlier override in place.
afterEach(() => {
  language = 'system';
  for (const r of restores.splice(0).reverse()) r();
});

describe('choosing the language', () => {
  // Case, region and encoding don't matter: "de_AT.UTF-8" is cut at the underscore to "de".
  // Languages without texts, "C" and null all end at English.
  it.each<[string | null, string]>([
    ['pl', 'pl'],
    ['pl-PL', 'pl'],
    ['PL', 'pl'],
    ['de_AT.UTF-8', 'de'],
    ['de-CH', 'de'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['iw', 'en'],
    ['C', 'en'],
    [null, 'en'],
  ])('resolves %s to %s', (locale, expected) => {
    expect(resolveLocale(locale)).toBe(expected);
  });

  it('takes deprecated codes in their current form', () => {
    expect([languageOf('iw'), languageOf('in-ID'), languageOf('ji')]).toEqual(['he', 'id', 'yi']);
    expect(isSupportedLocale('pl_PL')).toBe(true);
    expect(isSupportedLocale('fr')).toBe(false);
  });

  // The `de` and `en` rows pair the setting with a host in another language to show that an
  // explicit choice wins. The `system` rows fall through to the host, where "fr-FR" resolves to
  // English.
  it.each<[string, string, typeof AppLocalizationsPl, string]>([
    ['system', 'fr-FR', AppLocalizationsEn, '72.5'],
    ['system', 'pl-PL', AppLocalizationsPl, '72,5'],
    ['system', 'de-AT', AppLocalizationsDe, '72,5'],
    ['de', 'en-US', AppLocalizationsDe, '72,5'],
    ['en', 'pl-PL', AppLocalizationsEn, '72.5'],
  ])('setting %s on a host in %s gives %o, 72.5 reads %s', (setting, host, kind, decibels) => {
    language = setting;
    restores.push(useSystemLocale(() => host));
    const l10n = currentL10n();
    expect(l10n).toBeInstanceOf(kind);
    expect(formatNumber(l10n.localeName, '0.0', 72.5)).toBe(decibels);
    expect(chosenLocale()).toBe(setting === 'system' ? null : setting);
  });

  it('looks up exactly the three languages', () => {
    expect(lookupAppLocalizations('pl').localeName).toBe('pl');
    expect(lookupAppLocalizations('de')).toBeInstanceOf(AppLocalizationsDe);
    expect(() => lookupAppLocalizations('fr')).toThrow(RangeError);
  });
});

describe('picking a wording', () => {
  it('picks by kind, with German for any other kind', () => {
    // A kind that is neither Polish nor English reaches the last return of `pick`, whatever its
    // locale name. "Stopp" differs from the other two wordings, so it proves the German one was
    // taken.
    class AppLocalizationsCs extends AppLocalizations {
      constructor() {
        super('cs');
      }
    }
    const texts = commonTexts.commonStop;
    expect(pick(lookupAppLocalizations('pl'), commonTexts.commonMute)).toBe('Wycisz');
    expect(pick(lookupAppLocalizations('en'), texts)).toBe('Stop');
    expect(pick(new AppLocalizationsCs(), texts)).toBe('Stopp');
    expect(pick(lookupAppLocalizations('de'), commonTexts.commonMinutes)(45)).toBe('45 Min.');
    expect(pick(lookupAppLocalizations('pl'), commonTexts.commonMinutes)(45)).toBe('45 min');
  });
});

describe('number formats', () => {
  // 12345.6 shows that thousands aren't grouped; -0.04 rounds to zero at one decimal and so loses
  // its minus sign.
  it.each<[string, NumberPattern, number, string]>([
    ['de', '0.#', 2.0, '2'],
    ['en', '0.#', 1.5, '1.5'],
    ['pl', '0.#', 44.1, '44,1'],
    ['pl', '0.00', 87.5, '87,50'],
    ['en', '0.00', 87.5, '87.50'],
    ['de', '0.0', 12345.6, '12345,6'],
    ['pl', '0.0', -80, '-80,0'],
    ['en', '0.0', -0.04, '0.0'],
    ['de', '0.#', 48, '48'],
  ])('%s %s of %d reads %s', (locale, pattern, value, text) => {
    expect(formatNumber(locale, pattern, value)).toBe(text);
  });

  it('formatDecimal is the pattern 0.#', () => {
    expect(formatDecimal('pl', 44.1)).toBe('44,1');
    expect(formatDecimal('de', 2)).toBe('2');
  });

  it('uses a point by hand only in English', () => {
    expect([handDecimalMark('en'), handDecimalMark('pl'), handDecimalMark('de')]).toEqual(['.', ',', ',']);
  });
});

describe('shared texts', () => {
  const table: Array<[string, string, string, string]> = [
    ['commonLibrary', 'Library', 'Biblioteka', 'Bibliothek'],
    ['commonMinutes', '{minutes} min', '{minutes} min', '{minutes} Min.'],
    ['commonMusicOnThisPhone', 'Music on this phone', 'Muzyka z telefonu', 'Musik vom Telefon'],
    ['commonMute', 'Mute', 'Wycisz', 'Stumm'],
    ['commonNext', 'Next', 'Następny', 'Weiter'],
    ['commonNotConnected', 'Not connected to the receiver', 'Brak połączenia z amplitunerem', 'Nicht mit dem Receiver verbunden'],
    ['commonOff', 'Off', 'Wył.', 'Aus'],
    ['commonPause', 'Pause', 'Pauza', 'Pause'],
    ['commonPlay', 'Play', 'Graj', 'Wiedergabe'],
    ['commonPrevious', 'Previous', 'Poprzedni', 'Zurück'],
    ['commonReceiver', 'Receiver', 'Amplituner', 'Receiver'],
    ['commonSearchAgain', 'Search again', 'Szukaj ponownie', 'Erneut suchen'],
    ['commonSettings', 'Settings', 'Ustawienia', 'Einstellungen'],
    ['commonStop', 'Stop', 'Stop', 'Stopp'],
    ['commonTryAgain', 'Try again', 'Spróbuj ponownie', 'Erneut versuchen'],
    ['commonTryNow', 'Try now', 'Spróbuj teraz', 'Jetzt versuchen'],
    ['commonTurnOn', 'Turn on', 'Włącz', 'Einschalten'],
    ['commonUnmute', 'Unmute', 'Włącz dźwięk', 'Ton an'],
    ['commonVolumeDown', 'Volume down', 'Ciszej', 'Leiser'],
    ['commonVolumeUp', 'Volume up', 'Głośniej', 'Lauter'],
  ];

  it('holds exactly the shared keys, each with its English, Polish and German wording', () => {
    expect(Object.keys(commonTexts).sort()).toEqual(table.map(([key]) => key).sort());
    // Wordings that are functions are called with the literal "{minutes}", so German gives
    // "{minutes} Min." and compares like a plain string.
    const as = (w: unknown): string => (typeof w === 'function' ? (w as (v: string) => string)('{minutes}') : String(w));
    for (const [key, en, pl, de] of table) {
      const wordings: Wordings<unknown> = commonTexts[key as keyof typeof commonTexts];
      // The key is in both objects so that a mismatch names its text.
      expect({ key, en: as(wordings.en), pl: as(wordings.pl), de: as(wordings.de) }).toEqual({ key, en, pl, de });
      expect([
        as(pick(new AppLocalizationsEn(), wordings)),
        as(pick(new AppLocalizationsPl(), wordings)),
        as(pick(new AppLocalizationsDe(), wordings)),
      ]).toEqual([en, pl, de]);
    }
  });
});
