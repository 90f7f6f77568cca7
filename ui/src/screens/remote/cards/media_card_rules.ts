/** What the network media card derives from the receiver's list model: paging, play state, clock and format. */
import { ScreenType } from '@velmora/receiver_protocol/browser';
import type { ListRangeResponse, PlaybackTime } from '@velmora/receiver_protocol/browser';

/** The last player screen was playing or scanning. */
export function isRunning(playback: ScreenType | null): boolean {
  return playback === ScreenType.playing || playback === ScreenType.fastForward || playback === ScreenType.rewind;
}

export interface PagingRow {
  readonly previous: boolean;
  readonly next: boolean;
}

/** The paging row's buttons, or null when the row is not shown (a player screen, no range, everything on one page). */
export function pagingRow(range: ListRangeResponse | null, isPlayback: boolean): PagingRow | null {
  if (isPlayback || range === null) return null;
  const previous = range.first > 1;
  const next = range.last < range.total;
  return previous || next ? { previous, next } : null;
}

/** The range text's numbers, or null while none arrived or the list is empty. */
export function rangeNumbers(range: ListRangeResponse | null): readonly [number, number, number] | null {
  return range === null || range.total === 0 ? null : [range.first, range.last, range.total];
}

/** m:ss, or h:mm:ss from one hour on. */
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** The time to show: elapsed, plus the time since it was reported while running, never beyond a known total. */
export function shownPlaybackMs(time: PlaybackTime, running: boolean, sinceReportMs: number): number {
  const shown = time.elapsed + (running ? Math.max(0, sinceReportMs) : 0);
  return time.total !== null && time.total < shown ? time.total : shown;
}

export type FormatClass = 'lossless' | 'lossy' | 'none';

const _lossless = ['flac', 'wav', 'alac', 'aiff', 'aif', 'dsd', 'dsf', 'dff'];
const _lossy = ['mp3', 'aac', 'm4a', 'ogg', 'wma', 'opus'];

export interface FormatBadgeModel {
  readonly kind: FormatClass;
  /** The badge text: upper-cased when it has at most 5 characters, else as received. */
  readonly text: string;
}

export function formatBadge(format: string | null): FormatBadgeModel {
  const raw = format ?? '';
  const lower = raw.toLowerCase();
  const kind: FormatClass = _lossless.some((f) => lower.includes(f))
    ? 'lossless'
    : _lossy.some((f) => lower.includes(f))
      ? 'lossy'
      : 'none';
  return { kind, text: raw.length <= 5 ? raw.toUpperCase() : raw };
}
