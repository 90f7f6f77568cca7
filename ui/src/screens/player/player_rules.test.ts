/*
 * Pins the pure rules of the player with small tables of inputs and results, without rendering
 * anything or using a mirror.
 */
import { LibraryError } from '@velmora/app/browser';
import { describe, expect, it } from 'vitest';
import { fitScale, landscapeCoverSide, nextEntry, playButtonMode, portraitCoverSide, volumeLabel } from './player_rules.js';
import { track } from '../library/testing/fake_mirror.js';

describe('playButtonMode', () => {
  // The error counts only while transitioning, where waitingForReceiver turns the spinner into
  // Stop; a stopped transport offers Play even with an error.
  it.each([
    ['transitioning', new LibraryError('waitingForReceiver'), 'stop'],
    ['transitioning', null, 'spinner'],
    ['transitioning', new LibraryError('playTrack', 'x'), 'spinner'],
    ['playing', null, 'pause'],
    ['pausedPlayback', null, 'play'],
    ['stopped', new LibraryError('receiverOffline'), 'play'],
  ] as const)('%s with %s: %s', (state, error, mode) => {
    expect(playButtonMode(state, error)).toBe(mode);
  });
});

describe('volumeLabel', () => {
  // A step is half a decibel counted from 161: 166 gives 5 × 0.5 = +2.5 and 101 gives -60 × 0.5 =
  // -30.0.
  it.each([
    [166, false, true, 'en', '+2.5 dB'],
    [101, false, true, 'en', '-30.0 dB'],
    [101, false, true, 'pl', '-30,0 dB'],
    [161, false, true, 'de', '0,0 dB'],
    [0, false, true, 'en', '--- dB'],
    [120, true, true, 'en', 'MUTE'],
    [120, false, false, 'en', '–'],
    [null, false, true, 'en', '–'],
  ] as const)('level %s muted %s enabled %s in %s', (level, muted, enabled, locale, text) => {
    expect(volumeLabel(level, muted, enabled, locale)).toBe(text);
  });
});

describe('cover sides', () => {
  it('a portrait screen of 400 by 800 gives 352 unless the space left is smaller', () => {
    // 0.45 × 800 = 360 and 400 − 48 = 352, so the width decides until the space left is only 300
    // high.
    expect(portraitCoverSide(400, 800, 400, 500)).toBe(352);
    expect(portraitCoverSide(400, 800, 400, 300)).toBe(300);
  });

  it('landscape takes the smaller of 0.4 × width and height − 32', () => {
    // 0.4 × 844 = 337.6 is below 390 − 32 = 358, while 0.4 × 1000 = 400 is above 300 − 32 = 268.
    expect(landscapeCoverSide(844, 390)).toBeCloseTo(337.6);
    expect(landscapeCoverSide(1000, 300)).toBe(268);
  });
});

describe('nextEntry', () => {
  it('is none on the last entry and without a queue', () => {
    const q = [track(), track()];
    expect(nextEntry(q, 0)).toBe(q[1]);
    expect(nextEntry(q, 1)).toBeNull();
    // Without the check for a negative index, -1 + 1 would pick the first entry.
    expect(nextEntry(q, -1)).toBeNull();
  });
});

describe('fitScale', () => {
  it.each([
    [300, 200, 1],
    [300, 300, 1],
    [200, 400, 0.5],
    [0, 400, 1],
    [300, 0, 1],
  ])('space %d for content %d: %d', (space, content, scale) => {
    expect(fitScale(space, content)).toBe(scale);
  });
});
