/*
 * Plays scripted presses against `ScanHold` on a hand-driven clock and checks which actions come
 * out and in what order. `run` builds a fresh hold for each script, so cases share no state, and
 * it hands back the hold and the timers so a test can go on from where the script ended.
 */
import { ManualTimers } from '@velmora/core/testing';
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, ScanHold } from './scan_hold.js';

/**
 * A number stands for milliseconds to let pass; the words are the methods to call.
 */
type Step = 'press' | 'release' | 'cancel' | 'dispose' | number;

function run(steps: readonly Step[]) {
  const timers = new ManualTimers();
  const events: string[] = [];
  const hold = new ScanHold(timers, {
    start: () => events.push('start'),
    stop: () => events.push('stop'),
    hint: () => events.push('hint'),
    // Redraw requests are left out of the record, so the expected lists hold only starts, stops
    // and hints.
    changed: () => {},
  });
  for (const step of steps) {
    // Advancing the clock fires the timers that fall due, which is how a hold begins in the middle
    // of a script.
    if (typeof step === 'number') timers.advance(step);
    else hold[step === 'press' ? 'press' : step === 'release' ? 'release' : step === 'cancel' ? 'cancel' : 'dispose']();
  }
  return { events, hold, timers };
}

describe('ScanHold', () => {
  it.each<[string, Step[], string[]]>([
    ['a tap shows the hint and sends nothing', ['press', 100, 'release'], ['hint']],
    ['a hold starts once and stops once on release', ['press', 3400, 'release'], ['start', 'stop']],
    ['a cancelled hold stops once', ['press', 800, 'cancel'], ['start', 'stop']],
    ['a cancelled tap sends nothing and shows no hint', ['press', 100, 'cancel'], []],
    ['release after cancel stops only once', ['press', 800, 'cancel', 'release', 'cancel'], ['start', 'stop']],
    ['cancel after release stops only once', ['press', 800, 'release', 'cancel', 'dispose'], ['start', 'stop']],
    ['a hold ended by disposal stops', ['press', 800, 'dispose'], ['start', 'stop']],
    ['a second press while held does not start again', ['press', 800, 'press', 800, 'release'], ['start', 'stop']],
    ['two holds in a row', ['press', 600, 'release', 'press', 600, 'release'], ['start', 'stop', 'start', 'stop']],
    ['released just before the long press', ['press', LONG_PRESS_MS - 1, 'release', 1000], ['hint']],
  ])('%s', (_name, steps, events) => {
    // The whole list is compared, so a repeated stop or a stray hint fails the case.
    expect(run(steps).events).toEqual(events);
  });

  it('counts whole seconds from the start of the hold, and nothing runs after it ends', () => {
    // The script ends just as the hold begins, so seconds count from here and not from the press:
    // 3400 ms later gives 3.
    const { hold, timers } = run(['press', LONG_PRESS_MS]);
    expect(hold.held).toBe(true);
    timers.advance(3400);
    expect(hold.heldSeconds).toBe(3);
    // Only the next redraw tick is waiting, since the long-press timer has already fired.
    expect(timers.pendingCount).toBe(1);
    hold.release();
    expect(hold.held).toBe(false);
    expect(hold.heldSeconds).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });
});
