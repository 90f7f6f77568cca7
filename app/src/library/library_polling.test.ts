/*
 * Drives the polling of a playing track against a test renderer, with time moved by hand. Two
 * clocks matter: `rig.clock` carries the renderer's playback, `rig.timers` fires the controller's
 * polls, and moving one without the other creates stuck positions and missed events. The entries
 * of `rig.bends` make the renderer refuse, delay or misreport, and results are read from the
 * library state and the log. Most groups go through `rig.lib`; the last builds `LibraryPolling`
 * directly with a hand-written playing side. The rig is rebuilt for each test, so bends and log
 * lines do not carry over.
 */
import { DidlObject } from '@velmora/upnp';
import { MediaRenderer, PositionInfo } from '@velmora/upnp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryContext } from './library_context.js';
import { LibraryProblem } from './library_error.js';
import { LibraryPolling } from './library_polling.js';
import type { PlayingForPolling } from './library_polling.js';
import { RendererLink } from './library_renderer.js';
import { makeRig, openAlbum, play, settle, startInAlbum, TRACK_MS } from '../testing/library_rig.js';
import type { Rig } from '../testing/library_rig.js';
import { trackObject } from '../testing/library_server.js';

let rig: Rig;

beforeEach(async () => {
  rig = await makeRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Searches the play queue, not the opened album, so a title that is not queued gives undefined.
 */
const uriOf = (title: string): string | undefined => rig.lib.queue.find((o) => o.title === title)?.primaryResource?.uri;

/**
 * The extra second lets one poll see the track playing, which is when the polling tries to arm the
 * next entry.
 */
async function startFirst(): Promise<void> {
  await startInAlbum(rig);
  await play(rig, 1000);
}

/** Plays on until just before `ms` into the track (renderer and controller together). */
async function playTo(ms: number): Promise<void> {
  // The step is relative to where the renderer is now: at 1000, `playTo(60_000)` plays 59,000 ms
  // more.
  await play(rig, ms - rig.renderer.positionNow);
}

/** The controller's clock alone moves: the renderer reports the same position again and again. */
async function frozenPolls(n: number): Promise<void> {
  await play(rig, n * 1000, false);
}

/**
 * This line is logged when the polling itself starts the next entry. Following the renderer to an
 * armed entry logs "receiver moved on" instead, so an empty list shows that the renderer made the
 * change.
 */
const ended = (): string[] => rig.log.filter((l) => l.startsWith('[library] track ended'));

describe('the end of a track', () => {
  it('follows the renderer to the armed entry and arms the one after it', async () => {
    await startFirst();
    expect(rig.renderer.nextUri).toBe(uriOf('Dwa'));
    await playTo(TRACK_MS + 1000);
    expect(rig.lib.queueIndex).toBe(1);
    expect(rig.lib.current?.title).toBe('Dwa');
    expect(rig.log).toContain('[library] receiver moved on: Dwa (TransportState.playing)');
    expect(ended()).toEqual([]);
    expect((await rig.store.loadPlayback())?.index).toBe(1);
    // The poll that adopts an entry returns before the arming step, so the entry after it is armed
    // one poll later.
    await play(rig, 1000);
    expect(rig.renderer.nextUri).toBe(uriOf('Trzy'));
    expect(rig.lib.position).toBeLessThan(5000);
  });

  it('starts the next entry at once when the renderer stops at the end without an armed entry', async () => {
    // With the refusals outlasting the test, no entry gets armed and the renderer has nothing to
    // move on to at the end.
    rig.bends.refuse.set('setNextObject', { code: 401, count: 1000 });
    await startFirst();
    expect(rig.log.filter((l) => l.startsWith('[library] arming next failed (1): '))).toHaveLength(1);
    await play(rig, 4000);
    // Retried 5 s after the failure, not on every poll.
    expect(rig.log.filter((l) => l.startsWith('[library] arming next failed ('))).toHaveLength(1);
    // The retry is due at failure time + 5000 and the check is `<=`, so the poll exactly 5 s later
    // tries again.
    await play(rig, 1000);
    expect(rig.log.filter((l) => l.startsWith('[library] arming next failed (2): '))).toHaveLength(1);
    await playTo(TRACK_MS + 1000);
    // A stop counts as the end when the last playing position plus the time since reaches the last
    // 5 s: about 179,000 + 1000 against a limit of 175,000.
    expect(ended()).toEqual(['[library] track ended (stopped) – app starts next']);
    expect(rig.lib.current?.title).toBe('Dwa');
    expect(rig.renderer.trackUri).toBe(uriOf('Dwa'));
  });

  it('a stop in the middle of the track does not move on', async () => {
    rig.bends.refuse.set('setNextObject', { code: 401, count: 1000 });
    await startFirst();
    await playTo(60_000);
    // A second control object stops the renderer behind the library's back, so the queue is not
    // halted. What holds it is the position: 60,000 + 1000 is far below 175,000.
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    await outside?.stop();
    await play(rig, 3000);
    expect(rig.lib.transportState).toBe('stopped');
    expect([rig.lib.current?.title, ended()]).toEqual(['Jeden', []]);
  });

  it('a track of unknown length that stops after playing moves on', async () => {
    rig.bends.refuse.set('setNextObject', { code: 401, count: 1000 });
    // The renderer reports no track length, and the server gave none.
    rig.bends.position = (real) => new PositionInfo(null, real.position, real.trackUri);
    await openAlbum(rig);
    const first = rig.lib.items[0];
    if (first === undefined) throw new Error('empty album');
    // The entry's own duration must go too, or it would stand in for the missing one from the
    // renderer. With no length known, a stop after playing counts as the end wherever it happens.
    const unknown = new DidlObject({ ...first.toJSON(), resources: first.resources.map((r) => ({ ...r.toJSON(), duration: null })) });
    await rig.lib.playTracks([unknown, ...rig.lib.items.slice(1, 2)], 0);
    await settle(() => !rig.lib.busy);
    await play(rig, 5000);
    // The polling must have seen "playing" before the stop, because a stop that follows any other
    // stable state is not taken for an end.
    expect([rig.lib.transportState, rig.lib.duration]).toEqual(['playing', null]);
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    await outside?.stop();
    await play(rig, 1000);
    expect(ended()).toEqual(['[library] track ended (stopped) – app starts next']);
    expect(rig.lib.current?.title).toBe('Dwa');
  });

  it('a position stuck at the end for three polls starts the next entry', async () => {
    rig.bends.refuse.set('setNextObject', { code: 401, count: 1000 });
    await startFirst();
    // Reported as 0:02:59 from here on: the first of three polls within 1 s of the end.
    await playTo(TRACK_MS - 1000);
    // The count of polls at 179,000 or later goes 1, 2, 3. On the third, nothing is armed to wait
    // for, so the next entry starts in that same poll.
    await frozenPolls(1);
    expect(ended()).toEqual([]);
    await frozenPolls(1);
    expect(ended()).toEqual(['[library] track ended (stuck at end) – app starts next']);
    expect(rig.lib.current?.title).toBe('Dwa');
  });

  it('with the next entry armed, a stuck end waits four more polls for the renderer', async () => {
    await startFirst();
    expect(rig.renderer.nextUri).toBe(uriOf('Dwa'));
    await playTo(TRACK_MS - 1000);
    // Two more polls make three at the end, then four polls of grace.
    await frozenPolls(2 + 3);
    expect(ended()).toEqual([]);
    expect(rig.lib.current?.title).toBe('Jeden');
    // The grace counter went 0 to 4 over the third to sixth polls at the end, so the seventh
    // starts the entry. The freeze also reaches 5 s on this poll, so the logged reason is the
    // frozen one.
    await frozenPolls(1);
    expect(ended()).toHaveLength(1);
    expect(rig.lib.current?.title).toBe('Dwa');
  });

  it('a position frozen near the end while playing starts the next entry, even when armed', async () => {
    await startFirst();
    await playTo(TRACK_MS - 5000);
    // The poll at 175,000 records the position and the first repeat starts the freeze time, so
    // five repeats make 4 s and the sixth makes 5 s. A freeze sets the grace counter straight to
    // 4, which skips the wait for an armed entry.
    await frozenPolls(5);
    expect(ended()).toEqual([]);
    await frozenPolls(1);
    expect(ended()).toEqual(['[library] track ended (playing but frozen at 0:02:55.000000) – app starts next']);
    expect(rig.lib.current?.title).toBe('Dwa');
  });

  it.each([
    ['without stop', false, 'Trzy', 1],
    ['after stop', true, 'Dwa', 0],
  ])('a renderer found stopped on the armed entry %s', async (_, pressStop, title, nextLines) => {
    await startFirst();
    await playTo(TRACK_MS - 3000);
    if (pressStop) {
      // The command gets lost: the renderer keeps playing, but the queue is halted.
      rig.bends.refuse.set('stop', { code: 501, count: 1 });
      // Although the renderer refuses the command, the library still halts its queue. The later
      // poll then adopts Dwa, since that is what the renderer holds, but does not go on to Trzy.
      await rig.lib.stop();
    }
    // While the app looks away the renderer moves on to the armed entry and is then stopped.
    rig.clock.advance(10_000);
    // The renderer alone went 10 s on from 177,000, so it is about 7 s into Dwa, and no poll ran
    // meanwhile.
    rig.bends.state = 'stopped';
    await play(rig, 1000, false);
    rig.bends.state = null;
    await settle(() => !rig.lib.busy);
    expect(rig.log).toContain('[library] receiver moved on: Dwa (TransportState.stopped)');
    expect(rig.lib.current?.title).toBe(title);
    expect(rig.log.filter((l) => l === '[library] adopted a finished track – next')).toHaveLength(nextLines);
  });
});

describe('positions and seeks', () => {
  it('ignores a position left over from the previous track right after a play', async () => {
    // `startFirst` would not do here: its poll accepts a position while playing, which ends the
    // check for leftover positions.
    await startInAlbum(rig);
    const outside = await MediaRenderer.fromLocation(rig.renderer.location);
    await outside?.seek(160_000);
    // One second after the play, a position above 1000 + 5000 is treated as left over. About
    // 161,000 is, so the shown position stays 0 and the duration stays the entry's.
    await play(rig, 1000);
    expect(rig.lib.transportState).toBe('playing');
    expect([rig.lib.position, rig.lib.duration]).toEqual([0, TRACK_MS]);
    await outside?.seek(2000);
    await play(rig, 1000);
    expect(rig.lib.position).toBe(3000);
  });

  it('a seek just before the renderer moves on is not taken for a stuck seek of the next track', async () => {
    await startFirst();
    expect(rig.renderer.nextUri).toBe(uriOf('Dwa'));
    await rig.lib.seek(TRACK_MS - 2000);
    // The renderer moves on to the armed entry and takes long to start it.
    rig.bends.state = 'transitioning';
    // Adopting Dwa after about 2 s drops the seek watch. If it were kept, 50 s of transitioning
    // would pass the 45 s limit and replay the track.
    await play(rig, 50_000);
    rig.bends.state = null;
    await play(rig, 1000);
    expect(rig.log).toContain('[library] receiver moved on: Dwa (TransportState.transitioning)');
    expect(rig.log.filter((l) => l.includes('seek stuck'))).toEqual([]);
    expect([rig.lib.current?.title, rig.lib.playError, rig.lib.transportState]).toEqual(['Dwa', null, 'playing']);
  });

  it('plays the track again when a seek leaves the renderer transitioning for 45 s', async () => {
    await startFirst();
    await play(rig, 5000);
    await rig.lib.seek(100_000);
    rig.bends.state = 'transitioning';
    await play(rig, 44_000);
    expect(rig.log.filter((l) => l.includes('seek stuck'))).toEqual([]);
    // No time passes before the state is bent again, so no poll sees it. A poll finding "playing"
    // this long after the seek would end the seek watch.
    rig.bends.state = null;
    const plays = rig.log.filter((l) => l.startsWith('[library] play: ')).length;
    rig.bends.state = 'transitioning';
    await play(rig, 1000);
    rig.bends.state = null;
    await settle(() => !rig.lib.busy);
    expect(rig.log.filter((l) => l.includes('seek stuck'))).toEqual(['[library] seek stuck for 45 s – playing the track again']);
    expect(rig.log.filter((l) => l.startsWith('[library] play: '))).toHaveLength(plays + 1);
    // The error is set after the replay, and just when the same entry is still current and the
    // replay left no error of its own.
    expect(rig.lib.playError?.problem).toBe(LibraryProblem.seekStuck);
    expect(rig.renderer.positionNow).toBeLessThan(2000);
  });
});

describe('polling pace', () => {
  // A poll asks for the state once, while ticks skipped at the slow pace ask nothing, so this
  // counts real polls.
  const polls = (): number => rig.bends.calls.filter((c) => c === 'state').length;

  it('slows to every 10 s after 30 s paused and comes back to 1 s with Play', async () => {
    await startFirst();
    await rig.lib.togglePause();
    let before = polls();
    await play(rig, 29_000);
    expect(polls() - before).toBe(29);
    expect(rig.lib.pollingSlowly).toBe(false);
    // The pause is timed from the first poll that finds it, which may come up to 1 s after the
    // button, so 31 s are enough either way.
    await play(rig, 2000);
    expect(rig.lib.pollingSlowly).toBe(true);
    before = polls();
    await play(rig, 30_000);
    // The timer still ticks each second, but a tick does nothing until 10 s have passed since the
    // last poll.
    expect(polls() - before).toBe(3);
    await rig.lib.togglePause();
    before = polls();
    await play(rig, 5000);
    expect(polls() - before).toBe(5);
  });

  it('after 30 failed polls reports the receiver silent and polls every 10 s; contact logs its return', async () => {
    await startFirst();
    rig.bends.silent = true;
    await play(rig, 29_000);
    expect([rig.lib.receiverSilent, rig.lib.pollingSlowly]).toEqual([false, false]);
    await play(rig, 1000);
    expect([rig.lib.receiverSilent, rig.lib.pollingSlowly]).toEqual([true, true]);
    // Failures are logged at the first and at each tenth: 1, 10, 20 and 30.
    expect(rig.log.filter((l) => l.startsWith('[library] poll failed ('))).toHaveLength(4);
    const before = polls();
    await play(rig, 30_000);
    expect(polls() - before).toBe(3);
    rig.bends.silent = false;
    await play(rig, 10_000);
    expect(rig.lib.receiverSilent).toBe(false);
    // The 33 are the 30 quick failures plus three at the slow pace. One answered poll resets the
    // count, which also restores the quick pace.
    expect(rig.log.some((l) => /^\[library\] poll back after \d+ s \(33 failed\) – TransportState\.playing /.test(l))).toBe(true);
    const back = polls();
    await play(rig, 3000);
    expect(polls() - back).toBe(3);
  });

  it('after 10 minutes without contact a stopped renderer does not continue the queue', async () => {
    rig.bends.refuse.set('setNextObject', { code: 401, count: 1000 });
    await startFirst();
    await playTo(TRACK_MS - 8000);
    rig.bends.silent = true;
    await play(rig, 600_000, false);
    // Meanwhile the track ended on the receiver.
    rig.clock.advance(20_000);
    rig.bends.silent = false;
    // Without the 10-minute rule this poll would start Dwa: 172,000 plus more than 600,000 ms
    // since the last playing poll lies well past the end limit.
    await play(rig, 10_000);
    expect(rig.log.some((l) => l.startsWith('[library] no contact for 10 min and nothing playing – not continuing the queue'))).toBe(true);
    await play(rig, 5000);
    expect([rig.lib.current?.title, ended()]).toEqual(['Jeden', []]);
  });
});

describe('notifications', () => {
  it('tells the listeners of the state a poll brings in that turn, not after the arming it starts', async () => {
    let release = (): void => undefined;
    // Holding back the answer to the arming keeps the poll unfinished, so what listeners hear
    // before and after it can be told apart.
    rig.bends.gate.set('setNextObject', new Promise<void>((resolve) => (release = resolve)));
    await startInAlbum(rig);
    expect(rig.lib.transportState).toBe('transitioning');
    const told: string[] = [];
    rig.lib.subscribe(() => told.push(`${rig.lib.transportState} ${rig.lib.position}`));

    rig.clock.advance(1000);
    rig.timers.advance(1000);
    // The poll waits for the renderer's answer to the arming of the next entry.
    await settle(() => rig.bends.calls.includes('setNextObject'), 'arming sent');
    expect(rig.lib.transportState).toBe('playing');
    expect(told).toEqual(['playing 1000']);

    release();
    await settle(() => !rig.lib.busy);
    expect(rig.renderer.nextUri).toBe(uriOf('Dwa'));
    // The poll notifies again when it finishes, but arming changed nothing shown, so listeners
    // must not be called a second time.
    expect(told).toEqual(['playing 1000']);
  });
});

describe('the polling on its own, with a recorded playing side', () => {
  const a = trackObject('a', 'f', { title: 'A', uri: 'http://127.0.0.1:9/a.flac' });
  const b = trackObject('b', 'f', { title: 'B', uri: 'http://127.0.0.1:9/b.flac' });

  async function polling(): Promise<{ polling: LibraryPolling; context: LibraryContext; asked: string[] }> {
    const context = new LibraryContext({ timers: rig.timers, log: (line) => rig.log.push(line), debug: (line) => rig.debug.push(line) });
    const renderer = await MediaRenderer.fromLocation(rig.renderer.location, { timers: rig.timers });
    if (renderer === null) throw new Error('no renderer');
    const link = new RendererLink(context, rig.renderer.location, async () => renderer);
    // A poll uses the renderer the link already holds and returns at once when there is none, so
    // it has to be fetched first.
    await link.get();
    const asked: string[] = [];
    const playing: PlayingForPolling = {
      generation: () => 1,
      isPlayPending: () => false,
      replay: async (item) => void asked.push('replay ' + item.title),
      // As a play would: the entry after the current one becomes current.
      next: async () => {
        asked.push('next');
        // The index must move. The end mark stays set until a new track starts, so with an entry
        // still ahead each later poll would ask for the next one again.
        context.model.set({ current: b, queueIndex: 1 });
      },
      // Arming fails: the renderer is never told of the next entry and stops at the end.
      viaFor: async () => {
        // An error here is handled like a refused arming: logged, then retried after 5 s.
        throw new Error('no URL for the next entry');
      },
      rememberPlayback: () => asked.push('remember'),
    };
    const p = new LibraryPolling(context, link, playing);
    context.model.set({ queue: [a, b], queueIndex: 0, current: a, duration: a.duration, transportState: 'transitioning' });
    await renderer.playObject(a, null);
    // Same order as a real play: first the old watch is cleared, then the start time is noted and
    // the timer starts.
    p.trackStarting();
    p.playAccepted();
    return { polling: p, context, asked };
  }

  async function run(p: LibraryPolling, ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      // The renderer moves first, so the poll fired by the timers finds it a second further on.
      // Each poll is waited for, because a tick during a running poll is dropped.
      rig.clock.advance(1000);
      rig.timers.advance(1000);
      await settle(() => !p.polling, 'poll done');
    }
  }

  it.each([
    ['asks for the next entry when the renderer stops at the end', false, ['next']],
    ['continues nothing after stop was pressed', true, []],
  ])('%s', async (_what, stopped, asked) => {
    const { polling: p, context, asked: calls } = await polling();
    await run(p, 5000);
    expect([context.model.state.transportState, context.model.state.position]).toEqual(['playing', 5000]);
    // The first attempt comes at 1 s, so its retry is not due until 6 s.
    expect(rig.log.filter((l) => l.startsWith('[library] arming next failed'))).toHaveLength(1);
    // This halts the queue without telling the renderer, which plays to its end and stops by
    // itself.
    if (stopped) p.userStopped();
    await run(p, 200_000);
    expect(rig.renderer.state).toBe('STOPPED');
    expect(calls).toEqual(asked);
    expect(rig.log.filter((l) => l.startsWith('[library] track ended'))).toEqual(
      stopped ? [] : ['[library] track ended (stopped) – app starts next'],
    );
    p.stop();
    context.dispose();
  });
});
