/** Media trees behind the simulated receiver's network inputs. */

export const PlaybackState = {
  stopped: 'stopped',
  playing: 'playing',
  paused: 'paused',
} as const;
export type PlaybackState = (typeof PlaybackState)[keyof typeof PlaybackState];

export interface MediaNodeOptions {
  title: string;
  children?: readonly MediaNode[];
  /** A playable entry (a track or a station). */
  isTrack?: boolean;
  artist?: string;
  album?: string;
  /** Length shown after the elapsed time; stations use "--:--". */
  duration?: string;
}

/** One folder or playable entry of a simulated media tree; immutable once built. */
export class MediaNode {
  readonly title: string;
  readonly children: readonly MediaNode[];
  readonly isTrack: boolean;
  readonly artist: string;
  readonly album: string;
  readonly duration: string;

  constructor(options: MediaNodeOptions) {
    this.title = options.title;
    this.children = Object.freeze([...(options.children ?? [])]);
    this.isTrack = options.isTrack ?? false;
    this.artist = options.artist ?? '';
    this.album = options.album ?? '';
    this.duration = options.duration ?? '03:21';
    Object.freeze(this);
  }

  toString(): string {
    return `MediaNode(${this.title}${this.isTrack ? '' : `, ${this.children.length} entries`})`;
  }
}
