/**
 * The music library controller's public state (plain, immutable, replaced whole) and the small
 * pure rules it shares with the screens. Imports nothing of the host platform.
 */
import type { DidlObject } from '@velmora/upnp/browser';
import { panelProxySourceOf } from '@velmora/upnp/browser';
import type { TransportState } from '@velmora/upnp/browser';
import type { LibraryError } from './library_error.js';
import type { LibraryPathEntry } from './library_store.js';

export type { LibraryPathEntry } from './library_store.js';

/** The UDN of the phone's own music source. */
export const PHONE_SOURCE_UDN = 'uuid:velmora-this-phone';
/** Object ids of the phone's tracks begin with this. */
export const PHONE_TRACK_PREFIX = 'phone:t:';

/** One music source as the screens see it. */
export interface LibrarySource {
  readonly udn: string;
  /** The name shown for it. */
  readonly name: string;
  /** Its description URL. */
  readonly location: string;
  readonly isPhone: boolean;
}

export interface LibraryState {
  /** The known sources; the phone's own music first once added. */
  readonly servers: readonly LibrarySource[];
  /** A server search (or the start-up reopen of the saved server) is running. */
  readonly searching: boolean;
  readonly started: boolean;
  /** The open source. */
  readonly currentServer: LibrarySource | null;
  /** Folder path of the open source; the first entry is ("0", the source's name). */
  readonly path: readonly LibraryPathEntry[];
  /** Children of the last path entry, in the server's order. */
  readonly items: readonly DidlObject[];
  readonly loading: boolean;
  readonly folderError: LibraryError | null;
  /** Counts the batches of folder covers found; `folderArt` answers more after each. */
  readonly coversFound: number;
  /** The track being played. */
  readonly current: DidlObject | null;
  readonly queue: readonly DidlObject[];
  /** Index of `current` in `queue`; -1 without a queue. */
  readonly queueIndex: number;
  /** The folder path the queue was taken from; empty for a list of tracks. */
  readonly queuePath: readonly LibraryPathEntry[];
  /** The source open when the queue was made. */
  readonly queueSourceUdn: string | null;
  readonly transportState: TransportState;
  /** Shown playback position and track length, in milliseconds. */
  readonly position: number | null;
  readonly duration: number | null;
  readonly playError: LibraryError | null;
  /** 30 or more renderer polls in a row have failed. */
  readonly receiverSilent: boolean;
}

export const initialLibraryState: LibraryState = Object.freeze({
  servers: Object.freeze([]),
  searching: false,
  started: false,
  currentServer: null,
  path: Object.freeze([]),
  items: Object.freeze([]),
  loading: false,
  folderError: null,
  coversFound: 0,
  current: null,
  queue: Object.freeze([]),
  queueIndex: -1,
  queuePath: Object.freeze([]),
  queueSourceUdn: null,
  transportState: 'unknown',
  position: null,
  duration: null,
  playError: null,
  receiverSilent: false,
});

export function isPhoneTrack(item: DidlObject | null | undefined): boolean {
  return item !== null && item !== undefined && item.id.startsWith(PHONE_TRACK_PREFIX);
}

/** The receiver's renderer description URL for a host name or address (IPv6 in brackets). */
export function rendererLocationFor(host: string): string {
  let h = host.trim();
  if (h.includes(':') && !h.startsWith('[')) h = `[${h.replace(/%(?!25)/, '%25')}]`;
  return `http://${h}:8080/description.xml`;
}

/**
 * Whether two track URLs name the same media: panel proxy URLs stand for their source; the
 * same text, or the same host, path and query; or the same port, path and query of a helper
 * track URL ("/p/token/track.ext") under another host name.
 */
export function sameMedia(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = panelProxySourceOf(a) ?? a;
  const y = panelProxySourceOf(b) ?? b;
  if (x === y) return true;
  let u: URL;
  let v: URL;
  try {
    u = new URL(x);
    v = new URL(y);
  } catch {
    return false;
  }
  if (u.search !== v.search) return false;
  if (u.hostname.toLowerCase() === v.hostname.toLowerCase() && u.pathname === v.pathname) return true;
  if (u.port !== v.port || u.pathname !== v.pathname) return false;
  const segments = u.pathname.split('/').slice(1);
  return segments.length === 3 && (segments[2] ?? '').startsWith('track');
}

/** A duration for log lines: hours, two-digit minutes and seconds, six digits of microseconds; "null" without one. */
export function logDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return 'null';
  const total = Math.max(0, Math.round(ms * 1000));
  const micros = total % 1_000_000;
  const seconds = Math.floor(total / 1_000_000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}
