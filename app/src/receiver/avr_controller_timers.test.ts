/*
 * Checks the controller's periodic work on hand-run timers. The refresh tests connect to the
 * simulated receiver and count the queries that arrive after a mark. The same-network tests mostly
 * use a controller that is never started and an injected interface listing, so that calls,
 * failures and late results can be steered; the last one connects, to show that the 1 s tick then
 * stays silent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenType } from '@velmora/receiver_protocol';
import { controllerRig, drive, driveUntil, ioSettle, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';
import type { InterfaceAddress } from './same_network.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(): Promise<SimulatedRig> {
  const r = await simulatedRig();
  // Registered before connecting, so the rig is closed even when the connection fails.
  cleanups.push(() => r.close());
  await r.connect();
  return r;
}

describe('the 10 s refresh', () => {
  it('asks for the sleep timer on every 6th tick that found it running, counting on across pauses', async () => {
    const r = await connected();
    const sleepQueries = (mark: number): number => r.proxy.since(mark).filter((l) => l === '?SAB').length;
    r.controller.setSleep(30);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 30, 'sleep 30', 2000, 10);
    // Past the confirming query 400 ms after the command.
    await drive(r.timers, 500, 50);
    let mark = r.proxy.lines.length;
    // Three counted ticks, then the timer is off for three ticks.
    await drive(r.timers, 30_000, 100);
    // Three ticks are fewer than six, so no query may go out yet.
    expect(sleepQueries(mark)).toBe(0);
    r.avr.sleepMinutes = 0;
    r.controller.setSleep(0);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 0, 'sleep off', 2000, 10);
    await drive(r.timers, 30_000, 100);
    r.controller.setSleep(90);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 90, 'sleep 90', 2000, 10);
    await drive(r.timers, 500, 50);
    mark = r.proxy.lines.length;
    // The count goes on from three: the sixth counted tick is at most 30 s away, not 60 s.
    await drive(r.timers, 30_000, 100);
    // Three ticks before the pause and three after it make six. A count that restarted with the
    // new timer would give 0 here.
    expect(sleepQueries(mark)).toBe(1);
    // Then once a minute.
    mark = r.proxy.lines.length;
    await drive(r.timers, 60_000, 100);
    expect(sleepQueries(mark)).toBe(1);
  });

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
    // Any 20 s stretch holds two ticks of the 10 s refresh, hence two queries.
    expect(screenQueries(mark)).toBe(2);

    c.startScan(true);
    // Set after the call, yet 15NW still counts as later, because the line reaches the proxy only
    // once time is driven.
    mark = r.proxy.lines.length;
    await drive(r.timers, 20_000, 100);
    expect(r.proxy.since(mark)).toEqual(['15NW']);

    // The 10 s refresh (every 10 s of the controller's clock, which starts at 0) stays out of
    // the 3 s after the release.
    while (r.timers.now() % 10_000 < 100 || r.timers.now() % 10_000 > 6500) await drive(r.timers, 100, 100);
    // The clock is at most 6500 ms into its period here, so the 3000 ms below end by 9500. All
    // three ?GAH thus come from the release, none from the refresh.
    c.stopScan();
    mark = r.proxy.lines.length;
    await drive(r.timers, 3000, 50);
    expect(r.proxy.since(mark).slice(0, 2)).toEqual(['KOF', '?GAH']);
    expect(screenQueries(mark)).toBe(3);
  });
});

describe('the same-network check', () => {
  const phone = (address: string, netmask = '255.255.255.0'): InterfaceAddress => ({ address, family: 'IPv4', netmask });

  it('runs while not connected, at most every 10 s, and keeps its values when the listing fails', async () => {
    let calls = 0;
    let fail = false;
    // Never started: nothing is sent anywhere, while the 1 s tick runs the check.
    const r = controllerRig('192.168.1.77', 8102, {
      listInterfaces: () => {
        calls++;
        if (fail) throw new Error('listing failed');
        return [phone('10.0.0.5'), phone('192.168.1.20')];
      },
    });
    cleanups.push(() => r.controller.dispose());
    const c = r.controller;
    expect([c.sameNetwork, c.localAddress]).toEqual([null, null]);
    r.timers.advance(1000);
    await ioSettle(3);
    expect([c.sameNetwork, c.localAddress, calls]).toEqual([true, '192.168.1.20', 1]);
    expect(c.state.sameNetwork).toBe(true);
    // The first check ran at 1000, so at 10,000 only 9 s have passed and the listing is not
    // called. The tick at 11,000 makes the second call.
    r.timers.advance(9000);
    await ioSettle(3);
    expect(calls).toBe(1);
    fail = true;
    r.timers.advance(1000);
    await ioSettle(3);
    expect([c.sameNetwork, c.localAddress, calls]).toEqual([true, '192.168.1.20', 2]);
    fail = false;
    // A failed check counts for the spacing as well: after the failure at 11,000 the next call
    // comes at 21,000, not at the next tick.
    r.timers.advance(9000);
    await ioSettle(3);
    expect(calls).toBe(2);
    r.timers.advance(1000);
    await ioSettle(3);
    expect(calls).toBe(3);
  });

  it('needs no listing for the loopback host and leaves a host name unchecked', async () => {
    const loop = controllerRig('127.0.0.1', 8102, {
      listInterfaces: () => {
        throw new Error('not to be called');
      },
    });
    // A host name stays at null, even one that commonly stands for the loopback address.
    const named = controllerRig('localhost', 8102);
    cleanups.push(
      () => loop.controller.dispose(),
      () => named.controller.dispose(),
    );
    for (const r of [loop, named]) {
      r.timers.advance(1000);
      await ioSettle(3);
    }
    expect([loop.controller.sameNetwork, loop.controller.localAddress]).toEqual([true, '127.0.0.1']);
    expect([named.controller.sameNetwork, named.controller.localAddress]).toEqual([null, null]);
  });

  it('drops the result of a check that finishes after dispose', async () => {
    // A placeholder until the tick calls the listing; the promise then stores its resolver here,
    // and the test decides when the check finishes.
    let finish: (list: InterfaceAddress[]) => void = () => {};
    const r = controllerRig('192.168.1.77', 8102, {
      listInterfaces: () => new Promise<InterfaceAddress[]>((resolve) => (finish = resolve)),
    });
    r.timers.advance(1000);
    // Taken while the check is still pending, so a notification caused by its late result would
    // show up as a difference.
    const count = r.notifications();
    r.controller.dispose();
    finish([phone('192.168.1.20')]);
    await ioSettle(3);
    expect(r.controller.sameNetwork).toBeNull();
    expect(r.notifications()).toBe(count);
  });

  it('neither checks nor ticks the screens while connected', async () => {
    const r = await connected();
    // Three seconds cover three of the 1 s ticks, and none of them may notify while the connection
    // stands.
    const before = r.notifications();
    await drive(r.timers, 3000, 100);
    expect(r.notifications()).toBe(before);
  });
});
