/** Texts of the inputs-on-the-remote screen. */
import type { TextTable } from '@velmora/app/browser';

/**
 * Each entry holds one text in English, Polish and German. `satisfies TextTable` checks that shape
 * without widening it, so a caller still sees which entries are plain strings and which are
 * functions to call with a value first. The 8 in the hint is written out in all three languages,
 * so a change of that number means editing three strings.
 */
export const inputsSettingsTexts = {
  inputsSettingsDefaults: { en: 'Defaults', pl: 'Domyślne', de: 'Standard' },
  inputsOnRemote: { en: 'Inputs on the remote', pl: 'Wejścia na pilocie', de: 'Eingänge auf der Fernbedienung' },
  inputsSettingsHint: {
    en: 'Tick up to 8 inputs – they appear on the remote in this order. Drag the handle on the right to reorder. The rest are under “More…”. Hide inputs you don’t use with the eye icon.',
    pl: 'Zaznacz do 8 wejść – będą na pilocie w tej kolejności. Kolejność zmienisz, przeciągając za uchwyt po prawej. Pozostałe są pod „Więcej…”. Wejścia, których nie używasz, ukryjesz ikoną oka.',
    de: 'Wähle bis zu 8 Eingänge – sie erscheinen in dieser Reihenfolge auf der Fernbedienung. Zum Umsortieren ziehst du am Griff rechts. Die übrigen findest du unter „Mehr…“. Eingänge, die du nicht nutzt, blendest du mit dem Augensymbol aus.',
  },
  inputsSettingsHide: { en: 'Hide', pl: 'Ukryj', de: 'Ausblenden' },
  inputsSettingsHidden: {
    en: 'Hidden – not shown under “More…”',
    pl: 'Ukryte – nie ma ich pod „Więcej…”',
    de: 'Ausgeblendet – nicht unter „Mehr…“',
  },
  inputsSettingsShow: { en: 'Show', pl: 'Pokaż', de: 'Einblenden' },
  /** The drag handle's label, for touch, mouse and keyboard. */
  inputsSettingsReorder: {
    // The name ends the English and Polish labels but opens the German one, so a shared prefix
    // would not work: "Radio" gives "Move Radio" and "Radio verschieben".
    en: (name: string) => `Move ${name}`,
    pl: (name: string) => `Przenieś ${name}`,
    de: (name: string) => `${name} verschieben`,
  },
} as const satisfies TextTable;
