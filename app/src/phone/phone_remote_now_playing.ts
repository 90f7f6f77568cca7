/**
 * What the notification shows for the receiver's current state, in the first of three shapes
 * that applies: library playback, the receiver's own player, or a plain input.
 */
import { TunerBand } from '@velmora/receiver_protocol';
import { commonTexts, currentL10n, pick } from '../l10n/localization.js';
import type { TextTable } from '../l10n/localization.js';
import { RemoteInfo } from './phone_remote_info.js';
import { joined, libraryPlaying, receiverPlayerActive, scanningOrPlaying, tunerInput } from './phone_remote_links.js';
import type { RemoteLibrary, RemoteReceiver } from './phone_remote_links.js';

export const phoneRemoteTexts = {
  phoneRemoteChannelName: { en: 'Receiver remote', pl: 'Pilot amplitunera', de: 'Receiver-Fernbedienung' },
} as const satisfies TextTable;

const _offlineShownMs = 120_000;
const _silentShownMs = 300_000;

function _labels(plainInput: boolean): Map<string, string> {
  const l10n = currentL10n();
  return new Map([
    ['previousLabel', pick(l10n, commonTexts.commonPrevious)],
    ['playLabel', pick(l10n, plainInput ? commonTexts.commonUnmute : commonTexts.commonPlay)],
    ['pauseLabel', pick(l10n, plainInput ? commonTexts.commonMute : commonTexts.commonPause)],
    ['nextLabel', pick(l10n, commonTexts.commonNext)],
    ['channelName', pick(l10n, phoneRemoteTexts.phoneRemoteChannelName)],
  ]);
}

function _receiverName(avr: RemoteReceiver): string {
  const state = avr.session.state;
  return state.friendlyName ?? state.model ?? pick(currentL10n(), commonTexts.commonReceiver);
}

/** The tuner's frequency (with a point in every language) and preset while the input is the tuner. */
function _tunerLine(avr: RemoteReceiver): string | null {
  const state = avr.session.state;
  if (state.input !== tunerInput || state.tunerFrequency === null) return null;
  const f = state.tunerFrequency;
  let line = state.tunerBand === TunerBand.am ? `${f} kHz` : `${(f / 100).toFixed(2)} MHz`;
  if (state.tunerPreset !== null) line += ` · ${state.tunerPreset}`;
  return line;
}

/** The library keeps its notification while `offline` ms without the receiver: always while the renderer answers, else up to 300 s. */
export function libraryAlive(library: RemoteLibrary, offline: number): boolean {
  if (!libraryPlaying(library)) return false;
  if (library.receiverSilent) return offline <= _silentShownMs;
  return true;
}

/**
 * The notification's content, or null when none is to be shown. `phoneRemote`: the setting
 * that lets the notification follow the receiver's own playback and inputs too.
 */
export function nowPlayingInfo(avr: RemoteReceiver, library: RemoteLibrary, phoneRemote: boolean): RemoteInfo | null {
  const session = avr.session;
  const state = session.state;
  if (!session.everConnected || state.power !== true) return null;
  const offline = session.offlineFor;
  if (offline > _offlineShownMs && !libraryAlive(library, offline)) return null;
  const volume = state.volume ?? 0;
  const name = _receiverName(avr);
  const playback = library.state;
  const current = playback.current;
  if (current !== null && playback.transportState !== 'stopped') {
    const playing = playback.transportState === 'playing' || playback.transportState === 'transitioning';
    return new RemoteInfo({
      title: current.title,
      subtitle: joined([current.artist, name]),
      artUrl: current.albumArtUri,
      playing,
      canNext: library.hasNext,
      canPrevious: true,
      canSeek: playback.duration !== null,
      position: playback.position ?? 0,
      duration: playback.duration ?? 0,
      volume,
      labels: _labels(false),
      keepAwake: playing,
      volumeKeys: phoneRemote,
    });
  }
  if (!phoneRemote) return null;
  if (receiverPlayerActive(avr)) {
    const list = session.mediaList;
    const input = state.input;
    return new RemoteInfo({
      title: list.nowPlaying?.track ?? (input !== null ? avr.inputName(input) : null) ?? name,
      subtitle: joined([list.nowPlaying?.artist, name]),
      artUrl: null,
      playing: list.playback !== null && scanningOrPlaying.has(list.playback),
      canNext: true,
      canPrevious: true,
      canSeek: false,
      position: 0,
      duration: 0,
      volume,
      labels: _labels(false),
      keepAwake: false,
      volumeKeys: true,
    });
  }
  const isTuner = state.input === tunerInput;
  return new RemoteInfo({
    title: state.input !== null ? avr.inputName(state.input) : name,
    subtitle: joined([_tunerLine(avr), name]),
    artUrl: null,
    playing: state.muted !== true,
    canNext: isTuner,
    canPrevious: isTuner,
    canSeek: false,
    position: 0,
    duration: 0,
    volume,
    labels: _labels(true),
    keepAwake: false,
    volumeKeys: true,
  });
}
