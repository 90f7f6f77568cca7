/*
 * Drives the receiver controller's zone 2 operations against a simulated receiver and checks both
 * sides: the state the session reports and what reached the receiver. Each test opens its own
 * connected rig through connected(), which registers the rig for closing in afterEach. Commands
 * take effect only once the rig's timers are driven, so the tests issue commands first and then
 * drive time until the awaited state appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drive, driveUntil, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing out its entries, so no cleanup runs again
  // after a later test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(options?: Parameters<typeof simulatedRig>[1]): Promise<SimulatedRig> {
  const r = await simulatedRig(undefined, options);
  cleanups.push(() => r.close());
  await r.connect();
  return r;
}

describe('zone 2', () => {
  it('switches, selects, steps and mutes zone 2 on the receiver', async () => {
    const r = await connected();
    const c = r.controller;
    const s = () => c.session.state;
    c.queryZone2();
    // Mute is the last of the four zone 2 queries, so waiting for it to leave null lets the three
    // earlier answers arrive too.
    await driveUntil(r.timers, () => s().zone2Muted !== null, 'zone 2 state', 3000, 10);
    expect([s().zone2Power, s().zone2Input, s().zone2Volume, s().zone2Muted]).toEqual([false, 4, 21, false]);

    c.setZone2Power(true);
    c.setZone2Input(5);
    c.zone2VolumeUp();
    c.zone2VolumeUp();
    c.zone2VolumeDown();
    c.setZone2Muted(true);
    await driveUntil(r.timers, () => s().zone2Muted === true, 'zone 2 muted', 3000, 10);
    // The volume began at 21, and two steps up and one down give 22.
    expect([s().zone2Power, s().zone2Input, s().zone2Volume, s().zone2Muted]).toEqual([true, 5, 22, true]);
    expect(r.avr.zone2Input).toBe(5);
    c.setZone2Power(false);
    await driveUntil(r.timers, () => s().zone2Power === false, 'zone 2 off', 3000, 10);
  });

  it('offers zone 2 inputs without the hidden ones, except the current one', async () => {
    const r = await connected();
    const c = r.controller;
    c.setZone2Input(5);
    await driveUntil(r.timers, () => c.session.state.zone2Input === 5, 'zone 2 input', 3000, 10);
    // The receiver's own names and the custom ones.
    expect([c.inputName(44), c.inputName(2), c.inputName(99)]).toEqual(['Synology', 'TUNER', 'INPUT 99']);
    expect(c.inputs.slice(0, 3)).toEqual([44, 2, 45]);
    const all = c.zone2InputChoices;
    expect(all.slice(0, 4)).toEqual([2, 1, 5, 4]);
    r.settings.hiddenInputs = new Set([1, 5, 44]);
    // Inputs 1, 5 and 44 are all hidden, but 5 is the current zone 2 input and therefore stays in
    // the list.
    expect(c.zone2InputChoices).toEqual(all.filter((code) => code !== 1 && code !== 44));
  });

  it('asks zone 2 again on pull-to-refresh when the remote shows it', async () => {
    const r = await connected();
    r.settings.zone2OnRemote = true;
    const mark = r.proxy.lines.length;
    r.controller.refresh();
    await drive(r.timers, 2000, 50);
    expect(r.proxy.since(mark).slice(-4)).toEqual(['?AP', '?ZS', '?ZV', '?Z2M']);
  });
});
