/*
 * Checks the pure functions behind the network media card against tables of inputs and expected
 * results. Nothing is rendered and no clock runs: play state and elapsed time go in as plain
 * arguments, so each row can be worked out by hand. The rows sit mostly at the edges, such as
 * first and last page, a full hour, a known total and a missing format.
 */
import { ListRangeResponse, PlaybackTime, ScreenType } from '@velmora/receiver_protocol/browser';
import { describe, expect, it } from 'vitest';
import { formatBadge, formatClock, isRunning, pagingRow, rangeNumbers, shownPlaybackMs } from './media_card_rules.js';

const range = (first: number, last: number, total: number) => new ListRangeResponse('', first, last, total);

describe('pagingRow', () => {
  // For 17 to 20 of 20, first > 1 gives previous, while 20 < 20 is false and turns next off.
  it.each([
    ['no range', null, false, null],
    ['everything on one page', range(1, 8, 8), false, null],
    ['a middle page', range(9, 16, 20), false, { previous: true, next: true }],
    ['the last page', range(17, 20, 20), false, { previous: true, next: false }],
    ['the first page', range(1, 8, 20), false, { previous: false, next: true }],
    ['a player screen', range(9, 16, 20), true, null],
  ])('%s', (_name, r, isPlayback, row) => {
    expect(pagingRow(r, isPlayback)).toEqual(row);
  });

  it('a total of 0 shows no range text', () => {
    expect(rangeNumbers(range(0, 0, 0))).toBeNull();
    expect(rangeNumbers(range(9, 16, 20))).toEqual([9, 16, 20]);
  });
});

describe('isRunning', () => {
  it.each([
    [ScreenType.playing, true],
    [ScreenType.fastForward, true],
    [ScreenType.rewind, true],
    [ScreenType.paused, false],
    [ScreenType.stopped, false],
    [null, false],
  ])('%s: %s', (type, running) => {
    expect(isRunning(type)).toBe(running);
  });
});

describe('playback clock', () => {
  // Part seconds are cut, not rounded, so 59,999 ms stays 0:59. 3,729 s splits into 1 h, 62 % 60 =
  // 2 min and 9 s.
  it.each([
    [0, '0:00'],
    [187_000, '3:07'],
    [(62 * 60 + 9) * 1000, '1:02:09'],
    [3_600_000, '1:00:00'],
    [59_999, '0:59'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });

  // 230,000 + 15,000 would be 245,000, so the known total holds it at 240,000; with a null total
  // nothing caps the sum.
  it.each([
    ['running on from 3:50', new PlaybackTime(230_000, 240_000), true, 5_000, 235_000],
    ['stopping at a known total', new PlaybackTime(230_000, 240_000), true, 15_000, 240_000],
    ['standing while paused', new PlaybackTime(230_000, 240_000), false, 15_000, 230_000],
    ['running without a total', new PlaybackTime(10_000, null), true, 15_000, 25_000],
  ])('%s', (_name, time, running, since, shown) => {
    expect(shownPlaybackMs(time, running, since)).toBe(shown);
  });
});

describe('formatBadge', () => {
  // Matching ignores case and looks anywhere in the text. Only texts of up to 5 characters are
  // upper-cased, so the kHz in the first row survives.
  it.each([
    ['FLAC 96kHz/24bit', 'lossless', 'FLAC 96kHz/24bit'],
    ['flac', 'lossless', 'FLAC'],
    ['mp3', 'lossy', 'MP3'],
    ['AAC 256kbps', 'lossy', 'AAC 256kbps'],
    ['dsf', 'lossless', 'DSF'],
    ['WMA', 'lossy', 'WMA'],
    ['opus', 'lossy', 'OPUS'],
    ['ALAC', 'lossless', 'ALAC'],
    ['ogg', 'lossy', 'OGG'],
    ['PCM', 'none', 'PCM'],
    [null, 'none', ''],
  ])('%s is %s', (format, kind, text) => {
    expect(formatBadge(format)).toEqual({ kind, text });
  });
});
