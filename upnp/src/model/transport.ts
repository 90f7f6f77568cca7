/** The renderer's transport state and polled position, as the screens also read them. */
export type TransportState = 'playing' | 'pausedPlayback' | 'stopped' | 'transitioning' | 'noMediaPresent' | 'unknown';

const TRANSPORT_WIRE_CODES = {
  playing: 'PLAYING',
  pausedPlayback: 'PAUSED_PLAYBACK',
  stopped: 'STOPPED',
  transitioning: 'TRANSITIONING',
  noMediaPresent: 'NO_MEDIA_PRESENT',
  unknown: 'UNKNOWN',
} as const satisfies Record<TransportState, string>;

export const TransportState = {
  playing: 'playing',
  pausedPlayback: 'pausedPlayback',
  stopped: 'stopped',
  transitioning: 'transitioning',
  noMediaPresent: 'noMediaPresent',
  unknown: 'unknown',
  /** The AVTransport text of each state ("UNKNOWN" is not one the standard defines). */
  wireCodes: TRANSPORT_WIRE_CODES as Readonly<Record<TransportState, string>>,
  /** CurrentTransportState, trimmed and upper-cased; anything not known is `unknown`. */
  parse(text: string | null | undefined): TransportState {
    if (text === null || text === undefined) return 'unknown';
    const code = text.trim().toUpperCase();
    for (const [state, wire] of Object.entries(TRANSPORT_WIRE_CODES)) {
      if (state !== 'unknown' && wire === code) return state as TransportState;
    }
    return 'unknown';
  },
  /** "TransportState." + member name, for log lines. */
  text(state: TransportState): string {
    return `TransportState.${state}`;
  },
} as const;

/** One answer of GetPositionInfo; times in milliseconds. */
export class PositionInfo {
  /** Track length; null when unknown or not above zero. */
  readonly duration: number | null;
  /** Position in the track; zero is a valid position. */
  readonly position: number | null;
  /** The track URI exactly as the renderer reported it. */
  readonly trackUri: string | null;

  constructor(duration: number | null, position: number | null, trackUri: string | null) {
    this.duration = duration;
    this.position = position;
    this.trackUri = trackUri;
    Object.freeze(this);
  }

  toString(): string {
    return `PositionInfo(${timeText(this.position)} / ${timeText(this.duration)}, ${this.trackUri ?? 'null'})`;
  }
}

function timeText(ms: number | null): string {
  return ms === null ? 'null' : formatUpnpTime(ms);
}

/** Whole hours, then minutes and seconds in two digits; fractions dropped (3725.9 s gives 1:02:05). */
export function formatUpnpTime(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}
