/** Puts a plan into the browser's media session; a browser without one is left alone. */
import { actionHandler, sessionActions } from './media_session_plan.js';
import type { PhoneRemoteCommands, SessionMetadata, SessionPlan } from './media_session_plan.js';

/** The page's media session, or null where the browser has none. */
export function pageMediaSession(): MediaSession | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  return navigator.mediaSession;
}

function _metadata(metadata: SessionMetadata | null): MediaMetadata | null {
  if (metadata === null || typeof MediaMetadata !== 'function') return null;
  return new MediaMetadata({
    title: metadata.title,
    artist: metadata.artist,
    album: metadata.album,
    artwork: metadata.artwork.map((a) => ({ src: a.src })),
  });
}

function _sameMetadata(current: MediaMetadata | null, next: SessionMetadata | null): boolean {
  if (current === null || next === null) return current === null && next === null;
  const art = current.artwork.map((a) => a.src);
  return (
    current.title === next.title &&
    current.artist === next.artist &&
    current.album === next.album &&
    art.length === next.artwork.length &&
    art.every((src, i) => src === next.artwork[i]?.src)
  );
}

/** Applies `plan`; `offered` holds the actions given handlers before and is updated. */
export function applyMediaSession(session: MediaSession, plan: SessionPlan, commands: PhoneRemoteCommands, offered: Set<string>): void {
  if (!_sameMetadata(session.metadata, plan.metadata)) session.metadata = _metadata(plan.metadata);
  session.playbackState = plan.playbackState;
  for (const action of sessionActions) {
    const wanted = plan.actions.has(action);
    if (wanted === offered.has(action)) continue;
    try {
      session.setActionHandler(action, wanted ? actionHandler(action, commands) : null);
      if (wanted) offered.add(action);
      else offered.delete(action);
    } catch {
      // This browser does not know the action.
    }
  }
  if (typeof session.setPositionState === 'function') {
    try {
      session.setPositionState(plan.position ?? undefined);
    } catch {
      // A position the browser refuses is left out.
    }
  }
}
