/*
 * Checks the tuner's step arithmetic on its own and then stepping through a controller. A press
 * changes the shown frequency at once, while the tuning lines follow only after a debounce, so the
 * tests compare what is shown with what was sent since a mark. Scripted receivers keep giving
 * fixed answers, which lets a test see a batch overtaken by newer presses or a stepped value that
 * is never confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TunerBand } from '@velmora/receiver_protocol';
import { nextTunerFrequency } from './avr_tuner.js';
import { controllerRig, drive, driveUntil, scriptedRig, simulatedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('tuner raster', () => {
  // On AM the grid follows from the frequency: 999 - 531 = 468 is a multiple of 9, so the step is
  // 9, while 1000 leaves a remainder of 1 and steps by 10. A step past an end wraps to the other:
  // 10800 + 5 exceeds the FM top and gives 8750. Only the sign of the direction counts, so 7 moves
  // one step.
  const cases: [band: TunerBand | null, from: number, direction: number, to: number][] = [
    [TunerBand.fm, 9705, 1, 9710],
    [TunerBand.fm, 10800, 1, 8750],
    [TunerBand.fm, 8750, -1, 10800],
    [null, 9000, -1, 8995],
    [TunerBand.fm, 9000, 7, 9005],
    [TunerBand.am, 1000, 1, 1010],
    [TunerBand.am, 1602, 1, 531],
    [TunerBand.am, 531, -1, 1602],
    [TunerBand.am, 999, 1, 1008],
    [TunerBand.am, 530, -1, 1700],
    [TunerBand.am, 1700, 1, 530],
    // Below the 9 kHz grid's start the remainder is still taken as non-negative.
    [TunerBand.am, 522, 1, 531],
  ];
  it.each(cases)('%s %s step %s gives %s', (band, from, direction, to) => {
    expect(nextTunerFrequency(band, from, direction)).toBe(to);
  });
});

describe('tuner stepping', () => {
  it('steps the shown frequency at once and tunes once, 400 ms after the last press', async () => {
    const r = await simulatedRig((avr) => {
      avr.input = 2;
      avr.tunerFrequency = 8800;
    });
    cleanups.push(() => r.close());
    await r.connect();
    const c = r.controller;
    expect(c.tunerFrequencyShown).toBe(8800);
    const mark = r.proxy.lines.length;
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      c.tunerStep(1);
      shown.push(c.tunerFrequencyShown ?? 0);
      // Shorter than the 400 ms debounce, which each press restarts. The clock ends 450 ms after
      // the first press, so a timer that was not restarted would already have tuned.
      r.timers.advance(150);
    }
    expect(shown).toEqual([8805, 8810, 8815]);
    expect(r.proxy.since(mark)).toEqual([]);
    await driveUntil(r.timers, () => c.session.state.tunerFrequency === 8815, 'tuned', 3000, 10);
    // Long enough for the frequency query that follows the batch by 600 ms.
    await drive(r.timers, 1000);
    expect(r.proxy.since(mark)).toEqual(['TAC', '8TP', '8TP', '1TP', '5TP', '?FR']);
    expect(c.tunerFrequencyShown).toBe(8815);
  });

  it('tunes only to the newest frequency asked for while a batch is under way', async () => {
    const r = await scriptedRig(
      { '?P': 'PWR0', '?F': 'FN02', '?FR': 'FRF08800' },
      (c) => c.session.state.tunerFrequency === 8800,
      'frequency',
    );
    cleanups.push(() => r.close());
    const { controller: c, peer } = r;
    await drive(r.timers, 8000, 100);
    const mark = peer.last?.lines.length ?? 0;
    // Keeps only tuning lines and the frequency query, so other traffic cannot disturb the order
    // compared below.
    const tuning = (): string[] => (peer.last?.lines.slice(mark) ?? []).filter((l) => l.endsWith('TP') || l === 'TAC' || l === '?FR');

    c.tunerStep(1);
    await driveUntil(r.timers, () => tuning().includes('TAC'), 'first batch', 2000, 10);
    // Two more presses while the first batch is on the wire; the second one wins.
    c.tunerStep(1);
    c.tunerStep(1);
    await drive(r.timers, 3000);
    // 8810 is never sent, because the second press replaces the first one's debounce. The first
    // batch has no query of its own, since a newer frequency is queued before its confirming wait
    // is over.
    expect(tuning()).toEqual(['TAC', '8TP', '8TP', '0TP', '5TP', 'TAC', '8TP', '8TP', '1TP', '5TP', '?FR']);
  });

  it('holds the stepped value for 3 s and then shows the reported one again', async () => {
    // A receiver that does not take direct tuning.
    const r = await scriptedRig(
      { '?P': 'PWR0', '?F': 'FN02', '?FR': 'FRA01000' },
      (c) => c.session.state.tunerFrequency === 1000,
      'frequency',
    );
    cleanups.push(() => r.close());
    const c = r.controller;
    const shown: (number | null)[] = [];
    c.subscribe(() => shown.push(c.state.tunerFrequencyShown));

    c.tunerStep(-1);
    expect(c.tunerFrequencyShown).toBe(990);
    // The tuning pass 400 ms later renews the hold: 3.4 s in all.
    await drive(r.timers, 3300, 50);
    expect(c.tunerFrequencyShown).toBe(990);
    await drive(r.timers, 200, 50);
    expect(c.tunerFrequencyShown).toBe(1000);
    expect(c.state.tunerFrequencyShown).toBe(1000);
    expect(shown[0]).toBe(990);
    expect(shown.at(-1)).toBe(1000);
  });

  it('does nothing before a frequency is known', () => {
    const r = controllerRig('127.0.0.1', 1);
    cleanups.push(() => r.controller.dispose());
    // Never connected, so there is no frequency to step from and the call returns before the click
    // and the notification.
    r.controller.tunerStep(1);
    expect(r.controller.tunerFrequencyShown).toBeNull();
    expect(r.haptics).toEqual([]);
    expect(r.notifications()).toBe(0);
  });
});
