/*
 * Drives KnobLevelSender by hand-advanced clocks and compares what reaches its callback. The table
 * cases go through run, which offers levels at set times, ends the turn and returns time and level
 * pairs; the last two tests use the sender directly to check its return values and its disposal.
 * No real time passes, so a waiting send fires only when a test advances the clock.
 */
import { ManualTimers } from '@velmora/core/testing';
import { describe, expect, it } from 'vitest';
import { KnobLevelSender } from './volume_knob_sender.js';

/** Offers `level` at each `[time, level]`, finishes at `end`; answers the sends as `[time, level]`. */
function run(offers: Array<[number, number]>, end: number): Array<[number, number]> {
  // The clock starts at 10,000, so subtracting that start gives times counted from 0, as in the
  // tables.
  const timers = new ManualTimers(10_000);
  const sent: Array<[number, number]> = [];
  const sender = new KnobLevelSender(timers, (level) => sent.push([timers.now() - 10_000, level]));
  // The base of 99 differs from the first level in each table, 100, so that offer counts as a
  // change.
  sender.begin(99);
  for (const [at, level] of offers) {
    // Advancing by the difference lets a timer due between two offers fire before the next offer
    // is made.
    timers.advance(at - (timers.now() - 10_000));
    sender.offer(level);
  }
  timers.advance(end - (timers.now() - 10_000));
  sender.finish();
  return sent;
}

describe('KnobLevelSender', () => {
  it.each<[string, Array<[number, number]>, number, Array<[number, number]>]>([
    [
      'the first level goes at once, the final one on release',
      [[0, 100]],
      50,
      [
        [0, 100],
        [50, 100],
      ],
    ],
    [
      'fast turning: the newest level after 120 ms of quiet, the last on release',
      [
        [0, 100],
        [20, 101],
        [40, 102],
        [60, 103],
      ],
      300,
      [
        [0, 100],
        [180, 103],
        [300, 103],
      ],
    ],
    [
      'steady turning every 100 ms never sends twice within 120 ms',
      [
        [0, 100],
        [100, 101],
        [200, 102],
        [300, 103],
        [400, 104],
      ],
      410,
      [
        [0, 100],
        [200, 102],
        [400, 104],
        [410, 104],
      ],
    ],
    [
      'a level offered 120 ms or more after the last send goes at once',
      [
        [0, 100],
        [130, 101],
        [260, 102],
      ],
      270,
      [
        [0, 100],
        [130, 101],
        [260, 102],
        [270, 102],
      ],
    ],
    [
      'release before the timer fires: only the final level, no late send',
      [
        [0, 100],
        [30, 101],
        [60, 102],
      ],
      100,
      [
        [0, 100],
        [100, 102],
      ],
    ],
  ])('%s', (_name, offers, end, sends) => {
    expect(run(offers, end)).toEqual(sends);
  });

  it('an unchanged level is not offered again; a turn that never moved sends nothing on release', () => {
    const timers = new ManualTimers();
    const sent: number[] = [];
    const sender = new KnobLevelSender(timers, (level) => sent.push(level));
    sender.begin(120);
    expect(sender.offer(120)).toBe(false);
    expect(sender.finish()).toBeNull();
    sender.begin(120);
    expect(sender.offer(121)).toBe(true);
    expect(sender.offer(121)).toBe(false);
    // The comparison is with the level shown last, 121, so going back to the base is a change. It
    // waits on a timer until finish cancels that and sends 120 itself.
    expect(sender.offer(120)).toBe(true);
    expect(sender.finish()).toBe(120);
    expect(sent).toEqual([121, 120]);
  });

  it('disposal cancels a waiting send', () => {
    const timers = new ManualTimers();
    const sent: number[] = [];
    const sender = new KnobLevelSender(timers, (level) => sent.push(level));
    sender.offer(120);
    sender.offer(121);
    sender.dispose();
    timers.advance(1000);
    expect(sent).toEqual([120]);
    // The timer callback does nothing once the level is cleared, so the sent list alone would not
    // show that the timer was cancelled.
    expect(timers.pendingCount).toBe(0);
  });
});
