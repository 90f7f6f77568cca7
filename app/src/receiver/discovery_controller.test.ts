/*
 * Tests how DiscoveryController runs a scan round, keeps its list of receivers and notifies
 * subscribers. Most tests replace the scanner with scripted rounds and record each notification,
 * while the native network channel is replaced by a handler that logs the multicast lock calls.
 * The last group runs the real discovery over loopback multicast, with a small UDP responder and
 * an HTTP server playing the receiver. Undo functions gather in cleanups and run after each test.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DiscoveredAvr, discoverAvrs } from '@velmora/receiver_protocol';
import { ManualTimers } from '@velmora/core/testing';
import type { NetworkAddress } from '@velmora/receiver_protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiscoveryController } from './discovery_controller.js';
import { setDebugSink } from '../platform/debug_print.js';
import { channelName, setNativeHandler } from '../platform/method_channel.js';
import { driveUntil, settleUntil } from '../testing/temp_and_timers.js';

let printed: string[];
let lock: string[];
const cleanups: Array<() => unknown> = [];

beforeEach(() => {
  printed = [];
  lock = [];
  // setDebugSink and setNativeHandler both return a function that undoes the change, so their
  // results go straight into the cleanup list.
  cleanups.push(setDebugSink((l) => printed.push(l)));
  cleanups.push(
    setNativeHandler(channelName('/network'), ({ method }) => {
      lock.push(method);
      return null;
    }),
  );
});

afterEach(async () => {
  // Reverse order matters where a test sets another handler over the one from beforeEach: the
  // later change is undone before the earlier one.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const avr = (host: string, name: string | null, udn: string | null = null, port = 8102): DiscoveredAvr =>
  new DiscoveredAvr({ host, port, friendlyName: name, modelName: 'VSX-930', udn });

/** A scanner whose rounds report the given receivers, one list per round. */
function rounds(...lists: DiscoveredAvr[][]): { scanner: () => AsyncIterable<DiscoveredAvr>; calls: () => number } {
  // Counts started rounds and also selects the list for the next one. Rounds beyond the given
  // lists report nothing, which stands for a network with no receivers.
  let calls = 0;
  return {
    scanner: () => {
      const list = lists[calls++] ?? [];
      return (async function* () {
        for (const a of list) {
          // Makes each receiver arrive asynchronously, as from a network, so notifications and
          // overlapping calls happen while the round is still running.
          await Promise.resolve();
          yield a;
        }
      })();
    },
    calls: () => calls,
  };
}

/**
 * Records the state at every notification. The hosts are mapped to a new array each time, so later
 * changes to the controller's list cannot alter an earlier entry. Subscribing after a first scan
 * leaves that scan's notifications out.
 */
function watch(controller: DiscoveryController): Array<{ scanning: boolean; hosts: string[] }> {
  const seen: Array<{ scanning: boolean; hosts: string[] }> = [];
  cleanups.push(controller.subscribe(() => seen.push({ scanning: controller.scanning, hosts: controller.found.map((a) => a.host) })));
  return seen;
}

describe('DiscoveryController', () => {
  it('runs one round for two scans in a row and holds the multicast lock around it', async () => {
    const r = rounds([avr('10.0.0.2', 'Salon')]);
    const c = new DiscoveryController(r.scanner);
    const seen = watch(c);
    const first = c.scan();
    let secondDone = false;
    const second = c.scan().then(() => (secondDone = true));
    // The second call finds a round in progress and finishes without waiting for it, which is why
    // scanning is still true afterwards. Only the first promise marks the end of the round.
    await second;
    expect(c.scanning).toBe(true);
    await first;
    expect(secondDone).toBe(true);
    expect(r.calls()).toBe(1);
    expect(lock).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
    // One notification each for the start, the receiver found and the end.
    expect(seen).toEqual([
      { scanning: true, hosts: [] },
      { scanning: true, hosts: ['10.0.0.2'] },
      { scanning: false, hosts: ['10.0.0.2'] },
    ]);
    expect(c.scannedOnce).toBe(true);
  });

  it('sorts by display name lower-cased', async () => {
    const c = new DiscoveryController(rounds([avr('1', 'bravo'), avr('2', 'Charlie'), avr('3', 'Alpha'), avr('4', null)]).scanner);
    await c.scan();
    // Comparing the names as written would put "Charlie" before "bravo", since capitals sort
    // first. The receiver without a friendly name is listed, and sorted, under its model name.
    expect(c.found.map((a) => a.displayName)).toEqual(['Alpha', 'bravo', 'Charlie', 'VSX-930']);
  });

  it('follows a receiver with a UDN to its new address and drops one without a UDN at the end of the round', async () => {
    const r = rounds([avr('10.0.0.2', 'A', 'uuid:a'), avr('10.0.0.3', 'B')], [avr('10.0.0.9', 'A', 'uuid:a'), avr('10.0.0.4', 'B')], []);
    const c = new DiscoveryController(r.scanner);
    await c.scan();
    const seen = watch(c);
    await c.scan();
    // While the round runs the old address of B stays listed.
    expect(seen.map((s) => s.hosts)).toEqual([
      ['10.0.0.2', '10.0.0.3'],
      ['10.0.0.9', '10.0.0.3'],
      ['10.0.0.9', '10.0.0.3', '10.0.0.4'],
      ['10.0.0.9', '10.0.0.4'],
    ]);
    await c.scan();
    expect(c.found).toEqual([]);
    expect(c.scannedOnce).toBe(true);
  });

  it('does not notify for a receiver reported again unchanged', async () => {
    const c = new DiscoveryController(rounds([avr('10.0.0.2', 'A', 'uuid:a')], [avr('10.0.0.2', 'A', 'uuid:a')]).scanner);
    await c.scan();
    const seen = watch(c);
    await c.scan();
    // Just the start and the end of the round; the repeated receiver adds no notification between
    // them.
    expect(seen.map((s) => s.scanning)).toEqual([true, false]);
  });

  it.each<[string, () => AsyncIterable<DiscoveredAvr>]>([
    [
      'a stream that fails',
      () =>
        (async function* () {
          yield avr('10.0.0.2', 'A');
          throw new Error('socket gone');
        })(),
    ],
    [
      'a scanner that throws at once',
      () => {
        // Throws before any stream exists, unlike the case above, which fails during iteration.
        // Both must end the round the same way, with the lock released.
        throw new Error('socket gone');
      },
    ],
  ])('ends the round on %s with what it found and a debug line', async (_name, scanner) => {
    const c = new DiscoveryController(scanner);
    await c.scan();
    expect(c.scanning).toBe(false);
    expect(printed).toContain('[ssdp] scan error: Error: socket gone');
    expect(lock).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });

  it('goes on without the multicast lock when the native side has none', async () => {
    // Removes the handler set in beforeEach, so the lock request fails; the scan must log that and
    // still find the receiver.
    cleanups.push(setNativeHandler(channelName('/network'), null));
    const c = new DiscoveryController(rounds([avr('10.0.0.2', 'A')]).scanner);
    await c.scan();
    expect(c.found).toHaveLength(1);
    expect(printed.some((l) => l.startsWith('[ssdp] multicast lock failed: No native handler for '))).toBe(true);
  });

  it('stops a round whose stream never ends', async () => {
    const timers = new ManualTimers();
    let returned = false;
    const stuck = (): AsyncIterable<DiscoveredAvr> => ({
      [Symbol.asyncIterator]: () => ({
        // This promise never settles, so only the round's time limit can end the scan. The return
        // method records that the controller also closes the stream it gives up on.
        next: () => new Promise<IteratorResult<DiscoveredAvr>>(() => undefined),
        return: async () => {
          returned = true;
          return { value: undefined, done: true };
        },
      }),
    });
    const c = new DiscoveryController(stuck, { timers, roundLimitMs: 15_000 });
    const round = c.scan();
    // Waits until the round has set its limit timer. Advancing the manual clock earlier would use
    // up the 15,000 ms before the timer existed, and the round would never end.
    await settleUntil(() => timers.pendingCount === 1);
    timers.advance(15_000);
    await round;
    expect(c.scanning).toBe(false);
    expect(returned).toBe(true);
  });
});

describe('DiscoveryController over real multicast', () => {
  const group = '239.255.255.250';
  // A loopback address of its own lets the responder tell this test's searches from others
  // arriving on the same multicast group.
  const searchFrom = '127.0.0.77';
  const udn = 'uuid:velmora-controller-test';
  // Real multicast may bring in other devices, so the test looks for its own UDN instead of
  // expecting an exact list.
  const ours = (c: DiscoveryController): DiscoveredAvr | undefined => c.found.find((a) => a.udn === udn);

  async function describedReceiver(): Promise<string> {
    const xml = `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>
<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>Salon</friendlyName>
<manufacturer>PIONEER CORPORATION</manufacturer><modelName>VSX-930</modelName><UDN>${udn}</UDN>
<X_ipRemoteReady>1</X_ipRemoteReady><X_ipRemoteTcpPort>8102</X_ipRemoteTcpPort></device></root>`;
    const server = http.createServer((req, res) => {
      res.writeHead(req.url === '/desc.xml' ? 200 : 404, { 'content-type': 'text/xml' });
      res.end(req.url === '/desc.xml' ? xml : '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // close() waits for open connections to finish, so they are ended first to keep the cleanup
      // from hanging on a kept-alive one.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/desc.xml`;
  }

  async function ssdpResponder(location: string): Promise<{ searches: () => number }> {
    // reuseAddr allows port 1900 to be bound while another SSDP listener on the machine holds it.
    // Answers leave through a second socket with a port of its own.
    const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const answerer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => listener.bind(1900, resolve));
    listener.addMembership(group, '127.0.0.1');
    await new Promise<void>((resolve) => answerer.bind(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      listener.close();
      answerer.close();
    });
    let searches = 0;
    listener.on('message', (msg, rinfo) => {
      const text = msg.toString();
      // Only this test's searches (sent from its own loopback address), not those of other tests.
      if (rinfo.address !== searchFrom || !text.startsWith('M-SEARCH') || !text.includes('Velmora/1.0')) return;
      searches++;
      // The reply repeats the search target that was asked for, and its USN joins the UDN and that
      // target with "::". LOCATION points to the description from which the name, model and port
      // are read.
      const st = /\r\nST: (.*)\r\n/.exec(text)?.[1] ?? 'upnp:rootdevice';
      answerer.send(`HTTP/1.1 200 OK\r\nST: ${st}\r\nUSN: ${udn}::${st}\r\nLOCATION: ${location}\r\n\r\n`, rinfo.port, rinfo.address);
    });
    return { searches: () => searches };
  }

  it('finds a receiver that answers the search, then ends the round', async () => {
    const responder = await ssdpResponder(await describedReceiver());
    const timers = new ManualTimers();
    const from = (): NetworkAddress[] => [{ interfaceName: 'lo', address: searchFrom, family: 'IPv4' }];
    const c = new DiscoveryController(() => discoverAvrs({ timers, networkAddresses: from }), { timers });
    const round = c.scan();
    await settleUntil(() => ours(c) !== undefined);
    // The receiver is listed while the round is still open, because the manual clock has not been
    // advanced yet. Driving the timers afterwards is what lets the search period run out.
    expect(c.scanning).toBe(true);
    expect(ours(c)).toMatchObject({ host: '127.0.0.1', port: 8102, friendlyName: 'Salon', udn });
    await driveUntil(timers, () => !c.scanning, 100, 200);
    await round;
    expect(responder.searches()).toBeGreaterThan(0);
    expect(lock).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });
});
