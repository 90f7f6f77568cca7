/*
 * Plays an album through the rig's controller, disposes it while the renderer keeps running, then
 * starts another controller on the same store and checks whether it adopts the saved queue. Two
 * clocks are moved separately: `rig.clock` carries the renderer's playback forward, while
 * `rig.timers` drives the controller's polling and its wait between checks. `rig.bends.calls`
 * records what the renderer was asked, so tests can count polls or prove that none happened. A
 * renderer object made from the same location plays the part of another control point.
 */
import { DidlObject } from '@velmora/upnp';
import { MediaRenderer } from '@velmora/upnp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRig, openAlbum, play, settle, startInAlbum, TRACK_MS } from '../testing/library_rig.js';
import type { Rig } from '../testing/library_rig.js';
import { closedPort } from '../testing/temp_and_timers.js';

let rig: Rig;

beforeEach(async () => {
  rig = await makeRig();
});
afterEach(async () => {
  await rig.close();
});

/** Plays "Jeden" for a few seconds, then the app goes away (the receiver plays on). */
async function playThenQuit(): Promise<void> {
  // Three seconds of play give the renderer a position that the saved record does not hold;
  // disposing leaves that record in the store.
  await startInAlbum(rig);
  await play(rig, 3000);
  rig.lib.dispose();
}

describe('resume after a restart', () => {
  it('takes over the saved entry the receiver still plays and polls it', async () => {
    await playThenQuit();
    const lib = rig.restart();
    expect(await lib.resumeAfterRestart()).toBe(true);
    expect([lib.current?.title, lib.queueIndex, lib.queue.length, lib.transportState]).toEqual(['Jeden', 0, 3, 'playing']);
    expect(lib.queuePath.map((e) => e.title)).toEqual(['Demo NAS', 'Album']);
    // The position comes from the renderer's answer during the check, since the saved record has
    // only renderer, queue, index and path.
    expect(lib.position).toBe(3000);
    expect(rig.log).toContain('[library] resumed after app restart: Jeden (1/3, TransportState.playing)');
    rig.clock.advance(2000);
    rig.timers.advance(1000);
    // 3000 + 2000 from the renderer's clock gives 5000; the 1000 on the timers only lets the next
    // poll fall due.
    await settle(() => !lib.busy && lib.position === 5000);
    // And continues the queue: the next entry is armed again by the new controller.
    expect(rig.renderer.nextUri).toBe(lib.queue[1]?.primaryResource?.uri);
  });

  it('takes the entry after the saved one when the receiver moved on meanwhile', async () => {
    await playThenQuit();
    // The armed entry starts on the receiver while the app is closed.
    rig.clock.advance(TRACK_MS);
    // The store still says index 0, so the search order is 0, 1, 2 and the match comes at the
    // second candidate.
    const lib = rig.restart();
    expect(await lib.resumeAfterRestart()).toBe(true);
    expect([lib.current?.title, lib.queueIndex]).toEqual(['Dwa', 1]);
    // Adopting saves the queue again, so another restart would begin its search at index 1.
    expect((await rig.store.loadPlayback())?.index).toBe(1);
  });

  // The columns are title, outside action, whether the queue is adopted, and the expected state;
  // null skips the state check because nothing is adopted.
  it.each([
    ['paused', 'pause', true, 'pausedPlayback'],
    ['stopped', 'stop', false, null],
  ] as const)('while %s', async (_, action, taken, state) => {
    await playThenQuit();
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    await outside?.[action]();
    const lib = rig.restart();
    expect(await lib.resumeAfterRestart()).toBe(taken);
    expect(lib.current === null).toBe(!taken);
    if (state !== null) expect(lib.transportState).toBe(state);
    // Counted after the check, so any growth during the next two seconds comes from polling, which
    // only an adopted queue starts.
    const calls = rig.bends.calls.length;
    await play(rig, 2000);
    expect(rig.bends.calls.length > calls).toBe(taken);
  });

  it('leaves a renderer alone that plays something not in the saved queue (same path, other query)', async () => {
    await playThenQuit();
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    // `sameMedia` compares the query before host and path, so `?v=2` alone makes this another
    // track.
    const stranger = new DidlObject({
      id: 'x',
      title: 'Obcy',
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      resources: [{ uri: `http://127.0.0.1:${rig.server.port}/media/0$0$0.flac?v=2`, protocolInfo: 'http-get:*:audio/flac:*' }],
    });
    await outside?.playObject(stranger);
    const lib = rig.restart();
    expect(await lib.resumeAfterRestart()).toBe(false);
    expect(lib.current).toBeNull();
  });

  it('checks at most once per 20 s, and wake() starts a check only when nothing is current', async () => {
    await playThenQuit();
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    await outside?.stop();
    const lib = rig.restart();
    const base = rig.bends.calls.filter((c) => c === 'state').length;
    const checks = (): number => rig.bends.calls.filter((c) => c === 'state').length - base;
    // The first call sets its running flag before its first await, so the second returns false at
    // once and the renderer is asked for its state once.
    const [a, b] = await Promise.all([lib.resumeAfterRestart(), lib.resumeAfterRestart()]);
    expect([a, b]).toEqual([false, false]);
    expect(checks()).toBe(1);
    rig.timers.advance(19_000);
    lib.wake();
    // A real wait, because a refused check gives no event to settle on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(checks()).toBe(1);
    await outside?.play();
    // 19,000 + 1,000 reaches exactly 20,000 ms, and the limit refuses only smaller gaps.
    rig.timers.advance(1000);
    lib.wake();
    await settle(() => lib.current !== null);
    expect(checks()).toBe(2);
    // With a current track, wake() polls at once.
    rig.clock.advance(4000);
    // The timers stand still here, so the third state request can only come from `wake()` itself.
    lib.wake();
    await settle(() => checks() === 3 && !lib.busy);
    expect(lib.position).toBe(4000);
  });

  it('starts the phone file servers before asking the renderer for a queue with phone tracks', async () => {
    await openAlbum(rig);
    const base = rig.lib.items[0];
    if (base === undefined) throw new Error('empty album');
    // Only the id prefix makes this a phone track; its resources are still those of the album's
    // track.
    const phoneTrack = new DidlObject({ ...base.toJSON(), id: 'phone:t:42' });
    await rig.lib.playTracks([phoneTrack], 0);
    await settle(() => !rig.lib.busy);
    rig.lib.dispose();
    const order: string[] = [];
    // Notes how many renderer calls had been made when the hook ran; a count equal to `calls`
    // proves that it ran first.
    const lib = rig.restart({ phoneResume: async () => void order.push(`resume after ${rig.bends.calls.length} calls`) });
    const calls = rig.bends.calls.length;
    expect(await lib.resumeAfterRestart()).toBe(true);
    expect(order).toEqual([`resume after ${calls} calls`]);
    expect(lib.usesPhoneMusic).toBe(true);
  });

  it('logs a failed check and stays idle', async () => {
    await playThenQuit();
    const port = await closedPort();
    const saved = await rig.store.loadPlayback();
    if (saved === null) throw new Error('nothing saved');
    const location = `http://127.0.0.1:${port}/description.xml`;
    // The saved renderer must equal the new controller's location, or the check would end before
    // trying to reach the closed port.
    await rig.store.savePlayback({ ...saved, renderer: location });
    const log: string[] = [];
    const { LibraryController } = await import('./library_controller.js');
    const lib = new LibraryController(async () => null, location, { store: rig.store, timers: rig.timers, log: (l) => log.push(l) });
    try {
      expect(await lib.resumeAfterRestart()).toBe(false);
      expect(log.filter((l) => l.startsWith('[library] resume check failed: '))).toHaveLength(1);
      expect(lib.current).toBeNull();
    } finally {
      lib.dispose();
    }
  });

  it('does nothing without a store', async () => {
    await playThenQuit();
    // The receiver is still playing, so the missing store alone causes the refusal.
    const lib = rig.restart({ store: null });
    expect(await lib.resumeAfterRestart()).toBe(false);
  });
});
