/** The rows of the signal card, derived from the reported audio and video signal. */
import { channelLayout } from '@velmora/receiver_protocol/browser';
import type { AudioInfo, VideoInfo } from '@velmora/receiver_protocol/browser';

export type SignalRowKind = 'input' | 'channels' | 'output' | 'video';

export interface SignalRow {
  readonly kind: SignalRowKind;
  readonly value: string;
}

/** Joins the present, non-empty parts with " · ". */
function _join(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');
}

function _channels(channels: readonly string[]): string {
  return `${channelLayout(channels)} (${channels.join(' ')})`;
}

function _resolution(video: VideoInfo): string {
  // An input resolution without a name still shows its code, so the arrow has a left side.
  const input = video.inputResolutionName ?? String(video.inputResolution);
  const output = video.outputResolutionName;
  return output === null || output === input ? input : `${input} → ${output}`;
}

/** The card's rows; none while no audio signal is reported. */
export function signalRows(audio: AudioInfo | null, video: VideoInfo | null): SignalRow[] {
  if (audio === null) return [];
  const rows: SignalRow[] = [{ kind: 'input', value: _join([audio.signalName ?? '—', audio.frequencyName]) }];
  if (audio.inputChannels.length > 0) rows.push({ kind: 'channels', value: _channels(audio.inputChannels) });
  if (audio.outputChannels.length > 0) {
    rows.push({
      kind: 'output',
      value: _join([_channels(audio.outputChannels), audio.outputFrequencyName, audio.outputBitsName]),
    });
  }
  if (video !== null && video.terminal !== 0 && video.inputResolution !== null && video.inputResolution !== 0) {
    rows.push({ kind: 'video', value: _join([video.terminalName, _resolution(video), video.inputColorName]) });
  }
  return rows;
}
