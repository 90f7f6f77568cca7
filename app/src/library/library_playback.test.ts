/*
 * Runs the library controller against a test renderer and checks what it shows, what it logs and
 * what the renderer was told. Most tests open an album on the shared rig, start a track, move time
 * on by hand and wait with `settle` until a condition holds. The rig's bends refuse or hold back
 * single renderer commands, which makes retries and overlapping plays repeatable. Waiting for a
 * silent receiver and routing through a proxy need local servers of their own, closed in `finally`
 * so that a failed expectation leaves none listening.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { DidlObject } from '@velmora/upnp';
import { PanelProxy } from '@velmora/upnp';
import { MediaRenderer } from '@velmora/upnp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryProblem } from './library_error.js';
import { LibraryController } from './library_controller.js';
import { makeRig, openAlbum, play, settle, startInAlbum } from '../testing/library_rig.js';
import type { Rig } from '../testing/library_rig.js';
import { ManualTimers } from '@velmora/core/testing';

let rig: Rig;

beforeEach(async () => {
  rig = await makeRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Looks in the queue first and then in the open folder. It throws when the track or its URI is
 * absent, since two undefined values would compare equal and let an expectation pass.
 */
const uriOf = (title: string): string => {
  const item = rig.lib.queue.find((o) => o.title === title) ?? rig.lib.items.find((o) => o.title === title);
  const uri = item?.primaryResource?.uri;
  if (uri === undefined) throw new Error(`no track ${title}`);
  return uri;
};

const startAt = (title: string): Promise<void> => startInAlbum(rig, title);

describe('playing a folder', () => {
  it('queues the folder’s audio tracks, plays the tapped one and polls it', async () => {
    await startAt('Dwa');
    expect(rig.lib.queue.map((o) => o.title)).toEqual(['Jeden', 'Dwa', 'Trzy']);
    // The index counts from 0 within the filtered audio tracks, while the log line counts from 1:
    // index 1 of three tracks reads 2/3.
    expect(rig.lib.queueIndex).toBe(1);
    expect(rig.lib.queuePath.map((e) => e.title)).toEqual(['Demo NAS', 'Album']);
    expect(rig.renderer.state).toBe('PLAYING');
    expect(rig.renderer.trackUri).toBe(uriOf('Dwa'));
    // The renderer plays already, but accepting the play does not change the shown state.
    // `#playItem` set it to transitioning, and it stays so until a poll reports otherwise.
    expect(rig.lib.transportState).toBe('transitioning');
    expect(rig.log).toContain('[library] play: Dwa (2/3)');

    await play(rig, 1000);
    expect(rig.lib.transportState).toBe('playing');
    expect(rig.lib.position).toBe(1000);
    expect(rig.lib.duration).toBe(180_000);
    expect(rig.log).toContain('[library] TransportState.transitioning → TransportState.playing (0:00:01.000000 / 0:03:00.000000)');
    // The next entry is armed on the first poll that sees the current track playing.
    expect(rig.renderer.nextUri).toBe(uriOf('Trzy'));
    expect(rig.log).toContain('[library] next armed: Trzy');

    // The queue is saved as the play starts, before the renderer is told.
    const saved = await rig.store.loadPlayback();
    expect(saved?.queue.map((o) => o.title)).toEqual(['Jeden', 'Dwa', 'Trzy']);
    expect(saved?.index).toBe(1);
    expect(saved?.renderer).toBe(rig.renderer.location);
  });

  it('notifies after changes only, and stops notifying once the listener is removed', async () => {
    await startAt('Jeden');
    await play(rig, 1000);
    let calls = 0;
    const off = rig.lib.subscribe(() => calls++);
    // Paused: the position does not move, so polls change nothing and tell no one.
    await rig.lib.togglePause();
    // `togglePause` resolves only after its own poll, so the count taken here already holds the
    // change to paused. Polls after it bring equal values, which `set` drops without telling
    // anyone.
    const afterPause = calls;
    expect(afterPause).toBeGreaterThan(0);
    await play(rig, 3000);
    expect(calls).toBe(afterPause);
    off();
    await rig.lib.togglePause();
    expect(calls).toBe(afterPause);
  });

  it('moves with next and previous by the 3 s rule', async () => {
    await startAt('Jeden');
    await rig.lib.next();
    await settle(() => !rig.lib.busy);
    expect([rig.lib.current?.title, rig.renderer.trackUri]).toEqual(['Dwa', uriOf('Dwa')]);
    // Exactly 3000 ms is still within the limit, because the comparison is strictly greater.
    // `previous` therefore goes from index 1 to index 0 instead of seeking.
    await play(rig, 3000);
    expect(rig.lib.position).toBe(3000);
    await rig.lib.previous();
    await settle(() => !rig.lib.busy);
    expect(rig.lib.current?.title).toBe('Jeden');

    await play(rig, 4000);
    await rig.lib.previous();
    await settle(() => !rig.lib.busy);
    // Past 3 s: back to the start of the same track.
    expect(rig.lib.current?.title).toBe('Jeden');
    expect(rig.renderer.positionNow).toBe(0);
    expect(rig.log).toContain('[library] seek → 0:00:00.000000');

    // Two steps lead from index 0 to index 2, the last of the three entries.
    await rig.lib.next();
    await rig.lib.next();
    await settle(() => !rig.lib.busy);
    expect(rig.lib.current?.title).toBe('Trzy');
    const calls = rig.bends.calls.length;
    // No entry follows index 2, so `next` returns before it touches the state or the renderer; the
    // unchanged call count shows that the last track is not started again.
    await rig.lib.next();
    expect(rig.lib.current?.title).toBe('Trzy');
    expect(rig.bends.calls.length).toBe(calls);
  });

  it('pauses and plays on, and seeks with the shown position held for 2 s', async () => {
    await startAt('Jeden');
    await play(rig, 5000);
    await rig.lib.togglePause();
    expect([rig.renderer.state, rig.lib.transportState]).toEqual(['PAUSED_PLAYBACK', 'pausedPlayback']);
    await rig.lib.togglePause();
    expect([rig.renderer.state, rig.lib.transportState]).toEqual(['PLAYING', 'playing']);

    // Not awaited yet: `seek` writes the target into the state before its first await, so the new
    // position can be read while the command is still under way.
    const seeking = rig.lib.seek(90_000);
    expect(rig.lib.position).toBe(90_000);
    await seeking;
    expect(rig.log).toContain('[library] seek → 0:01:30.000000');
    expect(rig.renderer.positionNow).toBe(90_000);
    // Within 2 s of the seek polls do not replace the shown position.
    await play(rig, 1000);
    // The renderer has moved on to 91 000 while the shown position stays at the target. One more
    // second completes the 2 s hold, and the poll then takes over 92 000.
    expect(rig.renderer.positionNow).toBe(91_000);
    expect(rig.lib.position).toBe(90_000);
    await play(rig, 1000);
    expect(rig.lib.position).toBe(92_000);
  });

  it('retries a command refused with 701 twice, 500 ms apart, without an error', async () => {
    await startAt('Jeden');
    await play(rig, 2000);
    // Two refusals are the most a command survives. With three tries in all, the first and second
    // are followed by a 500 ms wait and the third goes through; a third 701 would end up in
    // `playError`.
    rig.bends.refuse.set('pause', { code: 701, count: 2 });
    rig.bends.calls.length = 0;
    const pausing = rig.lib.togglePause();
    await settle(() => rig.bends.calls.filter((c) => c === 'pause').length === 1);
    // One millisecond short of the retry delay. The short real wait after it gives a retry sent
    // too early the chance to show up in the calls.
    rig.timers.advance(499);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(rig.bends.calls.filter((c) => c === 'pause').length).toBe(1);
    rig.timers.advance(1);
    await settle(() => rig.bends.calls.filter((c) => c === 'pause').length === 2);
    rig.timers.advance(500);
    await pausing;
    expect(rig.bends.calls.filter((c) => c === 'pause').length).toBe(3);
    expect(rig.lib.playError).toBeNull();
    expect(rig.renderer.state).toBe('PAUSED_PLAYBACK');
  });

  it('shows a command the renderer refuses otherwise, and clears it on the next success', async () => {
    await startAt('Jeden');
    await play(rig, 2000);
    // Only 701 is retried, so a single 501 is enough to fail the command at once.
    rig.bends.refuse.set('pause', { code: 501, count: 1 });
    await rig.lib.togglePause();
    expect(rig.lib.playError?.problem).toBe(LibraryProblem.command);
    expect(rig.lib.playError?.detail).toContain('UPnP 501');
    expect(rig.log.some((l) => l.startsWith('[library] command failed: UpnpException(pause failed'))).toBe(true);
    // The failed pause left the shown state at playing, so this toggle sends pause again and not
    // play. Its success clears the error.
    await rig.lib.togglePause();
    expect(rig.lib.playError).toBeNull();
  });

  it('applies only the second of two quick taps, on the renderer too', async () => {
    await openAlbum(rig);
    const [one, two] = rig.lib.items;
    if (one === undefined || two === undefined) throw new Error('album too short');
    let release = (): void => undefined;
    // Holds the first play inside `playObject`, after its check that it is still wanted. The
    // second tap then raises the generation: the first play's command has gone out, but its
    // outcome no longer touches the state, and the second play's command follows it.
    rig.bends.gate.set('playObject', new Promise<void>((resolve) => (release = resolve)));
    const first = rig.lib.play(one);
    await settle(() => rig.bends.calls.includes('playObject'));
    const second = rig.lib.play(two);
    rig.bends.gate.delete('playObject');
    release();
    await Promise.all([first, second]);
    await settle(() => !rig.lib.busy);
    expect(rig.lib.current?.title).toBe('Dwa');
    expect(rig.renderer.trackUri).toBe(uriOf('Dwa'));
    expect(rig.renderer.state).toBe('PLAYING');
    await play(rig, 1000);
    expect(rig.lib.transportState).toBe('playing');
  });

  it('stop during a pending play cancels it and stops the renderer once it was told', async () => {
    await openAlbum(rig);
    const one = rig.lib.items[0];
    if (one === undefined) throw new Error('empty album');
    let release = (): void => undefined;
    rig.bends.gate.set('playObject', new Promise<void>((resolve) => (release = resolve)));
    const playing = rig.lib.play(one);
    await settle(() => rig.bends.calls.includes('playObject'));
    // Returns without a renderer command, since the play is still pending: it raises the
    // generation, marks the play as cancelled and shows stopped straight away.
    await rig.lib.stop();
    expect([rig.lib.transportState, rig.lib.playError]).toEqual(['stopped', null]);
    expect(rig.log).toContain('[library] pending play cancelled');
    // Once `playObject` returns, the cancelled play finds itself unwanted although the renderer
    // was told, so it sends the stop itself. Without that the renderer would go on playing a track
    // the controller shows as stopped.
    release();
    await playing;
    await settle(() => rig.bends.calls.includes('stop') && rig.renderer.state === 'STOPPED');
    expect(rig.lib.transportState).toBe('stopped');
  });

  it('endPlayback forgets the queue, the saved queue and the polling', async () => {
    await startAt('Jeden');
    await play(rig, 1000);
    rig.lib.endPlayback();
    expect([rig.lib.current, rig.lib.queue.length, rig.lib.queueIndex, rig.lib.transportState]).toEqual([null, 0, -1, 'stopped']);
    // Clearing `current` comes before the save step, which then stores null instead of a queue.
    expect(await rig.store.loadPlayback()).toBeNull();
    const calls = rig.bends.calls.length;
    // Five seconds in which a poll still running would add to the calls.
    await play(rig, 5000);
    expect(rig.bends.calls.length).toBe(calls);
  });

  it('playTracks clamps the index and ignores an empty list', async () => {
    await openAlbum(rig);
    const tracks = rig.lib.items.filter((o) => !o.isContainer && o.isAudio);
    await rig.lib.playTracks([], 0);
    expect(rig.lib.current).toBeNull();
    // Index 7 is clamped to 2, the last of three tracks. The path is empty because a plain list
    // belongs to no folder.
    await rig.lib.playTracks(tracks, 7);
    await settle(() => !rig.lib.busy);
    expect([rig.lib.queueIndex, rig.lib.current?.title, rig.lib.queuePath]).toEqual([2, 'Trzy', []]);
    expect(rig.renderer.trackUri).toBe(uriOf('Trzy'));
  });
});

describe('waiting for the receiver', () => {
  it('shows the waiting message, retries every 3 s, logs once, and gives up after 60 s', async () => {
    // A clock of its own starting at 0, so `now()` at the end is the whole time waited.
    const timers = new ManualTimers(0);
    const log: string[] = [];
    // A receiver whose network player drops every connection at once.
    let attempts = 0;
    const silent = net.createServer((socket) => {
      attempts++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    // Counts the description reads that have ended, so the clock moves only while the controller waits.
    let finished = 0;
    const lib = new LibraryController(async () => null, `http://127.0.0.1:${port}/description.xml`, {
      timers,
      log: (l) => log.push(l),
      loadRenderer: async (location) => {
        try {
          return await MediaRenderer.fromLocation(location, { timers });
        } finally {
          finished++;
        }
      },
    });
    try {
      await openAlbum(rig);
      const item = rig.lib.items[0];
      if (item === undefined) throw new Error('empty album');
      // Not awaited here, because the play can only end after the loop below has moved the clock
      // on.
      const playing = lib.playTracks([item], 0);
      // A refused connection shows the waiting message at once.
      await settle(() => finished === 1, 'first attempt');
      // The failure itself shows the waiting message, without the 2 s timer that covers a receiver
      // slow to answer.
      expect(log.filter((l) => l.includes('not answering'))).toHaveLength(1);
      expect(lib.playError?.problem).toBe(LibraryProblem.waitingForReceiver);
      expect(lib.transportState).toBe('transitioning');
      // Attempt n runs at (n - 1) × 3000 ms. Attempt 21 falls at 60 000, which is not yet past the
      // deadline, so one more wait follows; attempt 22 at 63 000 is past it and its error ends the
      // play.
      for (let n = 1; ; n++) {
        await settle(() => finished === n, `attempt ${n}`);
        // Its failure is handled by now: the controller waits its 3 s, or has given up.
        await new Promise((resolve) => setTimeout(resolve, 1));
        // The bound of 30 ends the loop should the controller never give up.
        if (!lib.busy || n > 30) break;
        timers.advance(3000);
      }
      await playing;
      // The final network failure replaces the waiting message.
      expect(lib.playError?.problem).toBe(LibraryProblem.receiverOffline);
      expect(lib.transportState).toBe('stopped');
      expect(log.filter((l) => l.includes('not answering'))).toHaveLength(1);
      expect(log.filter((l) => l.startsWith('[library] play failed: '))).toHaveLength(1);
      // One attempt at once, then one every 3 s; the first failure after 60 s ends the wait.
      expect([attempts, finished, timers.now()]).toEqual([22, 22, 63_000]);
    } finally {
      lib.dispose();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('answers the hub’s standby hook and logs the switch-on', async () => {
    // Hooks are read at each use, so one set after the controller was built still counts. Its
    // answer only adds the log line; the play goes on as usual.
    rig.lib.wakeReceiver = () => true;
    await startAt('Jeden');
    expect(rig.log).toContain('[library] receiver in standby – switching it on');
    expect(rig.renderer.state).toBe('PLAYING');
  });
});

describe('the URL the receiver fetches', () => {
  it('shows a phone file server that cannot serve the receiver as its own problem, at once', async () => {
    await openAlbum(rig);
    const base = rig.lib.items[0];
    if (base === undefined) throw new Error('empty album');
    // The error is wrapped as a `PhoneServeError`, which is not retried like a network failure. It
    // arises before `playObject`, so the renderer never receives a track.
    rig.lib.phoneUri = async () => {
      throw new Error("phone is not on the receiver's network");
    };
    await rig.lib.playTracks([new DidlObject({ ...base.toJSON(), id: 'phone:t:7' })], 0);
    expect(rig.lib.playError?.problem).toBe(LibraryProblem.phoneServer);
    expect(rig.lib.playError?.detail).toBe("phone is not on the receiver's network");
    expect(rig.lib.transportState).toBe('stopped');
    expect(rig.log.some((l) => l.includes('not answering'))).toBe(false);
    expect(rig.renderer.state).toBe('NO_MEDIA_PRESENT');
  });

  it.each([
    ['alive', true],
    ['not usable', false],
  ])('routes a track with Polish letters through the panel proxy when it is %s', async (_, alive) => {
    // In the second case the server still runs but answers 404 to everything, so the proxy is
    // turned down by its answer and not by a failed connection.
    const proxyServer = http.createServer((req, res) => {
      if (alive && (req.url ?? '').startsWith('/velmora')) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ app: 'velmora-panel-proxy', allowed: true }));
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((resolve) => proxyServer.listen(0, '127.0.0.1', resolve));
    try {
      const proxy = new PanelProxy(`127.0.0.1:${(proxyServer.address() as AddressInfo).port}`, { timers: rig.timers });
      rig.lib.panelProxy = () => proxy;
      // Title, artist and album are all checked, and one that needs folding is enough to route the
      // track through the proxy.
      await startAt('Jeden');
      const source = uriOf('Jeden');
      if (alive) {
        expect(rig.renderer.trackUri).toBe(proxy.uriFor(source));
        expect(rig.log).toContain(`[proxy] via ${proxy.address}: Jeden`);
        // Polls follow the track through the proxy URL, and the next entry is armed through it too.
        await play(rig, 1000);
        expect(rig.renderer.nextUri).toBe(proxy.uriFor(uriOf('Dwa')));
      } else {
        expect(rig.renderer.trackUri).toBe(source);
        expect(rig.log).toContain(`[proxy] ${proxy.address} not usable for 127.0.0.1 – direct: Jeden`);
      }
      // A track without Polish letters goes directly and asks nothing of the proxy.
      const plain = new DidlObject({
        ...(rig.lib.items[0] as DidlObject).toJSON(),
        id: 'plain',
        title: 'Plain',
        artist: 'Band',
        album: 'Record',
      });
      // The proxy is still in force and the resource is the first item's own, so the three
      // replaced texts alone decide for the direct URL.
      await rig.lib.playTracks([plain], 0);
      await settle(() => !rig.lib.busy);
      expect(rig.renderer.trackUri).toBe(plain.primaryResource?.uri);
    } finally {
      await new Promise((resolve) => proxyServer.close(resolve));
    }
  });
});
