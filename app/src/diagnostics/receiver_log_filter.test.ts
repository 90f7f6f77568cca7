/*
 * Checks which receiver lines ReceiverLogFilter passes on and how it collapses repeats. Each
 * filter gets a collecting write function and a clock that moves only when the test sets it, so
 * the 2 s window is tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiverLogFilter } from './receiver_log_filter.js';
import { setDebugSink } from '../platform/debug_print.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function filter(): { f: ReceiverLogFilter; written: string[]; at: (ms: number) => void } {
  let now = 0;
  const written: string[] = [];
  const f = new ReceiverLogFilter(
    (line) => written.push(line),
    () => now,
  );
  return { f, written, at: (ms) => (now = ms) };
}

describe('receiver traffic in the diagnostic log', () => {
  // The level pattern wants exactly three digits: "> 121VL" is dropped, while "> 12VL" and ">
  // 1210VL" are kept like other commands.
  const cases: [line: string, kept: boolean][] = [
    ['! connection lost', true],
    ['! connect 192.168.1.50:8102: Error: connect ECONNREFUSED', true],
    ['> VU', true],
    ['> 0151SR', true],
    ['> PF', true],
    ['> 121VL', false],
    ['> 1210VL', true],
    ['> 12VL', true],
    ['> ?V', false],
    ['> ?RGB25', false],
    ['< E04', true],
    ['< E06', true],
    ['< B00', true],
    ['< VOL121', false],
    ['< PWR0', false],
    ['< EX', false],
    ['', false],
  ];
  it.each(cases)('%j kept: %s', (line, kept) => {
    expect(ReceiverLogFilter.diagWorthy(line)).toBe(kept);
    const { f, written } = filter();
    f.add(line);
    expect(written).toEqual(kept ? [`[avr] ${line}`] : []);
  });

  it('counts a repeated line and writes the count before the next written line', () => {
    const { f, written, at } = filter();
    for (const t of [0, 1000, 2000]) {
      at(t);
      f.add('< E04');
    }
    at(2100);
    // A line that is not diagWorthy leaves the repeat state alone, so the count of 2 comes out
    // only with "> VU".
    f.add('< VOL121');
    f.add('> VU');
    expect(written).toEqual(['[avr] < E04', '[avr] (×2 więcej: < E04)', '[avr] > VU']);
  });

  it('writes the same line again after a pause of 2 s, after its count', () => {
    const { f, written, at } = filter();
    f.add('> VU');
    // The window runs from the last occurrence, not the first: 1999 and 3998 each come 1999 ms
    // after the line before and are counted, while 6000 comes 2002 ms later and is written again.
    at(1999);
    f.add('> VU');
    at(3998);
    f.add('> VU');
    at(6000);
    f.add('> VU');
    expect(written).toEqual(['[avr] > VU', '[avr] (×2 więcej: > VU)', '[avr] > VU']);
  });

  it('never fails, even when writing does', () => {
    const printed: string[] = [];
    cleanups.push(setDebugSink((l) => printed.push(l)));
    const f = new ReceiverLogFilter(() => {
      throw new Error('disk full');
    });
    expect(() => f.add('! connection lost')).not.toThrow();
    expect(printed).toEqual(['[avr] log filter failed: Error: disk full']);
  });
});
