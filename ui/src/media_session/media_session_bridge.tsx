/**
 * The phone remote's media notification as the page's media session: the metadata, artwork and
 * playback state the native side keeps, and the session's actions sent back as its commands.
 */
import { useEffect, useState } from 'react';
import { createMirror, useHostNow, useMirrorClient, useSnapshot } from '../mirror/index.js';
import type { Mirror } from '../mirror/index.js';
import { applyMediaSession, pageMediaSession } from './apply_media_session.js';
import { emptyPlan, mediaSessionPlan } from './media_session_plan.js';

export interface MediaSessionBridgeProps {
  /** The session to drive; the page's own by default. */
  readonly session?: MediaSession | null;
  /** The phone remote's mirror; the host's by default. */
  readonly remote?: Mirror<'phoneRemote'>;
}

export function MediaSessionBridge({ session, remote }: MediaSessionBridgeProps) {
  const client = useMirrorClient();
  const [mirror] = useState(() => remote ?? createMirror(client.connection, 'phoneRemote', 'phoneRemote', true));
  const [target] = useState(() => (session === undefined ? pageMediaSession() : session));
  const [offered] = useState(() => new Set<string>());
  const snapshot = useSnapshot(mirror);
  // The position is re-read every few seconds so the session's clock stays near the host's.
  const now = useHostNow(5000);
  const plan = mediaSessionPlan(snapshot, now);

  useEffect(() => {
    if (target === null || snapshot === null) return;
    applyMediaSession(target, plan, mirror, offered);
  });

  useEffect(
    () => () => {
      if (target !== null && offered.size > 0) applyMediaSession(target, emptyPlan, mirror, offered);
    },
    [target, mirror, offered],
  );
  return null;
}
