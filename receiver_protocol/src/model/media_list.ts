/** The immutable model of the receiver's network/USB browse and player screen. */
import { ListLineType, ScreenType } from './network.js';
import type { NetworkSource } from './network.js';
import type { AvrResponse, ListLineResponse, ListRangeResponse, ScreenInfoResponse } from './responses.js';

/** Dart-like duration text for debugging: h:mm:ss.ffffff. */
function _durationText(ms: number | null): string {
  if (ms === null) return 'null';
  const sign = ms < 0 ? '-' : '';
  const abs = Math.abs(ms);
  const h = Math.floor(abs / 3_600_000);
  const m = Math.floor(abs / 60_000) % 60;
  const s = Math.floor(abs / 1000) % 60;
  const micros = Math.round((abs % 1000) * 1000);
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** Texts of the receiver's player screen. */
export class NowPlaying {
  constructor(
    readonly track: string | null,
    readonly artist: string | null,
    readonly album: string | null,
    readonly time: string | null,
    readonly format: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: NowPlaying | null | undefined): boolean {
    return (
      other instanceof NowPlaying &&
      other.track === this.track &&
      other.artist === this.artist &&
      other.album === this.album &&
      other.time === this.time &&
      other.format === this.format
    );
  }

  toString(): string {
    return `NowPlaying(${this.track} / ${this.artist} / ${this.album}, ${this.time})`;
  }
}

/** Elapsed and total play time, in milliseconds. */
export class PlaybackTime {
  constructor(
    /** Elapsed time in milliseconds. */
    readonly elapsed: number,
    /** Total time in milliseconds, or null when not known. */
    readonly total: number | null,
  ) {
    Object.freeze(this);
  }

  equals(other: PlaybackTime | null | undefined): boolean {
    return other instanceof PlaybackTime && other.elapsed === this.elapsed && other.total === this.total;
  }

  toString(): string {
    return `PlaybackTime(${_durationText(this.elapsed)} / ${_durationText(this.total)})`;
  }
}

const _clock = /^(?:(\d+):)?(\d{1,3}):(\d{2})$/;

/** Parses "m:ss", "mmm:ss" or "h:mm:ss" into milliseconds; null when it does not fit. */
export function parseClock(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = _clock.exec(text.trim());
  if (match === null) return null;
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (seconds >= 60) return null;
  const total = (hours * 3600 + minutes * 60 + seconds) * 1000;
  return Number.isSafeInteger(total) ? total : null;
}

/** Play time from a time line ("0:42" or "0:42 / 3:10") and, when it has no total, the total-time line. */
export function parsePlaybackTime(time: string | null | undefined, totalTime: string | null | undefined): PlaybackTime | null {
  if (time === null || time === undefined) return null;
  const parts = time.split('/');
  const elapsed = parseClock(parts[0]);
  if (elapsed === null) return null;
  const total = parts.length >= 2 ? parseClock(parts[1]) : parseClock(totalTime);
  return new PlaybackTime(elapsed, total);
}

/** Item maps made here and held by states only; any other map is copied on the way in. */
const _owned = new WeakSet<ReadonlyMap<number, ListLineResponse>>();

function _own(map: ReadonlyMap<number, ListLineResponse> | undefined): ReadonlyMap<number, ListLineResponse> {
  if (map !== undefined && _owned.has(map)) return map;
  const copy: ReadonlyMap<number, ListLineResponse> = new Map(map ?? []);
  _owned.add(copy);
  return copy;
}

/** Constructor arguments of `MediaListState`; missing fields are empty. */
export interface MediaListStateInit {
  readonly listSize?: number | null;
  readonly screen?: ScreenInfoResponse | null;
  readonly range?: ListRangeResponse | null;
  readonly items?: ReadonlyMap<number, ListLineResponse>;
  readonly source?: NetworkSource | null;
  readonly nowPlaying?: NowPlaying | null;
  readonly playback?: ScreenType | null;
}

export class MediaListState {
  /** No items, nothing reported. */
  static readonly empty = new MediaListState();

  /** Page size of the list; callers page by it. */
  readonly listSize: number | null;
  /** The last screen header. */
  readonly screen: ScreenInfoResponse | null;
  /** The visible range: first and last item shown and the total. */
  readonly range: ListRangeResponse | null;
  /** Lines of the page by line number, in order of arrival. */
  readonly items: ReadonlyMap<number, ListLineResponse>;
  readonly source: NetworkSource | null;
  /** Texts of the player screen. */
  readonly nowPlaying: NowPlaying | null;
  /** Type of the last player screen. */
  readonly playback: ScreenType | null;

  constructor(init: MediaListStateInit = {}) {
    this.listSize = init.listSize ?? null;
    this.screen = init.screen ?? null;
    this.range = init.range ?? null;
    this.items = _own(init.items);
    this.source = init.source ?? null;
    this.nowPlaying = init.nowPlaying ?? null;
    this.playback = init.playback ?? null;
    Object.freeze(this);
  }

  /** Whether the current header is a player screen. */
  get isPlayback(): boolean {
    return this.screen?.type.isPlayback ?? false;
  }

  /** Playing, paused or scanning (not stopped), with a track, artist or album to show. */
  get hasActivePlayback(): boolean {
    const p = this.playback;
    const active = p === ScreenType.playing || p === ScreenType.paused || p === ScreenType.fastForward || p === ScreenType.rewind;
    const np = this.nowPlaying;
    return active && np !== null && (np.track !== null || np.artist !== null || np.album !== null);
  }

  /** The lines ordered by line number. */
  get sortedItems(): readonly ListLineResponse[] {
    return [...this.items.values()].sort((a, b) => a.line - b.line);
  }

  /** The first line (by number) that leads back to the player screen, or null. */
  get nowPlayingLine(): ListLineResponse | null {
    return this.sortedItems.find((l) => ListLineType.fromCode(l.typeCode) === ListLineType.nowPlaying) ?? null;
  }

  /** Elapsed and total time while the player screen shows, else null. */
  get playbackTime(): PlaybackTime | null {
    if (!this.isPlayback) return null;
    return parsePlaybackTime(this.metadata(ListLineType.time), this.metadata(ListLineType.totalTime));
  }

  /** Trimmed text of the first line (in order of arrival) of that type; null when missing or blank. */
  metadata(type: ListLineType): string | null {
    return _metadata(this.items, type);
  }

  /** The next state for one received line; lines of other kinds give this same object. */
  apply(response: AvrResponse): MediaListState {
    switch (response.kind) {
      case 'SourceInfoResponse':
        return this._copy({ source: response.source });
      case 'ListLineResponse': {
        const items = new Map(this.items);
        items.set(response.line, response);
        let nowPlaying = this.nowPlaying;
        if (this.isPlayback) {
          const track = _metadata(items, ListLineType.track);
          const artist = _metadata(items, ListLineType.artist);
          const album = _metadata(items, ListLineType.album);
          if (track !== null || artist !== null || album !== null) {
            nowPlaying = new NowPlaying(track, artist, album, _metadata(items, ListLineType.time), _metadata(items, ListLineType.format));
          }
        }
        return this._copy({ items, nowPlaying });
      }
      case 'ListRangeResponse':
        return this._copy({ range: response });
      case 'ScreenInfoResponse':
        return this._copy({ screen: response, playback: response.type.isPlayback ? response.type : this.playback });
      case 'ListSizeResponse':
        return new MediaListState({
          listSize: response.size,
          source: this.source,
          nowPlaying: this.nowPlaying,
          playback: this.playback,
        });
      default:
        return this;
    }
  }

  toString(): string {
    const r = this.range;
    return (
      `MediaListState(title: ${this.screen?.title ?? ''}, type: ${this.screen?.type ?? null}, ` +
      `range: ${r?.first ?? null}-${r?.last ?? null}/${r?.total ?? null}, items: ${this.items.size}, ` +
      `playback: ${this.playback}, ${this.nowPlaying})`
    );
  }

  private _copy(changes: MediaListStateInit): MediaListState {
    return new MediaListState({
      listSize: this.listSize,
      screen: this.screen,
      range: this.range,
      items: this.items,
      source: this.source,
      nowPlaying: this.nowPlaying,
      playback: this.playback,
      ...changes,
    });
  }
}

function _metadata(items: ReadonlyMap<number, ListLineResponse>, type: ListLineType): string | null {
  for (const line of items.values()) {
    if (ListLineType.fromCode(line.typeCode) === type) {
      const text = line.text.trim();
      return text === '' ? null : text;
    }
  }
  return null;
}
