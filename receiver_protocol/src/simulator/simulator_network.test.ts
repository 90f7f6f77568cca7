/*
 * Feeds command lines straight to handleLine, without a socket, and checks the simulator's list
 * screen, playback screen and front display. The answers collect in an AnswerLog, which marks each
 * as a reply to the asker or a broadcast. The broadcasts are folded through parseResponse into a
 * MediaListState, so the simulator's lines and the app's parser are tested against each other.
 * State lives in the SimulatedAvr, so the lines sent within one test build on one another, and
 * playback time passes only where a test calls tickPlayback.
 */
import { describe, expect, it } from 'vitest';
import { MediaListState } from '../model/media_list.js';
import { ScreenType } from '../model/network.js';
import { parseResponse } from '../model/parser.js';
import type { DisplayResponse } from '../model/responses.js';
import { handleLine } from './simulator_commands.js';
import { AnswerLog, demoAvr, folder, track } from '../testing/simulator_fixtures.js';
import { encodeDisplayLine } from './simulator_lines.js';
import { MediaNode, PlaybackState } from './simulator_media.js';
import { formatElapsed, tickPlayback } from './simulator_network.js';
import { SimulatedAvr } from './simulator_state.js';

/** Sends lines in turn; answers every line the last one produced. */
function driver(avr: SimulatedAvr = demoAvr()) {
  const log = new AnswerLog();
  // The result covers all lines of one call: eight 27NW in a row return eight NW27 replies along
  // with their broadcasts. Answers of earlier calls are taken out of the log first.
  const send = (...lines: string[]): AnswerLog['answers'] => {
    log.take();
    for (const line of lines) handleLine(avr, line, log, 0);
    return log.take();
  };
  /** The list model the app builds from the broadcast lines of `lines`. */
  const screen = (...lines: string[]): MediaListState =>
    send(...lines)
      .filter((a) => a.to === 'broadcast')
      .reduce((state, a) => state.apply(parseResponse(a.line)), MediaListState.empty);
  // screen starts from MediaListState.empty on each call, so it shows only what that call
  // broadcast. Replies such as E06 are filtered out, and checks on them go through send.
  return { avr, send, screen };
}

const texts = (state: MediaListState): string[] => state.sortedItems.map((l) => l.text);
const range = (state: MediaListState): [number, number, number] | null =>
  state.range ? [state.range.first, state.range.last, state.range.total] : null;

describe('simulated network lists', () => {
  it('shows an empty folder as size, header and an empty range only', () => {
    const { send } = driver();
    const lines = send('57FN').map((a) => a.line);
    // selectInput broadcasts the FN, display and source lines first, so the list screen starts at
    // index 3. With no children, listBundle returns right after the zero range and no GEH line
    // follows.
    expect(lines.slice(3)).toEqual(['GBH08', 'GCH01100000000000000"Spotify"', 'GDH000000000000000']);
  });

  it('pages a folder of 20 entries eight at a time', () => {
    const { send, screen } = driver();
    send('44FN');
    const first = screen('01GFH');
    expect(first.screen?.title).toBe('Many');
    expect(first.screen?.type).toBe(ScreenType.list);
    expect(range(first)).toEqual([1, 8, 20]);
    expect(first.sortedItems.map((l) => l.line)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(first.sortedItems.map((l) => l.cursor)).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    // Seven steps bring the cursor to index 7, the last line of the first page. The eighth makes
    // it 8, which reaches pageTop + 8 and turns the page to entries 9 to 16.
    const lines = send(...Array<string>(7).fill('27NW'), '27NW');
    expect(lines.filter((a) => a.to === 'reply').map((a) => a.line)).toEqual(Array<string>(8).fill('NW27'));
    expect(lines.map((a) => a.line)).toContain('GDH000090001600020');
    const second = screen('?GAH');
    expect(range(second)).toEqual([9, 16, 20]);
    expect(texts(second)[0]).toBe('Track 09');
    expect(second.sortedItems[0]?.cursor).toBe(1);
    expect(range(screen('27NW', '27NW', '27NW', '27NW', '27NW', '27NW', '27NW', '27NW'))).toEqual([17, 20, 20]);
    // The cursor stays on the last entry.
    expect(screen(...Array<string>(6).fill('27NW')).sortedItems.find((l) => l.cursor === 1)?.text).toBe('Track 20');
    // Four steps up from index 19 reach 15, just above pageTop 16, so the page moves back by eight
    // and shows 9 to 16 again.
    expect(range(screen('26NW', '26NW', '26NW', '26NW'))).toEqual([9, 16, 20]);
  });

  it('goes back to the folder it came from with the cursor on it', () => {
    const { avr, send, screen } = driver();
    send('44FN', '27NW');
    expect(screen('30NW').screen?.title).toBe('Album');
    // back finds the folder it left among the parent's children by identity. Album is at index 1,
    // and pageTop is recomputed as floor(1 / 8) * 8 = 0.
    const back = screen('31NW');
    expect(back.screen?.title).toBe('Synology');
    expect(back.sortedItems.find((l) => l.cursor === 1)?.text).toBe('Album');
    expect(avr.cursor).toBe(1);
    // At the root the path is empty, so back returns before any broadcast and only the key's own
    // reply is left.
    expect(send('31NW')).toEqual([{ to: 'reply', line: 'NW31' }]);
  });

  it('jumps to an item and refuses lines and items outside the list', () => {
    const { send, screen } = driver();
    send('44FN', '02GFH');
    expect(send('05GFH')).toEqual([{ to: 'reply', line: 'E06' }]);
    expect(send('00000GGH')).toEqual([{ to: 'reply', line: 'E06' }]);
    // showFrom sets pageTop to 3 - 1 = 2 without rounding to a page boundary, so the page holds
    // the third entry alone.
    const jumped = screen('00003GGH');
    expect(range(jumped)).toEqual([3, 3, 3]);
    expect(texts(jumped)).toEqual(['Three']);
  });

  it('sends a title holding a double quote unchanged between the quotes', () => {
    const { send, screen } = driver();
    send('44FN', '02GFH');
    expect(send('?GAH').map((a) => a.line)).toContain('GEH02002"Two "live""');
    expect(texts(screen('?GAH'))).toEqual(['One', 'Two "live"', 'Three']);
  });
});

describe('simulated playback', () => {
  it('plays a track from its list line and shows the playback screen', () => {
    const { avr, send, screen } = driver();
    send('44FN', '02GFH');
    // A GFH that succeeds has no reply of its own: the first answer is the display line, and the
    // playback screen follows it.
    const answers = send('01GFH');
    expect(parseResponse(answers[0]?.line ?? '').kind).toBe('DisplayResponse');
    expect((parseResponse(answers[0]?.line ?? '') as DisplayResponse).text).toBe('One');
    const state = answers.slice(1).reduce((s, a) => s.apply(parseResponse(a.line)), MediaListState.empty);
    expect(state.playback).toBe(ScreenType.playing);
    expect(state.nowPlaying?.track).toBe('One');
    expect(state.nowPlaying?.artist).toBe('Band');
    expect(state.nowPlaying?.album).toBe('First');
    expect(state.nowPlaying?.format).toBe('FLAC 44.1kHz/16bit');
    expect(state.playbackTime?.elapsed).toBe(0);
    // playbackTime counts in milliseconds, so the length 02:10 becomes 130 s times 1000.
    expect(state.playbackTime?.total).toBe(130_000);
    // While the playback screen is shown there are no list lines to pick, so selectLine refuses
    // with E02 before looking at the number.
    expect(send('01GFH')).toEqual([{ to: 'reply', line: 'E02' }]);
    for (let i = 0; i < 75; i++) tickPlayback(avr);
    expect(screen('?GAH').nowPlaying?.time).toBe('01:15 / 02:10');
  });

  it('pauses, resumes, skips within the folder and restarts at its ends', () => {
    const { avr, send, screen } = driver();
    send('44FN', '02GFH', '01GFH');
    const paused = screen('11NW');
    expect(paused.playback).toBe(ScreenType.paused);
    tickPlayback(avr);
    expect(avr.elapsed).toBe(0);
    expect(screen('10NW').playback).toBe(ScreenType.playing);
    // Moves elapsed to 1, so that the zero after the skip proves a reset and not a clock that
    // never ran.
    tickPlayback(avr);
    expect(screen('13NW').nowPlaying?.track).toBe('Two "live"');
    expect(avr.cursor).toBe(1);
    expect(avr.elapsed).toBe(0);
    expect(screen('13NW', '13NW').nowPlaying?.track).toBe('Three');
    tickPlayback(avr);
    // The target is clamped to min(2 + 1, 2) = 2, the same track. skip still sets elapsed to 0, so
    // the last track starts over.
    expect(screen('13NW').nowPlaying?.track).toBe('Three');
    expect(avr.elapsed).toBe(0);
    expect(screen('12NW', '12NW', '12NW').nowPlaying?.track).toBe('One');
  });

  it('leaves the playback screen with back, keeps playing, and stops with stop', () => {
    const { avr, send, screen } = driver();
    send('44FN', '02GFH', '01GFH');
    const list = screen('31NW');
    expect(list.screen?.type).toBe(ScreenType.list);
    expect(avr.playback).toBe(PlaybackState.playing);
    expect(avr.display).toBe('One');
    const stopped = send('20NW').map((a) => a.line);
    expect(stopped[0]).toBe('NW20');
    // Stop clears playing, so the display falls back to the input's name. The path is left alone,
    // which is why the list lines after it still belong to the album.
    expect((parseResponse(stopped[1] ?? '') as DisplayResponse).text).toBe('Synology');
    expect(parseResponse(stopped[2] ?? '').kind).toBe('ListSizeResponse');
    expect(avr.playing).toBeNull();
  });

  it('leaves every key that acts on the track alone while nothing plays', () => {
    const { avr, send } = driver();
    send('44FN', '02GFH');
    // Keys 11, 12 and 13 return at hasActiveTrack and key 20 at its null check on playing. Each
    // leaves only its reply, where the digits move behind the letters: 11NW gives NW11.
    for (const key of ['11NW', '12NW', '13NW', '20NW']) {
      expect(send(key), key).toEqual([{ to: 'reply', line: key.replace(/^(\d+)NW$/, 'NW$1') }]);
      expect(avr.showingPlayback).toBe(false);
      expect(avr.playback).toBe(PlaybackState.stopped);
    }
    // After standby the track is kept but stopped: pause and skip do not wake it, play resumes it.
    send('01GFH');
    for (let i = 0; i < 42; i++) tickPlayback(avr);
    send('PF', 'PO');
    expect(avr.showingPlayback).toBe(false);
    expect(avr.playback).toBe(PlaybackState.stopped);
    for (const key of ['11NW', '12NW', '13NW']) expect(send(key)).toHaveLength(1);
    expect(avr.playback).toBe(PlaybackState.stopped);
    // The new driver brings only a fresh log; the receiver is the same. Key 10 finds playing still
    // set, so it resumes instead of opening the entry under the cursor, and it leaves elapsed at
    // 42.
    const resumed = driver(avr).screen('10NW');
    expect(resumed.playback).toBe(ScreenType.playing);
    expect(resumed.nowPlaying?.track).toBe('One');
    expect(resumed.playbackTime?.elapsed).toBe(42_000);
  });

  it('enters the highlighted entry on play when nothing is loaded', () => {
    const { avr, send, screen } = driver();
    send('44FN');
    expect(screen('10NW').screen?.title).toBe('Many');
    // 36NW returns to the root with the cursor at 0, and three steps down highlight index 3, the
    // loose track.
    send('36NW', '27NW', '27NW', '27NW');
    expect(screen('10NW').nowPlaying?.track).toBe('Loose track');
    expect(avr.display).toBe('Loose track');
    const top = screen('36NW');
    expect(top.screen?.title).toBe('Synology');
    expect(avr.playing).toBeNull();
  });

  it('keeps playback through "PZ" but stops it on "PF"', () => {
    const { avr, send } = driver();
    send('44FN', '04GFH', 'PZ');
    expect(avr.playback).toBe(PlaybackState.playing);
    expect(avr.display).toBe('');
    // PF stops playback but keeps the track in playing, which is what lets key 10 resume it later.
    send('PO', 'PF');
    expect(avr.playback).toBe(PlaybackState.stopped);
    expect(avr.playing?.title).toBe('Loose track');
  });

  it('formats the elapsed time as minutes and seconds', () => {
    // The padding is a minimum width, so 6000 s keeps all three digits of its 100 minutes.
    expect([0, 75, 600, 6000].map(formatElapsed)).toEqual(['00:00', '01:15', '10:00', '100:00']);
  });
});

describe('simulated front display', () => {
  const decode = (line: string): string => (parseResponse(line) as DisplayResponse).text;

  // After FL00 come 14 two-digit hex codes. Short text is padded with spaces (20), and the 16
  // letters are cut after N (4E). The backtick and U+0105 become 23, while U+00E9 keeps its code
  // E9.
  it.each([
    ['TV BOX', 'FL00545620424F582020202020202020'],
    ['FM 97.10 ', 'FL00464D2039372E3130202020202020'],
    ['a`b\u0105\u00e9', 'FL0061236223E9202020202020202020'],
    ['ABCDEFGHIJKLMNOP', 'FL004142434445464748494A4B4C4D4E'],
    ['', 'FL00' + '20'.repeat(14)],
  ])('encodes %j', (text, line) => {
    expect(encodeDisplayLine(text)).toBe(line);
    expect(parseResponse(line).kind).toBe('DisplayResponse');
  });

  // The rows fix which text wins: a loaded track shows while playing or paused but not once
  // stopped, and an input with no name or a default one shows its number. The FM value is in
  // hundredths, so 9710 reads 97.10, while AM 530 is shown as it is.
  it.each<[string, (avr: SimulatedAvr) => void, string]>([
    ['a custom input name', () => {}, 'TV BOX'],
    ['power off', (a) => (a.power = false), ''],
    ['a named network input', (a) => (a.input = 44), 'Synology'],
    ['favourites', (a) => (a.input = 45), 'FAVORITES'],
    ['internet radio', (a) => (a.input = 38), 'INTERNET RADIO'],
    ['another network input', (a) => (a.input = 57), 'NETWORK'],
    ['a playing track', (a) => ((a.input = 38), (a.playing = track('Jazz')), (a.playback = PlaybackState.paused)), 'Jazz'],
    ['a stopped track', (a) => ((a.input = 38), (a.playing = track('Jazz'))), 'INTERNET RADIO'],
    ['FM', (a) => ((a.input = 2), (a.tunerFrequency = 9710)), 'FM 97.10'],
    ['AM', (a) => ((a.input = 2), (a.tunerBand = 'A'), (a.tunerFrequency = 530)), 'AM 530'],
    ['an input without a name', (a) => (a.input = 7), 'INPUT 7'],
    ['a default-named input', (a) => (a.input = 4), 'INPUT 4'],
  ])('reads back %s through the parser', (_label, setup, text) => {
    const avr = demoAvr();
    setup(avr);
    const log = new AnswerLog();
    handleLine(avr, '?FL', log, 0);
    // With the power off ?FL is refused, so there is no line to decode and the empty text is
    // checked on the receiver itself.
    if (!avr.power) {
      expect(log.lines).toEqual(['E02']);
      expect(avr.display).toBe(text);
      return;
    }
    expect(decode(log.lines[0] ?? '')).toBe(text);
  });

  it('lets a source for 44 replace the library, as a later map entry does', () => {
    const other = folder('Other', [track('X')]);
    const avr = new SimulatedAvr(new Map([[44, other]]), new MediaNode({ title: 'Lib' }));
    avr.input = 44;
    expect(avr.currentDir.title).toBe('Other');
    expect([...avr.networkSources.keys()]).toEqual([44]);
  });
});
