/*
 * Checks the volume knob and choice texts through `pick`. The knob label inserts an already
 * formatted level unchanged, so "-30.5 dB" keeps its point in Polish and German too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, pick } from './localization.js';
import { soundChoiceTexts, volumeKnobTexts } from './widget_texts.js';

describe('widget texts', () => {
  it.each<[string, string, string]>([
    ['en', 'Volume -30.5 dB', 'MUTE'],
    ['pl', 'Głośność -30.5 dB', 'MUTE'],
    ['de', 'Lautstärke -30.5 dB', 'MUTE'],
  ])('the knob in %s reads %s and %s', (locale, label, mute) => {
    const l10n = lookupAppLocalizations(locale);
    expect(pick(l10n, volumeKnobTexts.volumeKnobLabel)('-30.5 dB')).toBe(label);
    expect(pick(l10n, volumeKnobTexts.volumeMuteDisplay)).toBe(mute);
  });

  it('the choice labels are the same in every language', () => {
    for (const locale of ['en', 'pl', 'de']) {
      const l10n = lookupAppLocalizations(locale);
      // `Object.values` follows declaration order, so reordering the entries fails here too.
      expect(Object.values(soundChoiceTexts).map((w) => pick(l10n, w))).toEqual(['Flat', 'Auto', 'Mid', 'Max']);
    }
  });
});
