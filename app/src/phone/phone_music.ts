/**
 * The phone's own music: the tracks the native side reports on "/music", and the small browsable
 * tree built from them (albums, artists, folders, all tracks) as DIDL-Lite objects.
 */
import { DidlObject, DidlResource } from '@velmora/upnp';
import { DiagLog } from '../diagnostics/diag_log.js';
import { errorText } from '../platform/debug_print.js';
import { channelName, MethodChannel, NativeSideError, NoNativeHandlerError } from '../platform/method_channel.js';
import type { ChannelValue } from '../platform/method_channel.js';

/** Id prefix of a phone track in the tree. */
export const phoneTrackPrefix = 'phone:t:';

const _MIME_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  wma: 'audio/x-ms-wma',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  dsf: 'audio/x-dsf',
};

/** The MIME type of a file by the text after the last "." of its path. */
export function mimeForPath(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(_MIME_TYPES, extension) ? (_MIME_TYPES[extension] ?? 'application/octet-stream') : 'application/octet-stream';
}

function _fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const _STORAGE_ROOT = /^\/storage\/(?:emulated\/\d+|[^/]+)\/?/;

export interface PhoneTrackFields {
  id: number;
  path: string;
  title: string;
  mime: string;
  artist?: string | null;
  album?: string | null;
  albumId?: number | null;
  /** Milliseconds. */
  duration?: number | null;
  size?: number | null;
  trackNumber?: number | null;
  isRecording?: boolean;
  /** The folder the native side scanned, when it names one; folders are relative to it. */
  root?: string | null;
}

/** One audio file of the phone as the native side reports it. */
export class PhoneTrack {
  readonly id: number;
  readonly path: string;
  readonly title: string;
  readonly mime: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly albumId: number | null;
  /** Playing time in milliseconds. */
  readonly duration: number | null;
  readonly size: number | null;
  readonly trackNumber: number | null;
  readonly isRecording: boolean;
  readonly root: string | null;

  private constructor(fields: PhoneTrackFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.title = fields.title;
    this.mime = fields.mime;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
    this.albumId = fields.albumId ?? null;
    this.duration = fields.duration ?? null;
    this.size = fields.size ?? null;
    this.trackNumber = fields.trackNumber ?? null;
    this.isRecording = fields.isRecording ?? false;
    this.root = fields.root ?? null;
    Object.freeze(this);
  }

  /** The track of one map of the "tracks" answer; null without an id or a path. */
  static fromMap(map: { readonly [key: string]: ChannelValue | undefined }): PhoneTrack | null {
    const id = _whole(map['id']);
    const path = map['path'];
    if (id === null || typeof path !== 'string' || path === '') return null;
    const durationMs = _number(map['durationMs']);
    const track = _number(map['track']);
    const rootText = map['root'];
    const root = typeof rootText === 'string' ? rootText.replace(/\/+$/, '') : '';
    return new PhoneTrack({
      id,
      path,
      title: _text(map['title']) ?? _fileName(path),
      mime: _text(map['mime']) ?? mimeForPath(path),
      artist: _text(map['artist']),
      album: _text(map['album']),
      albumId: _whole(map['albumId']),
      duration: durationMs !== null && durationMs >= 1 ? Math.trunc(durationMs) : null,
      size: _whole(map['size']),
      trackNumber: track !== null && track >= 1 ? Math.trunc(track) % 1000 : null,
      isRecording: map['isRecording'] === true,
      root: root !== '' && path.startsWith(root + '/') ? root : null,
    });
  }

  /** The lower-cased extension of the file name; "" when it has none. */
  get extension(): string {
    const name = _fileName(this.path);
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  }

  /** The file's directory relative to its storage root ("" for a file right in the root). */
  get folder(): string {
    if (this.root !== null) {
      const inner = this.path.slice(this.root.length + 1);
      const slash = inner.lastIndexOf('/');
      return slash < 0 ? '' : inner.slice(0, slash);
    }
    const slash = this.path.lastIndexOf('/');
    const dir = slash <= 0 ? '' : this.path.slice(0, slash);
    const root = _STORAGE_ROOT.exec(dir);
    if (root) return dir.slice(root[0].length);
    return dir.startsWith('/') ? dir.slice(1) : dir;
  }

  toString(): string {
    return `PhoneTrack(${this.id}, ${this.path})`;
  }
}

function _number(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function _whole(value: ChannelValue | undefined): number | null {
  const n = _number(value);
  if (n === null) return null;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? whole : null;
}

function _text(value: ChannelValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === '<unknown>' ? null : trimmed;
}

const _RECORDING_FOLDERS: ReadonlySet<string> = new Set([
  'recordings',
  'recorder',
  'record',
  'records',
  'call',
  'callrecord',
  'callrecordings',
  'call recordings',
  'voice recorder',
  'voicerecorder',
  'sound recorder',
  'soundrecorder',
  'sound_recorder',
  'voice notes',
  'notifications',
  'ringtones',
  'alarms',
  'telegram audio',
]);

/**
 * Voice recordings, messenger audio, ringtones and the like, judged on the whole path; for a
 * track of a scanned folder only on the part inside it, so folders above the music never count.
 */
export function isVoiceRecording(track: PhoneTrack): boolean {
  if (track.isRecording) return true;
  const path = (track.root === null ? track.path : track.path.slice(track.root.length)).toLowerCase();
  if (path.includes('/whatsapp') || path.includes('com.whatsapp')) return true;
  const parts = path.split('/');
  parts.pop();
  return parts.some((part) => _RECORDING_FOLDERS.has(part));
}

/** The "/music" channel of the native side. */
export class PhoneMusic {
  private constructor() {}

  static readonly #channel = new MethodChannel(channelName('/music'));

  /** Whether the app may read the phone's audio files; false on any failure. */
  static hasPermission(): Promise<boolean> {
    return PhoneMusic.#bool('hasPermission');
  }

  /** Asks the user; true when the permission was granted. */
  static requestPermission(): Promise<boolean> {
    return PhoneMusic.#bool('requestPermission');
  }

  /** The phone's audio files in the order the native side lists them; empty without a handler. */
  static async tracks(): Promise<PhoneTrack[]> {
    let answer: ChannelValue;
    try {
      answer = await PhoneMusic.#channel.invokeMethod('tracks');
    } catch (e) {
      if (e instanceof NoNativeHandlerError) return [];
      throw e;
    }
    if (!Array.isArray(answer)) return [];
    const tracks: PhoneTrack[] = [];
    for (const element of answer) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const track = PhoneTrack.fromMap(element);
      if (track) tracks.push(track);
    }
    return tracks;
  }

  static async #bool(method: string): Promise<boolean> {
    try {
      return (await PhoneMusic.#channel.invokeMethod(method)) === true;
    } catch (e) {
      if (e instanceof NoNativeHandlerError) return false;
      if (e instanceof NativeSideError) {
        DiagLog.add(`[phone] ${method} failed: ${errorText(e)}`);
        return false;
      }
      throw e;
    }
  }
}

/** The localized names of the tree's fixed entries. */
export interface PhoneLabels {
  readonly title: string;
  readonly albums: string;
  readonly artists: string;
  readonly folders: string;
  readonly allTracks: string;
  readonly unknownAlbum: string;
  readonly unknownArtist: string;
}

export interface PhoneCatalogOptions {
  /** Cover URL of a track. */
  artUri: (track: PhoneTrack) => string;
  labels: PhoneLabels;
  /** Stream URL of a track (towards the receiver). */
  trackUri: (track: PhoneTrack) => string;
}

const _PROTOCOL_SUFFIX = ':DLNA.ORG_OP=01;DLNA.ORG_FLAGS=01700000000000000000000000000000';
const _CONTAINER = 'object.container';
const _ARTIST_CLASS = 'object.container.person.musicArtist';
const _ALBUM_CLASS = 'object.container.album.musicAlbum';
const _FOLDER_CLASS = 'object.container.storageFolder';
const _TRACK_CLASS = 'object.item.audioItem.musicTrack';

/** Ordinal order of the lower-cased texts. */
function _textOrder(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function _trackOrder(a: PhoneTrack, b: PhoneTrack): number {
  const diff = (a.trackNumber ?? 9999) - (b.trackNumber ?? 9999);
  return diff !== 0 ? diff : _textOrder(_fileName(a.path), _fileName(b.path));
}

function _albumKey(track: PhoneTrack): string {
  return track.albumId !== null ? String(track.albumId) : `f:${track.folder}|${track.album ?? ''}`;
}

/** The phone's music as a tree of DIDL-Lite objects; built once per track list, then read only. */
export class PhoneCatalog {
  readonly tracks: readonly PhoneTrack[];
  readonly labels: PhoneLabels;
  readonly trackUri: (track: PhoneTrack) => string;
  readonly artUri: (track: PhoneTrack) => string;
  /** Album key → its tracks in album order; keys in first-seen order. */
  readonly albums: ReadonlyMap<string, readonly PhoneTrack[]>;
  /** Artist key → its tracks in catalogue order; keys in first-seen order. */
  readonly artists: ReadonlyMap<string, readonly PhoneTrack[]>;
  readonly updateId: number;
  readonly #childrenCache = new Map<string, readonly DidlObject[]>();
  readonly #albumOf = new Map<PhoneTrack, string>();

  constructor(tracks: readonly PhoneTrack[], options: PhoneCatalogOptions) {
    this.tracks = Object.freeze(tracks.filter((t) => !isVoiceRecording(t)));
    this.labels = options.labels;
    this.trackUri = options.trackUri;
    this.artUri = options.artUri;
    const albums = new Map<string, PhoneTrack[]>();
    const artists = new Map<string, PhoneTrack[]>();
    for (const track of this.tracks) {
      const albumKey = _albumKey(track);
      this.#albumOf.set(track, albumKey);
      const album = albums.get(albumKey);
      if (album) album.push(track);
      else albums.set(albumKey, [track]);
      const artistKey = track.artist ?? this.labels.unknownArtist;
      const artist = artists.get(artistKey);
      if (artist) artist.push(track);
      else artists.set(artistKey, [track]);
    }
    for (const list of albums.values()) list.sort(_trackOrder);
    this.albums = albums;
    this.artists = artists;
    this.updateId = _fingerprint(this.tracks);
  }

  /** The children of one object id (the same list on every call); empty for an unknown id. */
  children(id: string): readonly DidlObject[] {
    let list = this.#childrenCache.get(id);
    if (!list) {
      list = Object.freeze(this.#build(id));
      this.#childrenCache.set(id, list);
    }
    return list;
  }

  #build(id: string): DidlObject[] {
    if (id === '0') return this.#root();
    if (id === 'phone:albums') return this.#albumContainers([...this.albums.keys()], id);
    if (id === 'phone:artists') return this.#artistContainers(id);
    if (id === 'phone:all') return [...this.tracks].sort((a, b) => _textOrder(a.title, b.title)).map((t) => this.#item(t, id));
    if (id === 'phone:folders') return this.#folder('', id);
    if (id.startsWith('phone:album:')) {
      return (this.albums.get(id.slice('phone:album:'.length)) ?? []).map((t) => this.#item(t, id));
    }
    if (id.startsWith('phone:artist:')) {
      const tracks = this.artists.get(id.slice('phone:artist:'.length)) ?? [];
      return this.#albumContainers([...new Set(tracks.map((t) => this.#albumOf.get(t) ?? _albumKey(t)))], id);
    }
    if (id.startsWith('phone:dir:')) return this.#folder(id.slice('phone:dir:'.length), id);
    return [];
  }

  #root(): DidlObject[] {
    const container = (id: string, title: string, childCount: number | null): DidlObject =>
      new DidlObject({ id, parentId: '0', title, upnpClass: _CONTAINER, isContainer: true, childCount });
    return [
      container('phone:albums', this.labels.albums, this.albums.size),
      container('phone:artists', this.labels.artists, this.artists.size),
      container('phone:folders', this.labels.folders, null),
      container('phone:all', this.labels.allTracks, this.tracks.length),
    ];
  }

  #artistContainers(parentId: string): DidlObject[] {
    return [...this.artists.keys()].sort(_textOrder).map((key) => {
      const first = this.artists.get(key)?.[0];
      return new DidlObject({
        id: 'phone:artist:' + key,
        parentId,
        title: key,
        upnpClass: _ARTIST_CLASS,
        isContainer: true,
        albumArtUri: first ? this.artUri(first) : null,
      });
    });
  }

  #albumContainers(keys: readonly string[], parentId: string): DidlObject[] {
    const entries = keys.map((key) => {
      const tracks = this.albums.get(key) ?? [];
      return { key, tracks, title: tracks[0]?.album ?? this.labels.unknownAlbum };
    });
    entries.sort((a, b) => _textOrder(a.title, b.title));
    return entries.map(({ key, tracks, title }) => {
      const first = tracks[0];
      return new DidlObject({
        id: 'phone:album:' + key,
        parentId,
        title,
        upnpClass: _ALBUM_CLASS,
        isContainer: true,
        childCount: tracks.length,
        artist: _albumArtist(tracks),
        albumArtUri: first ? this.artUri(first) : null,
      });
    });
  }

  #folder(path: string, parentId: string): DidlObject[] {
    const prefix = path === '' ? '' : path + '/';
    const subfolders = new Map<string, PhoneTrack>();
    const direct: PhoneTrack[] = [];
    for (const track of this.tracks) {
      const folder = track.folder;
      if (folder === path) {
        direct.push(track);
        continue;
      }
      if (path !== '' && !folder.startsWith(prefix)) continue;
      const rest = folder.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (name !== '' && !subfolders.has(name)) subfolders.set(name, track);
    }
    const folders = [...subfolders.keys()].sort(_textOrder).map((name) => {
      const first = subfolders.get(name);
      return new DidlObject({
        id: 'phone:dir:' + prefix + name,
        parentId,
        title: name,
        upnpClass: _FOLDER_CLASS,
        isContainer: true,
        albumArtUri: first ? this.artUri(first) : null,
      });
    });
    return [...folders, ...direct.sort(_trackOrder).map((t) => this.#item(t, parentId))];
  }

  #item(track: PhoneTrack, parentId: string): DidlObject {
    const albumFirst = this.albums.get(this.#albumOf.get(track) ?? _albumKey(track))?.[0] ?? track;
    return new DidlObject({
      id: phoneTrackPrefix + track.id,
      parentId,
      title: track.title,
      upnpClass: _TRACK_CLASS,
      isContainer: false,
      artist: track.artist,
      album: track.album,
      trackNumber: track.trackNumber,
      albumArtUri: this.artUri(albumFirst),
      resources: [
        new DidlResource({
          uri: this.trackUri(track),
          protocolInfo: 'http-get:*:' + track.mime + _PROTOCOL_SUFFIX,
          duration: track.duration,
          size: track.size,
        }),
      ],
    });
  }
}

/** The artist most tracks name; a tie goes to the one met first; null when none names one. */
function _albumArtist(tracks: readonly PhoneTrack[]): string | null {
  const counts = new Map<string, number>();
  for (const track of tracks) {
    if (track.artist !== null) counts.set(track.artist, (counts.get(track.artist) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  // Map order is first-met order, so only a strictly larger count replaces an earlier artist.
  for (const [artist, count] of counts) {
    if (count > bestCount) {
      best = artist;
      bestCount = count;
    }
  }
  return best;
}

/** FNV-1a over each track's id and size, in order, cut to 31 bits; the same on every run. */
function _fingerprint(tracks: readonly PhoneTrack[]): number {
  let hash = 0x811c9dc5;
  const mix = (text: string): void => {
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
  };
  for (const track of tracks) mix(`${track.id}:${track.size ?? -1};`);
  return (hash >>> 0) & 0x7fffffff;
}
