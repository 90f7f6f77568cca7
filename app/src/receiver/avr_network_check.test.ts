/*
 * Checks when the controller looks up whether the phone shares the receiver's network, and what it
 * keeps of the result. Most tests use a controller that is never started and advance its clock by
 * hand, with a faked interface listing; the last one connects to a simulated receiver to show that
 * the ticks then stay silent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controllerRig, drive, ioSettle, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';
import type { InterfaceAddress } from './same_network.js';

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
    // The check finishes through promises, which advancing the manual timers does not settle.
    await ioSettle(3);
    expect([c.sameNetwork, c.localAddress, calls]).toEqual([true, '192.168.1.20', 1]);
    expect(c.state.sameNetwork).toBe(true);
    // The clock reaches 10 s, but the last check started at 1 s: 9 s is below the gap, so no
    // listing happens.
    r.timers.advance(9000);
    await ioSettle(3);
    expect(calls).toBe(1);
    fail = true;
    // At 11 s the gap is exactly 10 s, which is enough for a new check.
    r.timers.advance(1000);
    await ioSettle(3);
    expect([c.sameNetwork, c.localAddress, calls]).toEqual([true, '192.168.1.20', 2]);
    fail = false;
    // A failed check counts too: the next one is due 10 s after its start, at 21 s, not at the
    // next tick.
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
    // A host name never gets a verdict, so null here means unknown rather than another network.
    expect([named.controller.sameNetwork, named.controller.localAddress]).toEqual([null, null]);
  });

  it('drops the result of a check that finishes after dispose', async () => {
    let finish: (list: InterfaceAddress[]) => void = () => {};
    const r = controllerRig('192.168.1.77', 8102, {
      // Keeps the listing pending until the test calls `finish`, so that dispose can fall in
      // between.
      listInterfaces: () => new Promise<InterfaceAddress[]>((resolve) => (finish = resolve)),
    });
    r.timers.advance(1000);
    const count = r.notifications();
    r.controller.dispose();
    finish([phone('192.168.1.20')]);
    await ioSettle(3);
    expect(r.controller.sameNetwork).toBeNull();
    // The late result is dropped before it is stored, and the listeners are not told either.
    expect(r.notifications()).toBe(count);
  });

  it('neither checks nor ticks the screens while connected', async () => {
    const r = await connected();
    const before = r.notifications();
    await drive(r.timers, 3000, 100);
    expect(r.notifications()).toBe(before);
  });
});
