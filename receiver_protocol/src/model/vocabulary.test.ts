/*
 * Pins the model's code tables: what the `fromCode` lookups give for known and unknown codes,
 * which screens count as playback, the order of the `values` lists, and the conversion from dB to
 * a tone value.
 */
import { describe, expect, it } from 'vitest';
import { ListLineType, NetworkKey, NetworkSource, ScreenType } from './network.js';
import { SoundSetting, SpeakerChannel } from './sound.js';
import { TunerBand } from './tuner.js';

describe('code lookups', () => {
  // An unmatched code gives a fallback member for screen and list line types, but null for
  // channels and bands. Channel codes need their padding: "SW_" matches, "SW" does not.
  it('falls back for unknown codes', () => {
    expect(ScreenType.fromCode(42)).toBe(ScreenType.invalid);
    expect(ScreenType.fromCode(7)).toBe(ScreenType.waiting);
    expect(ListLineType.fromCode(30)).toBe(ListLineType.unknown);
    expect(ListLineType.fromCode(34)).toBe(ListLineType.totalTime);
    expect(NetworkSource.fromCode(4)).toBe(NetworkSource.indeterminate);
    expect(NetworkSource.fromCode(11)).toBe(NetworkSource.dmr);
    expect(SpeakerChannel.fromCode('SW_')).toBe(SpeakerChannel.subwoofer);
    expect(SpeakerChannel.fromCode('SW')).toBeNull();
    expect(TunerBand.fromCode('A')).toBe(TunerBand.am);
    expect(TunerBand.fromCode('X')).toBeNull();
  });

  it('marks the player screens', () => {
    expect(ScreenType.values.filter((t) => t.isPlayback).map((t) => t.name)).toEqual([
      'playing',
      'paused',
      'fastForward',
      'rewind',
      'stopped',
    ]);
  });

  it('keeps the wire orders', () => {
    expect(SoundSetting.values.map((s) => s.code).join(' ')).toBe('TO BA TR ATH ATL ATA ATW MC ATC ATD IS ATE VSP VSB VHT VWD');
    expect(SpeakerChannel.values.map((c) => c.code).join(' ')).toBe('L__ R__ C__ SL_ SR_ SBL SBR SW_ LH_ RH_');
    expect(NetworkKey.values.map((k) => k.code)).toEqual([10, 11, 12, 13, 14, 15, 20, 31, 36]);
    expect(TunerBand.values[0]).toBe(TunerBand.fm);
  });

  // The value is 6 - dB, held within 0..12: -3 dB gives 9, while 10 dB would give -4 and becomes
  // 0, and -9 dB would give 15 and becomes 12.
  it.each([
    [10, 0],
    [6, 0],
    [0, 6],
    [-3, 9],
    [-6, 12],
    [-9, 12],
  ])('tone value of %i dB is %i', (db, value) => {
    expect(SoundSetting.toneValue(db)).toBe(value);
  });
});
