/**
 * What the browser's media session shows for the phone remote's notification: its metadata,
 * playback state, position and which actions it offers. A pure mapping of the mirrored snapshot.
 */
import type { PhoneRemoteSnapshot } from '@velmora/app/browser';

/** The session actions the notification can offer, each with the native command it sends. */
export type SessionAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto' | 'stop';
export const sessionActions: readonly SessionAction[] = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto', 'stop'];

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

export interface SessionPosition {
  /** Seconds. */
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export interface SessionPlan {
  readonly metadata: SessionMetadata | null;
  readonly playbackState: 'none' | 'paused' | 'playing';
  readonly actions: ReadonlySet<SessionAction>;
  readonly position: SessionPosition | null;
}

export const emptyPlan: SessionPlan = { metadata: null, playbackState: 'none', actions: new Set(), position: null };

/**
 * The plan for a snapshot at the host's time `hostNow`. Play and pause are always offered while
 * the notification shows; next and previous as it says; seeking and stop only with a seekable
 * track, which is the app's own playback (the only one that seek and stop act on).
 */
export function mediaSessionPlan(snapshot: PhoneRemoteSnapshot | null, hostNow: number): SessionPlan {
  const info = snapshot?.info ?? null;
  if (snapshot === null || !snapshot.shown || info === null) return emptyPlan;
  const actions = new Set<SessionAction>(['play', 'pause']);
  if (info.canNext) actions.add('nexttrack');
  if (info.canPrevious) actions.add('previoustrack');
  let position: SessionPosition | null = null;
  if (info.canSeek) {
    actions.add('seekto');
    actions.add('stop');
    if (info.durationMs > 0) {
      const elapsed = info.playing && snapshot.updatedAt !== null ? Math.max(0, hostNow - snapshot.updatedAt) : 0;
      const duration = info.durationMs / 1000;
      position = { duration, position: Math.min(duration, (info.positionMs + elapsed) / 1000), playbackRate: 1 };
    }
  }
  return {
    metadata: {
      title: info.title,
      artist: info.subtitle,
      album: '',
      artwork: info.artUrl === null ? [] : [{ src: info.artUrl }],
    },
    playbackState: info.playing ? 'playing' : 'paused',
    actions,
    position,
  };
}

/** The phone remote's operations the session's actions call. */
export interface PhoneRemoteCommands {
  command(method: 'play' | 'pause' | 'next' | 'previous' | 'stop'): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

/** The native command of one session action, as a handler for `setActionHandler`. */
export function actionHandler(action: SessionAction, commands: PhoneRemoteCommands): (details: MediaSessionActionDetails) => void {
  switch (action) {
    case 'play':
      return () => void commands.command('play');
    case 'pause':
      return () => void commands.command('pause');
    case 'nexttrack':
      return () => void commands.command('next');
    case 'previoustrack':
      return () => void commands.command('previous');
    case 'stop':
      return () => void commands.command('stop');
    case 'seekto':
      return (details) => {
        const seconds = details.seekTime;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return;
        void commands.seek(Math.round(seconds * 1000));
      };
  }
}
