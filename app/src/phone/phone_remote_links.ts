/**
 * What the phone remote needs of the receiver controller and of the receiver's music library,
 * and the small rules its parts share: which of the three shapes of now-playing applies.
 */
import { InputController, inputSourceByCode, ScreenType } from '@velmora/receiver_protocol';
import type { AvrController } from '../receiver/avr_controller.js';
import type { LibraryState } from '../library/library_state.js';

/** What the phone remote needs of the receiver's music library. */
export interface RemoteLibrary {
  readonly state: Pick<LibraryState, 'current' | 'queue' | 'queueIndex' | 'transportState' | 'position' | 'duration'>;
  readonly hasNext: boolean;
  readonly receiverSilent: boolean;
  subscribe(listener: () => void): () => void;
  togglePause(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
}

/** What the phone remote needs of the receiver controller. */
export type RemoteReceiver = Pick<
  AvrController,
  | 'session'
  | 'isConnected'
  | 'subscribe'
  | 'inputName'
  | 'volumeKey'
  | 'setVolume'
  | 'setMuted'
  | 'togglePlayPause'
  | 'networkKey'
  | 'tunerPresetNext'
  | 'tunerPresetPrevious'
>;

/** Library playback, the receiver's own player, or a plain input. */
export type RemoteMode = 'library' | 'player' | 'input';

/** The tuner's input code. */
export const tunerInput = 2;

/** Player screens on which the receiver's player runs. */
export const scanningOrPlaying: ReadonlySet<ScreenType> = new Set([ScreenType.playing, ScreenType.fastForward, ScreenType.rewind]);

/** The library has a track that is not stopped. */
export function libraryPlaying(library: RemoteLibrary): boolean {
  const s = library.state;
  return s.current !== null && s.transportState !== 'stopped';
}

/** The receiver plays from a network input that uses its list screen, with an active playback and a now-playing track. */
export function receiverPlayerActive(avr: RemoteReceiver): boolean {
  const input = avr.session.state.input;
  if (input === null) return false;
  const source = inputSourceByCode(input);
  const list = avr.session.mediaList;
  return source !== null && source.controller === InputController.hmg && list.hasActivePlayback && list.nowPlaying !== null;
}

/** The mode that decides what a command from the native side does. */
export function remoteMode(avr: RemoteReceiver, library: RemoteLibrary): RemoteMode {
  if (libraryPlaying(library)) return 'library';
  return receiverPlayerActive(avr) ? 'player' : 'input';
}

/** The present parts joined by " · ". */
export function joined(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');
}
