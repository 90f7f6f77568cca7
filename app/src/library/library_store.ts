/**
 * The music library's memory across restarts: the last opened source with its folder path, and
 * the play queue with the position in it, as JSON texts in the settings store.
 */
import { DidlObject, DidlResource } from '@velmora/upnp/browser';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { obtainSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';

export const lastMediaServerKey = 'last_media_server';
export const libraryPlaybackKey = 'library_playback';

/** Stored queue window: up to 300 entries, starting up to 50 before the current one. */
const QUEUE_BEFORE = 50;
const QUEUE_WINDOW = 300;

/** One step of a folder path: a container id and its title. */
export interface LibraryPathEntry {
  readonly id: string;
  readonly title: string;
}

/** The last opened music source and the folders open in it; the first entry is ("0", name). */
export interface SavedLibrary {
  /** The source's description URL. */
  readonly location: string;
  readonly udn: string;
  /** The display name when saved. */
  readonly name: string | null;
  readonly path: readonly LibraryPathEntry[];
}

/** The play queue of a renderer with the current entry and the folder the queue came from. */
export interface SavedPlayback {
  /** The renderer's description URL. */
  readonly renderer: string;
  readonly queue: readonly DidlObject[];
  readonly index: number;
  readonly path: readonly LibraryPathEntry[];
}

export interface LibraryStoreOptions {
  /** The settings store; by default the app's. */
  readonly store?: () => Promise<SettingsStore>;
}

/** Reads and writes the saved place and the saved queue; writes reach the store in call order. */
export class LibraryStore {
  readonly #store: () => Promise<SettingsStore>;
  #chain: Promise<void> = Promise.resolve();

  constructor(options: LibraryStoreOptions = {}) {
    this.#store = options.store ?? obtainSettingsStore;
  }

  /** Queues a write of the saved place behind the earlier writes. */
  save(saved: SavedLibrary): Promise<void> {
    return this.#enqueue(async () => {
      const store = await this.#store();
      await store.setString(lastMediaServerKey, JSON.stringify(savedLibraryToJson(saved)));
    }, '[library] save failed: ');
  }

  /** Queues a write of the saved queue, or its removal for null. */
  savePlayback(saved: SavedPlayback | null): Promise<void> {
    return this.#enqueue(async () => {
      const store = await this.#store();
      if (saved === null) await store.remove(libraryPlaybackKey);
      else await store.setString(libraryPlaybackKey, JSON.stringify(savedPlaybackToJson(saved)));
    }, '[library] playback save failed: ');
  }

  /** The saved place, read at once (not waiting for queued writes); null when none or unreadable. */
  async load(): Promise<SavedLibrary | null> {
    try {
      const text = (await this.#store()).getString(lastMediaServerKey);
      return text === null ? null : savedLibraryFromJson(JSON.parse(text));
    } catch (e) {
      debugPrint('[library] load failed: ' + errorText(e));
      return null;
    }
  }

  /** The saved queue once every queued write is done; null when none or unreadable. */
  async loadPlayback(): Promise<SavedPlayback | null> {
    await this.#chain;
    try {
      const text = (await this.#store()).getString(libraryPlaybackKey);
      return text === null ? null : savedPlaybackFromJson(JSON.parse(text));
    } catch (e) {
      debugPrint('[library] playback load failed: ' + errorText(e));
      return null;
    }
  }

  #enqueue(write: () => Promise<void>, failure: string): Promise<void> {
    const next = this.#chain.then(write).catch((e: unknown) => debugPrint(failure + errorText(e)));
    this.#chain = next;
    return next;
  }
}

// ---- JSON form ----

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function savedLibraryToJson(saved: SavedLibrary): JsonObject {
  const out: JsonObject = { location: saved.location, udn: saved.udn };
  if (saved.name !== null) out['name'] = saved.name;
  out['path'] = pathToJson(saved.path);
  return out;
}

/** The stored queue is a window of at most 300 entries beginning up to 50 before the current one. */
export function savedPlaybackToJson(saved: SavedPlayback): JsonObject {
  const length = saved.queue.length;
  const start = clamp(saved.index - QUEUE_BEFORE, 0, length);
  const end = clamp(start + QUEUE_WINDOW, 0, length);
  return {
    renderer: saved.renderer,
    index: saved.index - start,
    queue: saved.queue.slice(start, end).map(trackToJson),
    path: pathToJson(saved.path),
  };
}

export function trackToJson(track: DidlObject): JsonObject {
  const out: JsonObject = { id: track.id, parent: track.parentId, title: track.title, class: track.upnpClass };
  if (track.artist !== null) out['artist'] = track.artist;
  if (track.garbled) out['garbled'] = true;
  if (track.albumArtist !== null) out['albumArtist'] = track.albumArtist;
  if (track.album !== null) out['album'] = track.album;
  if (track.genre !== null) out['genre'] = track.genre;
  if (track.trackNumber !== null) out['track'] = track.trackNumber;
  if (track.albumArtUri !== null) out['art'] = track.albumArtUri;
  if (track.date !== null) out['date'] = track.date;
  out['res'] = track.resources.map(resourceToJson);
  return out;
}

function resourceToJson(r: DidlResource): JsonObject {
  const out: JsonObject = { uri: r.uri };
  if (r.protocolInfo !== null) out['pi'] = r.protocolInfo;
  if (r.duration !== null) out['ms'] = Math.trunc(r.duration);
  if (r.size !== null) out['size'] = r.size;
  if (r.bitrate !== null) out['bitrate'] = r.bitrate;
  if (r.sampleFrequency !== null) out['sf'] = r.sampleFrequency;
  if (r.bitsPerSample !== null) out['bps'] = r.bitsPerSample;
  if (r.channels !== null) out['ch'] = r.channels;
  return out;
}

function pathToJson(path: readonly LibraryPathEntry[]): Json[] {
  return path.map((e) => [e.id, e.title]);
}

/** A saved place from its JSON value; null when it does not fit. */
function savedLibraryFromJson(value: unknown): SavedLibrary | null {
  if (!isObject(value)) return null;
  const location = typeof value['location'] === 'string' ? value['location'] : '';
  const udn = value['udn'];
  if (!hasAuthority(location) || typeof udn !== 'string') return null;
  const name = value['name'];
  return Object.freeze({
    location,
    udn,
    name: typeof name === 'string' ? name : null,
    path: pathFromJson(value['path']),
  });
}

/** A saved queue from its JSON value; null when it does not fit (one bad track rejects it all). */
export function savedPlaybackFromJson(value: unknown): SavedPlayback | null {
  if (!isObject(value)) return null;
  const renderer = typeof value['renderer'] === 'string' ? value['renderer'] : '';
  const index = value['index'];
  const queueJson = value['queue'];
  if (!hasAuthority(renderer) || !isInteger(index) || !Array.isArray(queueJson)) return null;
  const queue: DidlObject[] = [];
  for (const item of queueJson) {
    const track = trackFromJson(item);
    if (track === null) return null;
    queue.push(track);
  }
  if (index < 0 || index >= queue.length) return null;
  return Object.freeze({ renderer, queue: Object.freeze(queue), index, path: pathFromJson(value['path']) });
}

/** A track from its JSON value; null when "id", "title" or "class" is not a text. */
export function trackFromJson(value: unknown): DidlObject | null {
  if (!isObject(value)) return null;
  const { id, title } = value;
  const upnpClass = value['class'];
  if (typeof id !== 'string' || typeof title !== 'string' || typeof upnpClass !== 'string') return null;
  const resources: DidlResource[] = [];
  const res = value['res'];
  if (Array.isArray(res)) {
    for (const r of res) {
      if (!isObject(r)) continue;
      const uri = typeof r['uri'] === 'string' ? r['uri'] : '';
      if (!hasScheme(uri)) continue;
      resources.push(
        new DidlResource({
          uri,
          protocolInfo: text(r['pi']),
          duration: integer(r['ms']),
          size: integer(r['size']),
          bitrate: integer(r['bitrate']),
          sampleFrequency: integer(r['sf']),
          bitsPerSample: integer(r['bps']),
          channels: integer(r['ch']),
        }),
      );
    }
  }
  const art = text(value['art']);
  return new DidlObject({
    id,
    parentId: text(value['parent']) ?? '',
    title,
    upnpClass,
    isContainer: false,
    artist: text(value['artist']),
    garbled: value['garbled'] === true,
    albumArtist: text(value['albumArtist']),
    album: text(value['album']),
    genre: text(value['genre']),
    trackNumber: integer(value['track']),
    albumArtUri: art !== null && URL.canParse(art) ? art : null,
    date: text(value['date']),
    resources,
  });
}

function pathFromJson(value: unknown): LibraryPathEntry[] {
  if (!Array.isArray(value)) return [];
  const out: LibraryPathEntry[] = [];
  for (const e of value) {
    if (Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'string') {
      out.push(Object.freeze({ id: e[0], title: e[1] }));
    }
  }
  return out;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]/;

function hasScheme(text: string): boolean {
  return SCHEME.test(text) && URL.canParse(text);
}

function hasAuthority(text: string): boolean {
  if (!AUTHORITY.test(text) || !URL.canParse(text)) return false;
  return new URL(text).hostname !== '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function integer(value: unknown): number | null {
  return isInteger(value) ? value : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}
