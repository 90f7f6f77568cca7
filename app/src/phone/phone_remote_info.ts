/** What the media notification and the lock-screen player show, and its "update" arguments. */
import type { ChannelValue } from '../platform/method_channel.js';

/** The raw volume step of 0.0 dB: the highest the remote ever sets. */
export const remoteMaxVolume = 161;

export interface RemoteInfoFields {
  title: string;
  subtitle: string;
  artUrl: string | null;
  playing: boolean;
  canNext: boolean;
  canPrevious: boolean;
  canSeek: boolean;
  /** Milliseconds. */
  position: number;
  /**
   * Milliseconds as well; 0 when the length is not known or the source has none.
   */
  duration: number;
  /**
   * Raw volume step on the scale that ends at `remoteMaxVolume`; 0 stands in while the receiver
   * has not reported one.
   */
  volume: number;
  labels: ReadonlyMap<string, string>;
  keepAwake: boolean;
  volumeKeys: boolean;
}

/** What the notification and the lock-screen player show. */
export class RemoteInfo {
  readonly title: string;
  readonly subtitle: string;
  readonly artUrl: string | null;
  readonly playing: boolean;
  /**
   * The same in every instance, as is `maxVolume`, so neither is a constructor field nor part of
   * `sameExceptPosition`.
   */
  readonly canPlayPause = true;
  readonly canNext: boolean;
  readonly canPrevious: boolean;
  readonly canSeek: boolean;
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly maxVolume = remoteMaxVolume;
  readonly labels: ReadonlyMap<string, string>;
  readonly keepAwake: boolean;
  readonly volumeKeys: boolean;

  constructor(f: RemoteInfoFields) {
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.artUrl = f.artUrl;
    this.playing = f.playing;
    this.canNext = f.canNext;
    this.canPrevious = f.canPrevious;
    this.canSeek = f.canSeek;
    this.position = f.position;
    this.duration = f.duration;
    this.volume = f.volume;
    // Copied because the freeze below covers the properties only, not the entries of a map they
    // point to; a shared map could still change under a finished info.
    this.labels = new Map(f.labels);
    this.keepAwake = f.keepAwake;
    this.volumeKeys = f.volumeKeys;
    Object.freeze(this);
  }

  /** The "update" arguments, entries in their fixed order, the labels last. */
  toMap(): { [key: string]: ChannelValue } {
    const map: { [key: string]: ChannelValue } = {
      title: this.title,
      subtitle: this.subtitle,
      artUrl: this.artUrl,
      playing: this.playing,
      canPlayPause: true,
      canNext: this.canNext,
      canPrevious: this.canPrevious,
      canSeek: this.canSeek,
      positionMs: Math.floor(this.position),
      durationMs: Math.floor(this.duration),
      volume: this.volume,
      maxVolume: this.maxVolume,
      keepAwake: this.keepAwake,
      volumeKeys: this.volumeKeys,
    };
    // Labels go in after the fixed entries, in the order of their map. A label key must differ
    // from the names above, since an equal key would replace that entry's value.
    for (const [key, value] of this.labels) map[key] = value;
    return map;
  }

  /** Equal in everything the notification shows, the position aside. */
  sameExceptPosition(other: RemoteInfo): boolean {
    // A new field that the notification shows has to be added here too, or a change in it alone
    // would count as no change. The label counts are compared because the loop below walks just
    // this side's labels: an extra label in `other` would otherwise go unnoticed.
    if (
      this.title !== other.title ||
      this.subtitle !== other.subtitle ||
      this.artUrl !== other.artUrl ||
      this.playing !== other.playing ||
      this.canNext !== other.canNext ||
      this.canPrevious !== other.canPrevious ||
      this.canSeek !== other.canSeek ||
      this.duration !== other.duration ||
      this.volume !== other.volume ||
      this.keepAwake !== other.keepAwake ||
      this.volumeKeys !== other.volumeKeys ||
      this.labels.size !== other.labels.size
    ) {
      return false;
    }
    // A key missing in `other` reads as undefined, which differs from every string, so it counts
    // as a difference.
    for (const [key, value] of this.labels) if (other.labels.get(key) !== value) return false;
    return true;
  }
}
