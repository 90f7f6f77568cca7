/** The home-screen widget's data: the receiver's power, volume, mute, input, the remote's inputs and what plays. */
import { inputDisplayName, TunerBand } from '@velmora/receiver_protocol';
import { phoneMusicInput } from '../settings/app_settings.js';
import { currentL10n, formatNumber } from '../l10n/localization.js';
import type { ChannelValue } from '../platform/method_channel.js';
import { joined, tunerInput } from './phone_remote_links.js';
import type { RemoteLibrary, RemoteReceiver } from './phone_remote_links.js';

/** The "widget" arguments, or null while the widget is left as it is: not connected, or the power not reported. */
export function widgetMap(
  avr: RemoteReceiver,
  library: RemoteLibrary,
  remoteInputs: readonly number[],
): { [key: string]: ChannelValue } | null {
  const state = avr.session.state;
  if (!avr.isConnected || state.power === null) return null;
  // Power off is a known state and still gives a map, unlike an unreported power.
  const on = state.power;
  // One string of "code:name" entries parted by "|". A "|" inside a name becomes "/" so that it
  // cannot split the entry: code 2 named "A|B" gives "2:A/B". Colons in names stay, so only the
  // first colon of an entry parts code from name.
  const inputs = remoteInputs
    .filter((code) => code !== phoneMusicInput)
    .map((code) => `${code}:${inputDisplayName(code, state.inputNames).replaceAll('|', '/')}`)
    .join('|');
  const map: { [key: string]: ChannelValue } = {
    power: on,
    volume: on ? state.volume : null,
    muted: on ? state.muted : null,
    input: on ? state.input : null,
    inputs,
  };
  if (!on) return map;
  const inputName = state.input !== null ? avr.inputName(state.input) : null;
  const playback = library.state;
  const current = playback.current;
  // A library track goes before the tuner and the plain input, whatever input is selected.
  if (current !== null && playback.transportState !== 'stopped') {
    map['kind'] = 'track';
    map['line1'] = current.title;
    map['line2'] = joined([current.artist, current.album]);
    map['art'] = current.albumArtUri;
    // Past the end of the queue the lookup gives undefined, which becomes null: no next cover.
    map['nextArt'] = playback.queue[playback.queueIndex + 1]?.albumArtUri ?? null;
    // A transitioning renderer counts as playing, as in the notification.
    map['playing'] = playback.transportState === 'playing' || playback.transportState === 'transitioning';
  } else if (state.input === tunerInput) {
    const f = state.tunerFrequency;
    const am = state.tunerBand === TunerBand.am;
    map['kind'] = 'tuner';
    // AM frequencies are whole kHz, FM ones hundredths of a MHz: 9850 becomes 98.50, with the
    // decimal mark of the current language. Without a frequency the input's name takes the line.
    map['line1'] = f === null ? inputName : am ? `${f} kHz` : `${formatNumber(currentL10n().localeName, '0.00', f / 100)} MHz`;
    map['line2'] = (am ? 'AM' : 'FM') + (state.tunerPreset !== null ? ` · ${state.tunerPreset}` : '');
  } else {
    map['kind'] = 'input';
    map['line1'] = inputName;
  }
  map['inputName'] = inputName;
  return map;
}
