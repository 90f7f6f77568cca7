/*
 * Checks the media session in two stages: the pure plan computed from a snapshot and a host time,
 * then the bridge component that applies such plans. The bridge tests push snapshots through a
 * fake transport and read the outcome from a fake session. Calling the session's stored handlers
 * plays the part of media keys, and the resulting commands are read back from the transport. Steps
 * within the long bridge test depend on their order, since each push changes the actions left by
 * the one before.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { MediaNotificationInfo, PhoneRemoteSnapshot } from '@velmora/app/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MirrorClient, MirrorProvider } from '../mirror/index.js';
import { FakeTransport } from '../mirror/testing/fake_transport.js';
import { MediaSessionBridge } from './media_session_bridge.js';
import { mediaSessionPlan } from './media_session_plan.js';

const track: MediaNotificationInfo = {
  title: 'Blue in Green',
  subtitle: 'Miles Davis · Salon',
  artUrl: 'http://127.0.0.1:9000/art/1.jpg',
  playing: true,
  canNext: true,
  canPrevious: true,
  canSeek: true,
  positionMs: 30_000,
  durationMs: 200_000,
};
/**
 * Not seekable, so its plan has neither `seekto` nor `stop` and no position.
 */
const tuner: MediaNotificationInfo = {
  title: 'TUNER',
  subtitle: '87.50 MHz · A1 · Salon',
  artUrl: null,
  playing: false,
  canNext: true,
  canPrevious: true,
  canSeek: false,
  positionMs: 0,
  durationMs: 0,
};

/**
 * `updatedAt` is the host time at which `positionMs` held; the plan adds the time since then while
 * playing.
 */
const shown = (info: MediaNotificationInfo, updatedAt = 1_000): PhoneRemoteSnapshot => ({ shown: true, info, updatedAt });

describe('media session plan', () => {
  it.each([
    { name: 'nothing yet', snapshot: null, state: 'none', actions: [], title: null },
    { name: 'removed notification', snapshot: { ...shown(track), shown: false }, state: 'none', actions: [], title: null },
    {
      name: 'library track',
      snapshot: shown(track),
      state: 'playing',
      actions: ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto', 'stop'],
      title: 'Blue in Green',
    },
    {
      name: 'tuner, muted',
      snapshot: shown(tuner),
      state: 'paused',
      actions: ['play', 'pause', 'nexttrack', 'previoustrack'],
      title: 'TUNER',
    },
    {
      name: 'plain input',
      snapshot: shown({ ...tuner, title: 'BD', canNext: false, canPrevious: false, playing: true }),
      state: 'playing',
      actions: ['play', 'pause'],
      title: 'BD',
    },
  ])('$name', ({ snapshot, state, actions, title }) => {
    const plan = mediaSessionPlan(snapshot, 1_000);
    expect(plan.playbackState).toBe(state);
    // A Set spreads in insertion order, so the expected lists must follow the order in which the
    // plan adds actions.
    expect([...plan.actions]).toEqual(actions);
    expect(plan.metadata?.title ?? null).toBe(title);
  });

  it('carries the subtitle as artist, the cover as artwork, and moves the position on with the clock while playing', () => {
    const plan = mediaSessionPlan(shown(track, 1_000), 6_000);
    expect(plan.metadata).toEqual({ title: 'Blue in Green', artist: 'Miles Davis · Salon', album: '', artwork: [{ src: track.artUrl }] });
    // 30,000 ms plus the 5,000 ms elapsed since the update gives 35 s.
    expect(plan.position).toEqual({ duration: 200, position: 35, playbackRate: 1 });
    // Paused, so elapsed time counts as 0 and the position stays at 30 s.
    expect(mediaSessionPlan(shown({ ...track, playing: false }, 1_000), 6_000).position?.position).toBe(30);
    // 30,000 + 999,000 ms would be 1,029 s; the plan caps it at the 200 s duration.
    expect(mediaSessionPlan(shown(track, 1_000), 1_000_000).position?.position).toBe(200);
    expect(mediaSessionPlan(shown(tuner), 6_000).metadata?.artwork).toEqual([]);
  });
});

/**
 * Must exist as a global constructor, because metadata is applied as null when `MediaMetadata` is
 * not a function. It keeps the fields that are compared before the next update.
 */
class FakeMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
  constructor(init: MediaMetadataInit) {
    this.title = init.title ?? '';
    this.artist = init.artist ?? '';
    this.album = init.album ?? '';
    this.artwork = [...(init.artwork ?? [])].map((a) => ({ src: a.src }));
  }
}

class FakeSession {
  metadata: FakeMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, (details: MediaSessionActionDetails) => void>();
  position: MediaPositionState | undefined;
  /**
   * A null handler removes the entry, so the map's keys are exactly the actions on offer.
   */
  setActionHandler(action: string, handler: ((details: MediaSessionActionDetails) => void) | null): void {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    this.position = state;
  }
}

describe('media session bridge', () => {
  let transport: FakeTransport;
  let session: FakeSession;

  beforeEach(() => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    transport = new FakeTransport();
    session = new FakeSession();
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // No `remote` is passed, so the bridge builds its mirror from the client's connection, which
  // ties it to `transport`.
  function mount() {
    const client = new MirrorClient(transport);
    return render(
      <MirrorProvider client={client}>
        <MediaSessionBridge session={session as unknown as MediaSession} />
      </MirrorProvider>,
    );
  }

  it('shows the notification, sends its actions back as the native side commands and clears it on removal', () => {
    const view = mount();
    expect(session.metadata).toBeNull();
    act(() => transport.push('phoneRemote', shown(track, transport.hostNow())));
    expect(session.metadata?.title).toBe('Blue in Green');
    expect(session.metadata?.artwork).toEqual([{ src: track.artUrl }]);
    expect(session.playbackState).toBe('playing');
    expect(session.position?.duration).toBe(200);

    session.handlers.get('pause')?.({ action: 'pause' });
    session.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    // 61.4 s is sent as whole milliseconds, 61,400.
    session.handlers.get('seekto')?.({ action: 'seekto', seekTime: 61.4 });
    // Without a `seekTime` the handler returns early, which is why five handler calls yield four
    // commands.
    session.handlers.get('seekto')?.({ action: 'seekto' });
    session.handlers.get('stop')?.({ action: 'stop' });
    expect(transport.calls.map((c) => [c.id, c.method, ...c.args])).toEqual([
      ['phoneRemote', 'command', 'pause'],
      ['phoneRemote', 'command', 'next'],
      ['phoneRemote', 'seek', 61_400],
      ['phoneRemote', 'command', 'stop'],
    ]);

    // Going from the track to the tuner must withdraw `seekto` and `stop`, while the four shared
    // actions keep their handlers.
    act(() => transport.push('phoneRemote', shown(tuner)));
    expect(session.metadata?.title).toBe('TUNER');
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    expect(session.position).toBeUndefined();

    // `info` is still filled in; `shown: false` alone is enough to give the empty plan.
    act(() => transport.push('phoneRemote', { shown: false, info: tuner, updatedAt: 1 }));
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.handlers.size).toBe(0);

    // Offers actions again so that unmounting has something to clear: the bridge's cleanup does
    // nothing when no action is on offer.
    act(() => transport.push('phoneRemote', shown(tuner)));
    expect(session.handlers.size).toBe(4);
    view.unmount();
    expect(session.metadata).toBeNull();
    expect(session.handlers.size).toBe(0);
  });

  it('leaves a session alone while the host tells nothing', () => {
    // Differs from the empty plan's `none`, so applying any plan before the first snapshot would
    // show up here.
    session.playbackState = 'paused';
    mount();
    expect(session.playbackState).toBe('paused');
    expect(session.handlers.size).toBe(0);
  });
});
