/** The simulated receiver's network list screen, playback screen, keys and input selection. */
import { PlaybackState } from './simulator_media.js';
import { broadcastAll, displayLine, frequencyLine, pad, presetLine, sourceLine } from './simulator_lines.js';
import type { SimulatorOutput } from './simulator_lines.js';
import { MEDIA_SERVER_INPUT, PAGE_SIZE, TUNER_INPUT } from './simulator_state.js';
import type { SimulatedAvr } from './simulator_state.js';

const quoted = (text: string): string => `"${text}"`;

/** Minutes (at least two digits) and seconds, so 75 s gives 01:15. */
export function formatElapsed(seconds: number): string {
  return `${pad(Math.floor(seconds / 60), 2)}:${pad(seconds % 60, 2)}`;
}

/** The lines of the playback screen. Callers ensure `playing` is set. */
function playingBundle(avr: SimulatedAvr): string[] {
  const node = avr.playing;
  if (!node) return listBundle(avr, true);
  const type = avr.playback === PlaybackState.playing ? '02' : '03';
  return [
    'GBH06',
    `GCH${type}000100000000200${quoted('Now Playing')}`,
    'GDH000010000500005',
    `GEH01020${quoted(node.title)}`,
    `GEH02021${quoted(node.artist)}`,
    `GEH03022${quoted(node.album)}`,
    `GEH04023${quoted(`${formatElapsed(avr.elapsed)} / ${node.duration}`)}`,
    `GEH05026${quoted('FLAC 44.1kHz/16bit')}`,
  ];
}

/** The lines of the current screen: the list page, or the playback screen while it is shown. */
function listBundle(avr: SimulatedAvr, hierarchyChanged = true): string[] {
  if (avr.showingPlayback && avr.playing) return playingBundle(avr);
  const dir = avr.currentDir;
  const items = dir.children;
  const inFolder = avr.path.length > 0 ? '1' : '0';
  const lines = [`GBH${pad(PAGE_SIZE, 2)}`, `GCH01${hierarchyChanged ? '1' : '0'}${inFolder}0${inFolder}00000000000${quoted(dir.title)}`];
  const count = items.length;
  if (count === 0) {
    lines.push('GDH000000000000000');
    return lines;
  }
  if (avr.pageTop >= count) avr.pageTop = 0;
  const end = Math.min(avr.pageTop + PAGE_SIZE, count);
  lines.push(`GDH${pad(avr.pageTop + 1, 5)}${pad(end, 5)}${pad(count, 5)}`);
  for (let i = avr.pageTop; i < end; i++) {
    const item = items[i];
    if (!item) break;
    const cursor = i === avr.cursor ? '1' : '0';
    lines.push(`GEH${pad(i - avr.pageTop + 1, 2)}${cursor}${item.isTrack ? '02' : '01'}${quoted(item.title)}`);
  }
  return lines;
}

/** Switches to an input, as the "FN" command does (26 stands for 44). */
export function selectInput(avr: SimulatedAvr, requested: number, out: SimulatorOutput): void {
  const code = requested === 26 ? MEDIA_SERVER_INPUT : requested;
  avr.input = code;
  avr.playback = PlaybackState.stopped;
  avr.showingPlayback = false;
  avr.playing = null;
  out.broadcast(`FN${pad(code, 2)}`);
  out.broadcast(displayLine(avr));
  if (avr.isNetworkInput(code)) {
    avr.path = [];
    avr.cursor = 0;
    avr.pageTop = 0;
    out.broadcast(sourceLine(code));
    broadcastAll(out, listBundle(avr, true));
  } else if (code === TUNER_INPUT) {
    out.broadcast(frequencyLine(avr));
    out.broadcast(presetLine(avr));
  }
}

/** Opens the entry under the cursor: a folder is entered, a track starts playing. */
function enter(avr: SimulatedAvr, out: SimulatorOutput): void {
  const entry = avr.currentItems[avr.cursor];
  if (!entry) return;
  if (!entry.isTrack) {
    avr.path = [...avr.path, entry];
    avr.cursor = 0;
    avr.pageTop = 0;
    broadcastAll(out, listBundle(avr, true));
    return;
  }
  avr.playing = entry;
  avr.playback = PlaybackState.playing;
  avr.showingPlayback = true;
  avr.elapsed = 0;
  out.broadcast(displayLine(avr));
  broadcastAll(out, playingBundle(avr));
}

/** "?GAH": the whole current screen. */
export function queryScreen(avr: SimulatedAvr, out: SimulatorOutput): void {
  broadcastAll(out, listBundle(avr, true));
}

/** True while a track is loaded and not stopped: the keys that act on it have something to act on. */
function hasActiveTrack(avr: SimulatedAvr): boolean {
  return avr.playing !== null && avr.playback !== PlaybackState.stopped;
}

/** A network remote key ("NW"); the sender has already had its "NW" reply. */
export function networkKey(avr: SimulatedAvr, key: number, out: SimulatorOutput): void {
  const count = avr.currentItems.length;
  switch (key) {
    case 26:
      if (avr.cursor > 0) avr.cursor--;
      if (avr.cursor < avr.pageTop) avr.pageTop = Math.max(0, avr.pageTop - PAGE_SIZE);
      broadcastAll(out, listBundle(avr, false));
      return;
    case 27:
      if (avr.cursor < count - 1) avr.cursor++;
      if (avr.cursor >= avr.pageTop + PAGE_SIZE) avr.pageTop += PAGE_SIZE;
      broadcastAll(out, listBundle(avr, false));
      return;
    case 30:
      enter(avr, out);
      return;
    case 31:
      back(avr, out);
      return;
    case 36:
      avr.path = [];
      avr.cursor = 0;
      avr.pageTop = 0;
      avr.playback = PlaybackState.stopped;
      avr.showingPlayback = false;
      avr.playing = null;
      broadcastAll(out, listBundle(avr, true));
      return;
    case 10:
      if (!avr.playing) {
        enter(avr, out);
        return;
      }
      avr.playback = PlaybackState.playing;
      avr.showingPlayback = true;
      broadcastAll(out, playingBundle(avr));
      return;
    case 11:
      if (!hasActiveTrack(avr)) return;
      avr.playback = PlaybackState.paused;
      avr.showingPlayback = true;
      broadcastAll(out, playingBundle(avr));
      return;
    case 12:
    case 13:
      if (!hasActiveTrack(avr)) return;
      skip(avr, key === 12 ? -1 : 1);
      out.broadcast(displayLine(avr));
      broadcastAll(out, playingBundle(avr));
      return;
    case 18:
      out.broadcast(displayLine(avr));
      return;
    case 20:
      if (!avr.playing) return;
      avr.playback = PlaybackState.stopped;
      avr.showingPlayback = false;
      avr.playing = null;
      out.broadcast(displayLine(avr));
      broadcastAll(out, listBundle(avr, false));
      return;
    default:
      return;
  }
}

function back(avr: SimulatedAvr, out: SimulatorOutput): void {
  if (avr.showingPlayback) {
    avr.showingPlayback = false;
    broadcastAll(out, listBundle(avr, false));
    return;
  }
  const left = avr.path[avr.path.length - 1];
  if (!left) return;
  avr.path = avr.path.slice(0, -1);
  const index = avr.currentItems.indexOf(left);
  avr.cursor = index < 0 ? 0 : index;
  avr.pageTop = Math.floor(avr.cursor / PAGE_SIZE) * PAGE_SIZE;
  broadcastAll(out, listBundle(avr, true));
}

/** Previous or next entry of the folder that holds the playing track, clamped to its ends. */
function skip(avr: SimulatedAvr, step: -1 | 1): void {
  const items = avr.currentItems;
  const playing = avr.playing;
  const j = playing ? items.indexOf(playing) : -1;
  if (j >= 0) {
    const target = Math.min(Math.max(j + step, 0), items.length - 1);
    const node = items[target];
    if (node?.isTrack) {
      avr.playing = node;
      avr.cursor = target;
      avr.elapsed = 0;
    }
  }
  avr.showingPlayback = true;
}

/** "GFH": opens line n of the shown page. Answers the error code when refused, else null. */
export function selectLine(avr: SimulatedAvr, n: number, out: SimulatorOutput): 'E02' | 'E06' | null {
  if (avr.showingPlayback) return 'E02';
  const index = avr.pageTop + n - 1;
  if (n < 1 || index >= avr.currentItems.length) return 'E06';
  avr.cursor = index;
  enter(avr, out);
  return null;
}

/** "GGH": shows the list from item n (1-based). Answers the error code when refused, else null. */
export function showFrom(avr: SimulatedAvr, n: number, out: SimulatorOutput): 'E06' | null {
  if (n < 1 || n > avr.currentItems.length) return 'E06';
  avr.pageTop = n - 1;
  avr.cursor = n - 1;
  broadcastAll(out, listBundle(avr, false));
  return null;
}

/** One second of the ticker: the elapsed time runs while a track plays. */
export function tickPlayback(avr: SimulatedAvr): void {
  if (avr.playback === PlaybackState.playing && avr.playing) avr.elapsed++;
}
