/**
 * The receiver's network player and lists as the controller drives them: network keys,
 * play/pause, held scans with the queries after their release, paging, and the refresh of a
 * playing player screen.
 */
import { NetworkKey, PioneerCommands, ScreenType } from '@velmora/receiver_protocol';
import type { MediaListState } from '@velmora/receiver_protocol';
import type { OperationLink } from './avr_link.js';

/** What the network player needs of its controller. */
export interface NetworkPlayerLink extends Pick<OperationLink, 'send' | 'sendAll' | 'query' | 'after' | 'isDisposed'> {
  /** The receiver's list screen as last reported. */
  mediaList(): MediaListState;
}

const _scanQueriesMs: readonly number[] = [1000, 2500];
const _scanningScreens: ReadonlySet<ScreenType> = new Set([ScreenType.playing, ScreenType.fastForward, ScreenType.rewind]);

export class AvrNetworkPlayer {
  readonly #link: NetworkPlayerLink;
  #scanning = false;
  /** Counts scans, so the late queries of a stopped scan do not run into the next one. */
  #scanGeneration = 0;

  constructor(link: NetworkPlayerLink) {
    this.#link = link;
  }

  /** One 10 s tick while connected: refreshes a playing or scanning player screen, unless a scan is held. */
  refreshTick(): void {
    const media = this.#link.mediaList();
    if (media.isPlayback && media.playback !== null && _scanningScreens.has(media.playback) && !this.#scanning) {
      this.#link.query(PioneerCommands.queryNetworkScreen);
    }
  }

  networkKey(key: NetworkKey): void {
    this.#link.send(PioneerCommands.networkKey(key));
  }

  /** Pause while playing or scanning, else play. */
  togglePlayPause(): void {
    const playback = this.#link.mediaList().playback;
    this.networkKey(playback !== null && _scanningScreens.has(playback) ? NetworkKey.pause : NetworkKey.play);
  }

  /** Holds fast forward (true) or rewind (false). */
  startScan(forward: boolean): void {
    if (this.#link.isDisposed()) return;
    this.#scanning = true;
    this.#scanGeneration++;
    this.networkKey(forward ? NetworkKey.fastForward : NetworkKey.rewind);
  }

  /** Releases the scan key and asks for the player screen, again 1 s and 2.5 s later. */
  stopScan(): void {
    const link = this.#link;
    if (link.isDisposed()) return;
    this.#scanning = false;
    const generation = this.#scanGeneration;
    link.sendAll([PioneerCommands.stopScan, PioneerCommands.queryNetworkScreen]);
    for (const ms of _scanQueriesMs) {
      link.after(ms, () => {
        if (generation !== this.#scanGeneration || !link.mediaList().isPlayback) return;
        link.query(PioneerCommands.queryNetworkScreen);
      });
    }
  }

  nextPage(): void {
    const range = this.#link.mediaList().range;
    if (range === null || range.last >= range.total) return;
    this.#link.send(PioneerCommands.showListFrom(range.last + 1));
  }

  previousPage(): void {
    const { range, listSize } = this.#link.mediaList();
    if (range === null || range.first <= 1) return;
    this.#link.send(PioneerCommands.showListFrom(listSize === null ? 1 : Math.max(1, range.first - listSize)));
  }

  /** Opens or plays a line (1-based) of the shown page. */
  openLine(line: number): void {
    this.#link.send(PioneerCommands.selectListLine(line));
  }

  /** Back to the player screen through the list's now-playing line, else the play key. */
  showNowPlaying(): void {
    const line = this.#link.mediaList().nowPlayingLine;
    if (line !== null) this.openLine(line.line);
    else this.networkKey(NetworkKey.play);
  }
}
