/*
 * Counts the screen queries a connected controller sends to a simulated receiver while a player
 * screen is playing, while a scan is held and after its release. The recording proxy supplies the
 * sent lines, and the marks separate one phase from the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenType } from '@velmora/receiver_protocol';
import { drive, driveUntil, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(options?: Parameters<typeof simulatedRig>[1]): Promise<SimulatedRig> {
  const r = await simulatedRig(undefined, options);
  cleanups.push(() => r.close());
  await r.connect();
  return r;
}

describe('the 10 s refresh of the player screen', () => {
  it('refreshes a playing player screen, but not while a scan is held', async () => {
    const r = await connected();
    const c = r.controller;
    c.selectInput(44);
    await driveUntil(r.timers, () => c.session.mediaList.range !== null, 'list', 5000, 10);
    c.openLine(4);
    await driveUntil(r.timers, () => c.session.mediaList.playback === ScreenType.playing, 'playing', 5000, 10);
    const screenQueries = (mark: number): number => r.proxy.since(mark).filter((l) => l === '?GAH').length;

    let mark = r.proxy.lines.length;
    await drive(r.timers, 20_000, 100);
    // One query for each 10 s tick within the 20 s.
    expect(screenQueries(mark)).toBe(2);

    c.startScan(true);
    // Taken after `startScan`, yet the key line still falls behind the mark, as it reaches the
    // proxy only once the rig is driven.
    mark = r.proxy.lines.length;
    await drive(r.timers, 20_000, 100);
    expect(r.proxy.since(mark)).toEqual(['15NW']);

    // The 10 s refresh (every 10 s of the controller's clock, which starts at 0) stays out of
    // the 3 s after the release.
    while (r.timers.now() % 10_000 < 100 || r.timers.now() % 10_000 > 6500) await drive(r.timers, 100, 100);
    c.stopScan();
    mark = r.proxy.lines.length;
    await drive(r.timers, 3000, 50);
    expect(r.proxy.since(mark).slice(0, 2)).toEqual(['KOF', '?GAH']);
    // One query goes out with the release, the others 1 s and 2.5 s later, all within the 3 s
    // driven.
    expect(screenQueries(mark)).toBe(3);
  });
});
