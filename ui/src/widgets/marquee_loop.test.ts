/*
 * Drives the marquee loop with hand-advanced timers and fake runs, so a test sets both when a
 * pause ends and when a pass completes. Each started pass is recorded with its start time, and its
 * onDone is kept as finish. Advancing the clock alone never completes a pass; the loop schedules
 * its next pause only once finish is called.
 */
import { ManualTimers } from '@velmora/core/testing';
import { describe, expect, it } from 'vitest';
import { MarqueeLoop } from './marquee_loop.js';

interface FakeRun {
  distance: number;
  durationMs: number;
  startedAt: number;
  cancelled: boolean;
  finish: () => void;
}

function setUp() {
  const timers = new ManualTimers();
  const runs: FakeRun[] = [];
  const loop = new MarqueeLoop({
    timers,
    velocity: () => 30,
    pause: () => 2000,
    startRun: (distance, durationMs, onDone) => {
      const run: FakeRun = { distance, durationMs, startedAt: timers.now(), cancelled: false, finish: onDone };
      runs.push(run);
      return {
        setDistance: (d) => {
          run.distance = d;
        },
        cancel: () => {
          run.cancelled = true;
        },
      };
    },
  });
  return { timers, runs, loop };
}

describe('MarqueeLoop', () => {
  it('waits the pause, then runs one pass of the distance at the velocity, and repeats', () => {
    const { timers, runs, loop } = setUp();
    loop.ensure(298);
    timers.advance(1999);
    expect(runs).toHaveLength(0);
    timers.advance(1);
    expect(runs.map((r) => [r.distance, r.durationMs, r.startedAt])).toEqual([[298, 9933, 2000]]);
    timers.advance(9933);
    runs[0]!.finish();
    expect(runs).toHaveLength(1);
    timers.advance(2000);
    // The first pass ends at 2000 + 9933 = 11933, and another 2000 ms pause puts the second start
    // at 13933.
    expect(runs.map((r) => r.startedAt)).toEqual([2000, 13933]);
  });

  it('ensuring again while looping starts no second loop, and a new distance moves the running pass', () => {
    const { timers, runs, loop } = setUp();
    loop.ensure(298);
    loop.ensure(298);
    timers.advance(2000);
    loop.ensure(400);
    expect(runs).toHaveLength(1);
    // The running pass keeps the 9933 ms computed for 298 px; only the next one is timed for 400
    // px, 400 / 30 s = 13333 ms.
    expect(runs[0]).toMatchObject({ distance: 400, durationMs: 9933 });
    runs[0]!.finish();
    timers.advance(2000);
    expect(runs[1]).toMatchObject({ distance: 400, durationMs: 13333 });
  });

  it.each([
    ['during the pause', 1000],
    ['during a pass', 5000],
  ])('stop %s cancels everything; a later ensure begins with a fresh pause', (_when, at) => {
    const { timers, runs, loop } = setUp();
    loop.ensure(298);
    timers.advance(at);
    loop.stop();
    expect(loop.looping).toBe(false);
    expect(timers.pendingCount).toBe(0);
    expect(runs.every((r) => r.cancelled)).toBe(true);
    // A late completion must not revive the loop: stop has already dropped the run, so its onDone
    // returns early. Stopped during the pause, there is no run to finish.
    runs[0]?.finish();
    timers.advance(60_000);
    expect(runs.length).toBe(at >= 2000 ? 1 : 0);
    loop.ensure(298);
    timers.advance(1999);
    expect(runs.length).toBe(at >= 2000 ? 1 : 0);
    timers.advance(1);
    expect(runs.at(-1)).toMatchObject({ cancelled: false, startedAt: at + 60_000 + 2000 });
  });

  it('does nothing after disposal', () => {
    const { timers, runs, loop } = setUp();
    loop.ensure(298);
    loop.dispose();
    loop.ensure(298);
    timers.advance(10_000);
    expect(runs).toHaveLength(0);
    expect(timers.pendingCount).toBe(0);
  });
});
