/** The small rules the mini player and the player screen share, derived from the library's snapshot. */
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
