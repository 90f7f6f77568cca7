/*
 * Pins the exact text `PioneerCommands` builds and the errors it throws for numbers that don't
 * fit. Two tables drive the parameterised cases: one pairs a call with its expected line or lines,
 * the other with an error class and a message pattern. Both hold the call as a closure, so it runs
 * inside its own test and a throw fails that case rather than the loading of the whole table. The
 * combined sound query is compared as one ordered list between them.
 */
import { describe, expect, it } from 'vitest';
import { PioneerCommands as C } from './commands.js';
import { NetworkKey } from './network.js';
import { SoundSetting, SpeakerChannel } from './sound.js';

describe('PioneerCommands', () => {
  // Expected values are written out by hand, so a changed width or code shows up here. Levels for
  // channels and the equalizer are clamped to 26..74 rather than refused: subwoofer 20 becomes 26,
  // and the bands 0 and 99 become 26 and 74 while the other seven pass unchanged. Tuning yields
  // one line per digit, with the trailing zero kept, so those rows expect an array.
  const lines: [string, () => string | string[], string | string[]][] = [
    ['setVolume(121)', () => C.setVolume(121), '121VL'],
    ['setVolume(5)', () => C.setVolume(5), '005VL'],
    ['setVolume(185)', () => C.setVolume(185), '185VL'],
    ['setVolume(0)', () => C.setVolume(0), '000VL'],
    ['selectInput(4)', () => C.selectInput(4), '04FN'],
    ['selectInput(44)', () => C.selectInput(44), '44FN'],
    ['setListeningMode(151)', () => C.setListeningMode(151), '0151SR'],
    ['setSound(bass, 6)', () => C.setSound(SoundSetting.bass, 6), '06BA'],
    ['setSound(bass, 12)', () => C.setSound(SoundSetting.bass, 12), '12BA'],
    ['setSound(tone, 1)', () => C.setSound(SoundSetting.tone, 1), '1TO'],
    ['setSound(dialogEnhancement, 3)', () => C.setSound(SoundSetting.dialogEnhancement, 3), '3ATH'],
    ['setSound(phaseControlPlus, 97)', () => C.setSound(SoundSetting.phaseControlPlus, 97), '97ATE'],
    ['setChannelLevel(center, 52)', () => C.setChannelLevel(SpeakerChannel.center, 52), 'C__52CLV'],
    ['setChannelLevel(subwoofer, 20)', () => C.setChannelLevel(SpeakerChannel.subwoofer, 20), 'SW_26CLV'],
    ['setChannelLevel(surroundLeft, 80)', () => C.setChannelLevel(SpeakerChannel.surroundLeft, 80), 'SL_74CLV'],
    ['setEqualizer(nine 50s)', () => C.setEqualizer(Array(9).fill(50)), `00${'50'.repeat(9)}50ATB`],
    ['setEqualizer(clamped)', () => C.setEqualizer([0, 99, 26, 74, 50, 51, 49, 30, 70]), '0026742674505149307050ATB'],
    ['networkKey(back)', () => C.networkKey(NetworkKey.back), '31NW'],
    ['networkKey(play)', () => C.networkKey(NetworkKey.play), '10NW'],
    ['zone2Input(4)', () => C.zone2Input(4), '04ZS'],
    ['dimmer(2)', () => C.dimmer(2), '2SAA'],
    ['sleep(30)', () => C.sleep(30), '030SAB'],
    ['sleep(120)', () => C.sleep(120), '120SAB'],
    ['autoPowerDown(2)', () => C.autoPowerDown(2), '0002STY'],
    ['standbyThrough(3)', () => C.standbyThrough(3), '03STU'],
    ['showListFrom(1)', () => C.showListFrom(1), '00001GGH'],
    ['selectListLine(3)', () => C.selectListLine(3), '03GFH'],
    ['queryInputName(5)', () => C.queryInputName(5), '?RGB05'],
    ['tunerSetFrequency(9710)', () => C.tunerSetFrequency(9710), ['TAC', '9TP', '7TP', '1TP', '0TP']],
    ['tunerSetFrequency(530)', () => C.tunerSetFrequency(530), ['TAC', '5TP', '3TP', '0TP']],
  ];
  // `toEqual` compares by content, which lets one assertion serve both the single strings and the
  // arrays from tuning.
  it.each(lines)('%s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  // The order follows `SoundSetting.values`, then `SpeakerChannel.values`, then the equalizer: 16
  // + 10 + 1 = 27 lines. Reordering or extending either list breaks this test.
  it('querySoundAll asks every setting, every channel and the equalizer in order', () => {
    expect(C.querySoundAll).toEqual([
      '?TO',
      '?BA',
      '?TR',
      '?ATH',
      '?ATL',
      '?ATA',
      '?ATW',
      '?MC',
      '?ATC',
      '?ATD',
      '?IS',
      '?ATE',
      '?VSP',
      '?VSB',
      '?VHT',
      '?VWD',
      '?L__CLV',
      '?R__CLV',
      '?C__CLV',
      '?SL_CLV',
      '?SR_CLV',
      '?SBLCLV',
      '?SBRCLV',
      '?SW_CLV',
      '?LH_CLV',
      '?RH_CLV',
      '?ATB',
    ]);
  });

  // The whole-number check comes before the range check, so 12.5 gives a TypeError though it lies
  // within 0..185. The upper limit follows the field width: tone has one digit, so 12 exceeds 10^1
  // - 1 = 9. The lower limit matters too, since "-5" already fills two characters and padding
  // would let it through. Clamped levels have no range rows, as only a non-integer or a wrong band
  // count is refused there.
  const refused: [string, () => unknown, typeof RangeError | typeof TypeError, RegExp][] = [
    ['setVolume(186)', () => C.setVolume(186), RangeError, /`level` between 0 and 185, got 186/],
    ['setVolume(-1)', () => C.setVolume(-1), RangeError, /`level` between 0 and 185, got -1/],
    ['setVolume(12.5)', () => C.setVolume(12.5), TypeError, /`level` to be an integer, got 12.5/],
    ['setVolume(NaN)', () => C.setVolume(NaN), TypeError, /`level` to be an integer/],
    ['selectInput(-5)', () => C.selectInput(-5), RangeError, /`code` between 0 and 99/],
    ['selectInput(100)', () => C.selectInput(100), RangeError, /`code` between 0 and 99, got 100/],
    ['setListeningMode(10000)', () => C.setListeningMode(10000), RangeError, /`mode`/],
    ['setSound(tone, 12)', () => C.setSound(SoundSetting.tone, 12), RangeError, /`value` between 0 and 9/],
    ['setSound(bass, 1.5)', () => C.setSound(SoundSetting.bass, 1.5), TypeError, /`value`/],
    ['setChannelLevel(center, 50.5)', () => C.setChannelLevel(SpeakerChannel.center, 50.5), TypeError, /`level`/],
    ['setEqualizer(8 values)', () => C.setEqualizer(Array(8).fill(50)), RangeError, /`bands`: need 9 values/],
    ['setEqualizer(10 values)', () => C.setEqualizer(Array(10).fill(50)), RangeError, /`bands`: need 9 values/],
    ['setEqualizer(NaN band)', () => C.setEqualizer([50, 50, NaN, 50, 50, 50, 50, 50, 50]), TypeError, /`bands\[2\]`/],
    ['dimmer(-1)', () => C.dimmer(-1), RangeError, /`value`/],
    ['sleep(1000)', () => C.sleep(1000), RangeError, /`minutes` between 0 and 999/],
    ['showListFrom(100000)', () => C.showListFrom(100000), RangeError, /`first`/],
    ['selectListLine(-1)', () => C.selectListLine(-1), RangeError, /`line`/],
    ['tunerSetFrequency(-530)', () => C.tunerSetFrequency(-530), RangeError, /`frequency`/],
    ['tunerSetFrequency(87.5)', () => C.tunerSetFrequency(87.5), TypeError, /`frequency`/],
  ];
  it.each(refused)('%s is refused', (_name, build, type, message) => {
    // Each matcher calls `build` again, which is harmless because the builders keep no state. The
    // class and the message are checked separately, so the right error naming the wrong argument
    // still fails.
    expect(build).toThrow(type);
    expect(build).toThrow(message);
  });
});
