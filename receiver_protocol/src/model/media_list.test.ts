/*
 * Feeds raw receiver lines through the parser into MediaListState and checks the state that
 * results, then tests the clock and play-time parsers on their own. Applying a line never alters
 * the state it is called on, so the tests can share one player state. Checks with toBe compare
 * identity and so show which parts were carried over, not rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { MediaListState, NowPlaying, PlaybackTime, parseClock, parsePlaybackTime } from './media_list.js';
import { ListLineType, NetworkSource, ScreenType } from './network.js';
import { parseResponse } from './parser.js';

/**
 * Each line is applied to the state the previous one returned, so the order of the arguments
 * matters.
 */
const applyLines = (state: MediaListState, ...lines: string[]): MediaListState =>
  lines.reduce((s, line) => s.apply(parseResponse(line)), state);
const line = (n: number, type: number, text: string, cursor = 0): string =>
  `GEH${String(n).padStart(2, '0')}${cursor}${String(type).padStart(2, '0')}"${text}"`;

/**
 * The size line GBH08 must come before the header, since it clears header and items. The header
 * must come before the GEH lines, since texts are built only while a player screen is current.
 */
const player = applyLines(
  MediaListState.empty,
  'GHH01',
  'GBH08',
  'GCH02011"Now Playing"',
  'GDH000010000800008',
  line(1, 20, 'Song'),
  line(2, 21, 'Artist'),
  line(3, 22, 'Album'),
  line(4, 23, '1:05 / 3:10'),
  line(5, 26, 'FLAC'),
);

describe('MediaListState.apply', () => {
  it('builds the player screen and its now-playing texts', () => {
    expect(player.source).toBe(NetworkSource.mediaServer);
    expect(player.listSize).toBe(8);
    expect(player.screen?.title).toBe('Now Playing');
    expect(player.range).toMatchObject({ first: 1, last: 8, total: 8 });
    expect(player.playback).toBe(ScreenType.playing);
    expect(player.isPlayback).toBe(true);
    expect(player.nowPlaying?.equals(new NowPlaying('Song', 'Artist', 'Album', '1:05 / 3:10', 'FLAC'))).toBe(true);
    expect(player.hasActivePlayback).toBe(true);
    // 1:05 is 65 seconds and 3:10 is 190 seconds, both held in milliseconds.
    expect(player.playbackTime?.equals(new PlaybackTime(65_000, 190_000))).toBe(true);
  });

  it('starts a fresh page on a size line, keeping source, now playing and playback', () => {
    const next = applyLines(player, 'GBI10');
    expect(next).toMatchObject({
      listSize: 10,
      screen: null,
      range: null,
      source: NetworkSource.mediaServer,
      playback: ScreenType.playing,
    });
    expect(next.items.size).toBe(0);
    expect(next.nowPlaying).toBe(player.nowPlaying);
  });

  it('keeps playback and now playing while a list screen is browsed, and its lines never build texts', () => {
    // Only a player header changes playback, so the list header leaves it at playing. The play
    // time needs the player screen itself and is null here.
    const browsing = applyLines(player, 'GBH08', 'GCH01010"Music"', line(1, 20, 'Other song'), line(2, 1, 'Folder'));
    expect(browsing.isPlayback).toBe(false);
    expect(browsing.playback).toBe(ScreenType.playing);
    expect(browsing.nowPlaying).toBe(player.nowPlaying);
    expect(browsing.playbackTime).toBeNull();
    expect(browsing.hasActivePlayback).toBe(true);
  });

  it('keeps the old texts when a player line has no track, artist or album', () => {
    // The size line emptied the page, so the time line stands alone. The old texts are then kept
    // whole, and their time stays at 1:05 / 3:10.
    const next = applyLines(player, 'GBH08', 'GCH03011""', line(4, 23, '1:06'));
    expect(next.nowPlaying).toBe(player.nowPlaying);
    expect(next.playback).toBe(ScreenType.paused);
  });

  it('replaces a line of the same number in its first place', () => {
    const state = applyLines(MediaListState.empty, line(3, 1, 'C'), line(1, 1, 'A'), line(3, 1, 'C2', 1));
    expect([...state.items.keys()]).toEqual([3, 1]);
    expect(state.items.get(3)?.text).toBe('C2');
    expect(state.sortedItems.map((l) => l.line)).toEqual([1, 3]);
  });

  it('copies an item map handed in and keeps it across lines that do not touch it', () => {
    const items = new Map(player.items);
    const state = new MediaListState({ items });
    // Clearing the caller's map must not reach the state, which took a copy. A map the state made
    // itself is shared with the next state, hence the identity check below.
    items.clear();
    expect(state.items.size).toBe(5);
    expect(state.apply(parseResponse('GHH03')).items).toBe(state.items);
  });

  it('finds the first now-playing line by number', () => {
    const state = applyLines(MediaListState.empty, line(4, 5, 'Now Playing B'), line(2, 5, 'Now Playing A'), line(1, 1, 'Folder'));
    expect(state.nowPlayingLine?.line).toBe(2);
    expect(MediaListState.empty.nowPlayingLine).toBeNull();
  });

  it('reads metadata from the first line of a type only, trimmed', () => {
    // The blank track line ends the search with null; the later line of the same type is not
    // tried.
    const state = applyLines(MediaListState.empty, line(1, 20, '   '), line(2, 20, 'Later'), line(3, 21, '  Band  '));
    expect(state.metadata(ListLineType.track)).toBeNull();
    expect(state.metadata(ListLineType.artist)).toBe('Band');
    expect(state.metadata(ListLineType.album)).toBeNull();
  });

  it('has no active playback while stopped, even with texts', () => {
    // Stopped is still a player screen, so the texts remain and only the activity ends.
    const stopped = applyLines(player, 'GCH06011"Stopped"');
    expect(stopped.playback).toBe(ScreenType.stopped);
    expect(stopped.isPlayback).toBe(true);
    expect(stopped.hasActivePlayback).toBe(false);
  });

  it('returns the same state for lines of other kinds', () => {
    for (const l of ['VOL100', 'PWR0', 'NW10', 'HELLO']) expect(player.apply(parseResponse(l))).toBe(player);
  });

  it('takes the total from the total-time line when the time line has none', () => {
    const state = applyLines(MediaListState.empty, 'GCH02011"x"', line(1, 20, 'Song'), line(2, 23, '0:42'), line(3, 34, '3:10'));
    expect(state.playbackTime?.equals(new PlaybackTime(42_000, 190_000))).toBe(true);
  });

  it('writes the debug text', () => {
    expect(String(MediaListState.empty)).toBe('MediaListState(title: , type: null, range: null-null/null, items: 0, playback: null, null)');
    expect(String(player)).toBe(
      'MediaListState(title: Now Playing, type: ScreenType.playing, range: 1-8/8, items: 5, playback: ScreenType.playing, NowPlaying(Song / Artist / Album, 1:05 / 3:10))',
    );
  });
});

describe('parseClock', () => {
  // Minutes may run past 59, so 75:30 is 4530 seconds. 1:60 fits the pattern but fails the check
  // on seconds.
  it.each([
    ['1:23', 83_000],
    ['1:02:03', 3_723_000],
    ['  0:00 ', 0],
    ['75:30', 4_530_000],
    ['999:59', 59_999_000],
    ['1:60', null],
    ['1:2', null],
    ['1000:00', null],
    ['--:--', null],
    ['', null],
    ['1:23:45:67', null],
    ['-1:23', null],
    [null, null],
  ])('%s gives %s ms', (text, ms) => {
    expect(parseClock(text)).toBe(ms);
  });
});

describe('parsePlaybackTime', () => {
  // A slash settles where the total comes from: with 0:42 / --:-- it is null, and the separate
  // 3:10 is not used. Parts after the second are ignored.
  it.each([
    ['0:42 / 3:10', null, 42_000, 190_000],
    ['0:42', '3:10', 42_000, 190_000],
    ['0:42', null, 42_000, null],
    ['0:42 / --:--', '3:10', 42_000, null],
    ['0:42', 'soon', 42_000, null],
    ['0:42/3:10/9:99', null, 42_000, 190_000],
  ])('%s with total %s', (time, total, elapsed, expectedTotal) => {
    const result = parsePlaybackTime(time, total);
    expect(result?.elapsed).toBe(elapsed);
    expect(result?.total).toBe(expectedTotal);
  });

  // Without a readable elapsed time there is no result, even when the total is valid.
  it.each([[null], [''], ['   '], ['--:-- / 3:10']])('%s gives null', (time) => {
    expect(parsePlaybackTime(time, '3:10')).toBeNull();
  });

  it('compares by value', () => {
    expect(new PlaybackTime(1, null).equals(new PlaybackTime(1, null))).toBe(true);
    expect(new PlaybackTime(1, null).equals(new PlaybackTime(1, 2))).toBe(false);
    expect(String(new PlaybackTime(42_000, null))).toBe('PlaybackTime(0:00:42.000000 / null)');
  });
});
