/**
 * The media notification as a page can show it: the last "update" data the native side kept,
 * read field by field. Data of another shape gives no info rather than a half-filled one.
 */
import type { ChannelValue } from '../platform/method_channel.js';
import type { MediaNotificationInfo } from './mirror/protocol.js';

/** What the mirror needs of the native side's remote. */
export interface NativeRemoteView {
  readonly notificationShown: boolean;
  readonly lastUpdate: ChannelValue;
  /** Registers a listener for shown, updated and removed notifications; returns its removal. */
  subscribe(listener: () => void): () => void;
  sendCommand(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

function _map(value: ChannelValue): Readonly<Record<string, ChannelValue>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

function _milliseconds(value: ChannelValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export function mediaNotificationInfo(update: ChannelValue): MediaNotificationInfo | null {
  const map = _map(update);
  if (map === null) return null;
  const title = map.title;
  const subtitle = map.subtitle;
  if (typeof title !== 'string' || typeof subtitle !== 'string') return null;
  const art = map.artUrl;
  return {
    title,
    subtitle,
    artUrl: typeof art === 'string' && art !== '' ? art : null,
    playing: map.playing === true,
    canNext: map.canNext === true,
    canPrevious: map.canPrevious === true,
    canSeek: map.canSeek === true,
    positionMs: _milliseconds(map.positionMs),
    durationMs: _milliseconds(map.durationMs),
  };
}
