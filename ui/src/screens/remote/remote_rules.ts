/**
 * The remote screen's decisions, apart from drawing: the app bar's title and subtitle, which body
 * to show, the knob's size, the media cards of network inputs and the bottom bar.
 */
import { InputController, inputSourceByCode } from '@velmora/receiver_protocol/browser';
import type { AvrSnapshot, LibrarySnapshot } from '@velmora/app/browser';

/** The tuner's input code. */
export const TUNER_INPUT = 2;

/** The model up to its first "/" when known, else the friendly name, else the host. */
export function remoteTitle(model: string | null, friendlyName: string | null, host: string): string {
  if (model !== null && model !== '') return model.split('/', 1)[0] ?? model;
  if (friendlyName !== null && friendlyName !== '') return friendlyName;
  return host;
}

/** The subtitle's parts, shown joined by " · ": the friendly name when it says more than the title, then the connection word. */
export function remoteSubtitle(friendlyName: string | null, title: string, statusWord: string): readonly string[] {
  const parts: string[] = [];
  if (friendlyName !== null && friendlyName !== '' && friendlyName !== title) parts.push(friendlyName);
  parts.push(statusWord);
  return parts;
}

/** The knob's diameter for the list's available height: 230 when unbounded, else height − 300 within 150..230. */
export function knobSizeFor(maxHeight: number | null | undefined): number {
  if (maxHeight === null || maxHeight === undefined || !Number.isFinite(maxHeight)) return 230;
  return Math.min(230, Math.max(150, maxHeight - 300));
}

export type RemoteBody = 'offline' | 'connecting' | 'standby' | 'content';

/** The first body that applies: offline view, first connection, standby message, content. */
export function remoteBody(snapshot: AvrSnapshot): RemoteBody {
  const { state, avr } = snapshot;
  if (state.showOfflineScreen) return 'offline';
  if (!state.everConnected) return 'connecting';
  if (state.isConnected && avr.power === false) return 'standby';
  return 'content';
}

/** The sleep button shows only while connected with the power on. */
export function showsSleepButton(snapshot: AvrSnapshot): boolean {
  return snapshot.state.isConnected && snapshot.avr.power === true;
}

/** Whether the input is one of the receiver's network inputs (its list screen); an unknown input is not. */
export function isNetworkInput(code: number | null): boolean {
  return code !== null && inputSourceByCode(code)?.controller === InputController.hmg;
}

/** The app's own playback is active: a current track whose transport is not stopped. */
export function libraryPlaybackActive(library: LibrarySnapshot | null): boolean {
  return library !== null && library.current !== null && library.transportState !== 'stopped';
}

export interface MediaCards {
  readonly nowPlaying: boolean;
  readonly media: boolean;
}

/** The receiver's media cards of a network input; none while the app's own track plays. */
export function mediaCards(snapshot: AvrSnapshot, library: LibrarySnapshot | null): MediaCards {
  if (!isNetworkInput(snapshot.avr.input) || libraryPlaybackActive(library)) return { nowPlaying: false, media: false };
  const list = snapshot.mediaList;
  return { nowPlaying: list.hasActivePlayback && !list.isPlayback, media: true };
}

export type BottomBar = 'player' | 'tuner' | 'none';

/** The mini player while the library has a current track, else the tuner bar on the tuner with the power on. */
export function bottomBar(snapshot: AvrSnapshot, library: LibrarySnapshot | null): BottomBar {
  if (library !== null && library.current !== null) return 'player';
  if (snapshot.avr.input === TUNER_INPUT && snapshot.avr.power === true) return 'tuner';
  return 'none';
}
