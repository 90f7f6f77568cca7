/*
 * Drives one session against the simulated receiver and checks what the controller's log function
 * left in `diag`: commands, error answers and the connection loss stay, while queries, level
 * commands and volume reports are dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drive, driveUntil, simulatedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the log function the controller gives its session', () => {
  it('keeps commands and events of a real session and drops queries and levels', async () => {
    const r = await simulatedRig();
    cleanups.push(() => r.close());
    await r.connect();
    r.controller.volumeUp();
    r.controller.setListeningMode(9999);
    await drive(r.timers, 500);
    r.controller.setVolume(130);
    await driveUntil(r.timers, () => r.controller.session.state.volume === 130, 'volume 130', 2000, 10);
    await r.proxy.goAway();
    await driveUntil(r.timers, () => !r.controller.isConnected, 'gone', 2000, 10);
    expect(r.diag).toContain('[avr] > VU');
    expect(r.diag).toContain('[avr] > 9999SR');
    expect(r.diag).toContain('[avr] ! connection lost');
    expect(r.diag.some((l) => /^\[avr\] < E0\d$/.test(l))).toBe(true);
    // The session did reach volume 130 above, so a missing 130VL means the log dropped it, not
    // that it was never sent.
    expect(r.diag.some((l) => l.includes('130VL') || l.includes('> ?') || l.includes('< VOL'))).toBe(false);
  });
});
