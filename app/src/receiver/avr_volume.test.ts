/*
 * Checks volume changes by the lines the receiver gets and the level the screens show. Relative
 * steps are limited by how many are still in flight, whereas absolute levels are written one at a
 * time, with a newer level replacing one still waiting. The tests therefore issue several calls in
 * a row without letting time pass, then drive the timers until the receiver reports the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controllerRig, drive, driveUntil, scriptedRig, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(volume: number): Promise<SimulatedRig> {
  const r = await simulatedRig((avr) => (avr.volume = volume));
  cleanups.push(() => r.close());
  await r.connect();
  return r;
}

describe('relative volume steps', () => {
  it('sends two quick presses and drops a third while both are in flight', async () => {
    const r = await connected(160);
    const mark = r.proxy.lines.length;
    r.controller.volumeUp();
    r.controller.volumeUp();
    r.controller.volumeUp();
    // The third press is dropped before its click, so the user feels just the presses that are
    // sent.
    expect(r.haptics.filter((h) => h === 'selectionClick')).toHaveLength(2);
    await driveUntil(r.timers, () => r.controller.session.state.volume === 162, 'volume 162', 3000, 10);
    // Leaves time for a wrongly sent third step to turn up in the recorded lines.
    await drive(r.timers, 500);
    expect(r.proxy.since(mark)).toEqual(['VU', 'VU']);

    // Once they are done, the next press goes out again; downwards alike.
    r.controller.volumeDown();
    r.controller.volumeDown();
    r.controller.volumeDown();
    await driveUntil(r.timers, () => r.controller.session.state.volume === 160, 'volume 160', 3000, 10);
    await drive(r.timers, 500);
    expect(r.proxy.since(mark)).toEqual(['VU', 'VU', 'VD', 'VD']);
  });

  it('counts steps in flight against the ceiling', async () => {
    const r = await connected(184);
    const mark = r.proxy.lines.length;
    r.controller.volumeUp();
    // Refused although 184 is still reported: the step in flight makes it 184 + 1, which reaches
    // the ceiling of 185.
    r.controller.volumeUp();
    await driveUntil(r.timers, () => r.controller.session.state.volume === 185, 'volume 185', 3000, 10);
    r.controller.volumeUp();
    await drive(r.timers, 500);
    expect(r.proxy.since(mark)).toEqual(['VU']);
  });

  it('never steps up blindly from the volume keys while no level is known', async () => {
    // A receiver that reports its power but never its volume.
    const r = await scriptedRig({ '?P': 'PWR0', '?F': 'FN19' }, (c) => c.session.state.input === 19);
    cleanups.push(() => r.close());
    const { peer } = r;
    // A step of 2 would normally set an absolute level, but with no level to add to, presses fall
    // back to relative steps.
    r.settings.volumeStep = 2;
    const commands = (): string[] => peer.lines.filter((l) => !l.startsWith('?'));

    // An upward key press has a ceiling below the receiver's maximum, and without a level nothing
    // could tell whether a step would pass it.
    r.controller.volumeKey(1);
    await drive(r.timers, 300);
    expect(commands()).toEqual([]);
    // The on-screen keys and a downward key still step relatively.
    r.controller.volumeUp();
    await drive(r.timers, 300);
    r.controller.volumeKey(-1);
    await drive(r.timers, 300);
    expect(commands()).toEqual(['VU', 'VD']);
    // Relative steps set no pending level.
    expect(r.controller.pendingVolume).toBeNull();
  });
});

describe('absolute volume levels', () => {
  it('sends only the newest level after each written one', async () => {
    const r = await connected(121);
    const mark = r.proxy.lines.length;
    const shown: (number | null)[] = [];
    r.controller.subscribe(() => shown.push(r.controller.state.displayVolume));
    // Goes out at once. 121 then waits behind it and is overwritten by 122 before the first write
    // completes, so it is never sent.
    r.controller.setVolume(120);
    r.controller.setVolume(121);
    r.controller.setVolume(122);
    expect(r.controller.displayVolume).toBe(122);
    await driveUntil(r.timers, () => r.controller.session.state.volume === 122, 'volume 122', 3000, 10);
    await drive(r.timers, 500);
    expect(r.proxy.since(mark)).toEqual(['120VL', '122VL']);
    // The receiver's report of 120 on the way never replaced the user's level on screen.
    expect(shown.slice(0, 3)).toEqual([120, 121, 122]);
    // A report clears the pending level only when equal to it, so 120 leaves 122 standing.
    expect(shown.slice(3).every((v) => v === 122)).toBe(true);
    expect(r.controller.pendingVolume).toBeNull();
  });

  it('keeps the line short while the knob is dragged', async () => {
    const r = await connected(100);
    const mark = r.proxy.lines.length;
    for (let level = 101; level <= 120; level++) {
      r.controller.setVolume(level);
      await drive(r.timers, 40, 20);
    }
    await driveUntil(r.timers, () => r.controller.session.state.volume === 120, 'volume 120', 3000, 10);
    const sent = r.proxy.since(mark);
    // There are 20 levels, so fewer lines means some were replaced while waiting. The newest is
    // never among those, which is why the last line must be 120.
    expect(sent.length).toBeLessThan(20);
    expect(sent.at(-1)).toBe('120VL');
    expect(sent.every((l) => /^\d{3}VL$/.test(l))).toBe(true);
  });

  it('refuses a level outside the scale before showing it', () => {
    const r = controllerRig('127.0.0.1', 1);
    cleanups.push(() => r.controller.dispose());
    // 186 and -1 lie just outside 0..185. The command line is built before any state changes, so
    // the throw leaves no pending level and no notification.
    expect(() => r.controller.setVolume(186)).toThrow(RangeError);
    expect(() => r.controller.setVolume(-1)).toThrow(RangeError);
    expect(r.controller.pendingVolume).toBeNull();
    expect(r.notifications()).toBe(0);
  });
});
