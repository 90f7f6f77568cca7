/** The small rules the mini player and the player screen share, derived from the library's snapshot. */
import { formatNumber } from '@velmora/app/browser';
import type { LibraryError } from '@velmora/app/browser';
import type { TransportState } from '@velmora/upnp/browser';
import type { DidlObject } from '@velmora/upnp/browser';

export type PlayButtonMode = 'stop' | 'spinner' | 'pause' | 'play';

/** What the middle button shows: Stop while the receiver is waited for, a spinner while starting, else pause or play. */
export function playButtonMode(transportState: TransportState, playError: LibraryError | null): PlayButtonMode {
  if (transportState === 'transitioning') return playError?.problem === 'waitingForReceiver' ? 'stop' : 'spinner';
  return transportState === 'playing' ? 'pause' : 'play';
}

/** Problems shown in the accent colour rather than as errors. */
export function isGentleProblem(error: LibraryError): boolean {
  return error.problem === 'waitingForReceiver' || error.problem === 'seekStuck';
}

/** The artists line: the tags' artists when there are any, else the track's artist; empty for neither. */
export function artistsLine(tagArtists: readonly string[] | null, track: DidlObject): string {
  if (tagArtists !== null && tagArtists.length > 0) return tagArtists.join(', ');
  return track.artist ?? '';
}

/** The non-empty parts joined with " · ". */
export function joinParts(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');
}

/** The next queue entry, or null on the last one. */
export function nextEntry(queue: readonly DidlObject[], queueIndex: number): DidlObject | null {
  if (queueIndex < 0) return null;
  return queue[queueIndex + 1] ?? null;
}

/** The volume readout: "–" while not usable, "MUTE" while muted, else the level in dB. */
export function volumeLabel(level: number | null, muted: boolean, enabled: boolean, localeName: string): string {
  if (!enabled || level === null) return '–';
  if (muted) return 'MUTE';
  if (level === 0) return '--- dB';
  const db = (level - 161) * 0.5;
  return `${db > 0 ? '+' : ''}${formatNumber(localeName, '0.0', db).replace('\u2212', '-')} dB`;
}

/** The portrait cover's side: the smallest of 0.45 × height, width − 48 and the space left over. */
export function portraitCoverSide(width: number, height: number, spaceWidth: number, spaceHeight: number): number {
  return Math.max(0, Math.min(0.45 * height, width - 48, spaceWidth, spaceHeight));
}

/** The landscape cover's side: the smaller of 0.4 × width and height − 32. */
export function landscapeCoverSide(width: number, height: number): number {
  return Math.max(0, Math.min(0.4 * width, height - 32));
}

/** The scale that fits content of this height into the space: 1 when it fits, else the share that does. */
export function fitScale(spaceHeight: number, contentHeight: number): number {
  if (contentHeight <= 0 || spaceHeight <= 0 || contentHeight <= spaceHeight) return 1;
  return spaceHeight / contentHeight;
}
