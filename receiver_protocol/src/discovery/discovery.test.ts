/*
 * These tests run the discovery code against real UDP and HTTP sockets on loopback, while a
 * hand-driven clock decides when search bursts, timeouts and the end of the search fall due. A
 * fake responder answers each search with description locations, a fake HTTP server delivers the
 * descriptions, and the resulting receivers are pulled from the stream. The multicast group is
 * shared with other test processes, so searches and requests are filtered by socket ownership and
 * devices by a tag in their UDN. Network steps are awaited before the clock is moved, because
 * moving time alone does not deliver packets.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveredAvr, discoverAvrs, parseAnnouncement, parseSearchAnswer, searchMessage } from './discovery.js';
import { ManualTimers } from '@velmora/core/testing';
import type { NetworkAddress } from './network_addresses.js';
import { WatchedTimers } from '@velmora/core/testing';

const GROUP = '239.255.255.250';
const loopbackOnly = (): NetworkAddress[] => [{ interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4' }];
/**
 * The order matters: the burst test compares the sequence of received targets with this list
 * repeated three times.
 */
const OUR_TARGETS = ['ssdp:all', 'upnp:rootdevice', 'urn:schemas-upnp-org:device:MediaRenderer:1'];
/** Other test files search and announce on the same group: this file's devices carry this tag. */
const TAG = `velmora-discovery-${process.pid}-`;
/**
 * With process 42, "uuid:A" becomes "uuid:velmora-discovery-42-A". The "uuid:" prefix stays in
 * front, which is what untagged checks for.
 */
const tagged = (udn: string): string => udn.replace(/^uuid:/, 'uuid:' + TAG);
/** The receiver as the test wrote it, or null for another file's device. */
function untagged(avr: DiscoveredAvr): DiscoveredAvr | null {
  // Without a UDN there is nothing to carry the tag, so such a receiver is passed on as one of
  // this file's own.
  if (avr.udn === null) return avr;
  if (!avr.udn.startsWith('uuid:' + TAG)) return null;
  // The 5 is the length of "uuid:", so the slice drops prefix and tag together and leaves just the
  // "A" of "uuid:A".
  return new DiscoveredAvr({ ...avr, udn: 'uuid:' + avr.udn.slice(5 + TAG.length) });
}

/**
 * Helpers register here whatever they open, so a test that fails halfway still releases its
 * sockets.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // The list is emptied before the first cleanup runs, so nothing carries over to the next test.
  // Reverse order closes what was opened last first, for example a running stream before the
  // servers it fetches from.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds a description in which an undefined field leaves its element out altogether, so a test
 * can tell a missing element from one with a rejected value such as port 70000.
 */
function receiver(fields: { udn?: string; maker?: string; port?: string; ready?: string; name?: string }): string {
  const el = (tag: string, v: string | undefined) => (v === undefined ? '' : `<${tag}>${v}</${tag}>`);
  fields = { ...fields, udn: fields.udn === undefined ? undefined : tagged(fields.udn) };
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>
<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>${el('friendlyName', fields.name)}
${el('manufacturer', fields.maker)}<modelName>VSX-930</modelName>${el('UDN', fields.udn)}
${el('X_ipRemoteReady', fields.ready)}${el('X_ipRemoteTcpPort', fields.port)}</device></root>`;
}

/** An HTTP server of device descriptions that counts the requests per path. */
async function descriptionServer(
  host: string,
  routes: Record<string, (res: http.ServerResponse, req: http.IncomingMessage) => void>,
): Promise<{ base: string; port: number; hits: Map<string, number>; requested: (path: string) => Promise<http.IncomingMessage> }> {
  const hits = new Map<string, number>();
  const waiting = new Map<string, Array<(req: http.IncomingMessage) => void>>();
  const server = http.createServer((req, res) => {
    // Client and server live in the same process, so a genuine request comes from a port in this
    // process's own TCP table. Others get a 404 before they are counted, which keeps the exact hit
    // counts valid.
    if (!isOwnClient(req.socket.remotePort)) {
      res.writeHead(404);
      res.end();
      return;
    }
    const path = req.url ?? '';
    // The count is raised before waiters and route run, so both see the request included. Paths
    // without a route are counted too, which is how "/missing.xml" can be expected to have one
    // hit.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    for (const w of waiting.get(path)?.splice(0) ?? []) w(req);
    const route = routes[path];
    if (route) route(res, req);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  cleanups.push(async () => {
    // Some routes never answer. Closing the server alone would wait for those open connections, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://${host}:${port}`,
    port,
    hits,
    // Resolves on the next request for the path, not on one that has already arrived. Callers must
    // therefore register before triggering the fetch, or check hits first.
    requested: (path) =>
      new Promise((resolve) => {
        const list = waiting.get(path) ?? [];
        list.push(resolve);
        waiting.set(path, list);
      }),
  };
}

/**
 * A device on the SSDP group: answers our searches with `locations` (optionally from another
 * address) and can send announcements.
 */
async function ssdpResponder(options: { locations: () => string[]; answerFrom?: string }): Promise<{
  searches: Array<{ st: string; port: number }>;
  firstSearch: Promise<void>;
  announce: (nts: string, location: string) => Promise<void>;
}> {
  // Several sockets, here and in other test processes, bind port 1900 at the same time, which
  // needs address reuse.
  const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  // Answers leave from a separate socket so that their source address can be chosen. The test of a
  // location without a host depends on that address.
  const answerer = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => listener.bind(1900, resolve));
  listener.addMembership(GROUP, '127.0.0.1');
  await new Promise<void>((resolve) => answerer.bind(0, options.answerFrom ?? '127.0.0.1', resolve));
  cleanups.push(() => {
    listener.close();
    answerer.close();
  });
  const searches: Array<{ st: string; port: number }> = [];
  // The promise executor runs synchronously, so this is assigned before the message handler can
  // call it. Calls after the first have no effect on the settled promise.
  let seen!: () => void;
  const firstSearch = new Promise<void>((resolve) => (seen = resolve));
  listener.on('message', (msg, rinfo) => {
    const text = msg.toString();
    const st = /\r\nST: (.*)\r\n/.exec(text)?.[1] ?? '';
    // The group also carries announcements and other programs' searches. Requiring the method, the
    // user agent and a known target keeps them out of the recorded searches.
    if (!text.startsWith('M-SEARCH') || !text.includes('Velmora/1.0') || !OUR_TARGETS.includes(st)) return;
    if (!isOwnSender(rinfo.port)) return;
    searches.push({ st, port: rinfo.port });
    seen();
    // The locations are asked for again on each search, so one device is answered many times over
    // a run. The tests use this to show that repeated answers cause a single fetch.
    for (const location of options.locations()) {
      const answer = `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nST: ${st}\r\nUSN: uuid:x::${st}\r\nLOCATION: ${location}\r\n\r\n`;
      answerer.send(answer, rinfo.port, rinfo.address);
    }
  });
  return {
    searches,
    firstSearch,
    announce: (nts, location) =>
      new Promise((resolve) => {
        const notify = `NOTIFY * HTTP/1.1\r\nHOST: ${GROUP}:1900\r\nNT: upnp:rootdevice\r\nNTS: ${nts}\r\nLOCATION: ${location}\r\n\r\n`;
        // Without this the system would choose the outgoing interface for multicast, and the
        // announcement might not go out on loopback, where the group was joined.
        answerer.setMulticastInterface('127.0.0.1');
        answerer.send(notify, 1900, GROUP, () => resolve());
      }),
  };
}

/** The next `n` receivers of this file's devices (fewer when the search ends), UDN tags removed. */
async function take(stream: AsyncIterator<DiscoveredAvr>, n: number): Promise<DiscoveredAvr[]> {
  const out: DiscoveredAvr[] = [];
  // Devices that untagged rejects don't count towards n, so the loop may pull more than n items
  // from the stream.
  while (out.length < n) {
    const r = await stream.next();
    if (r.done) break;
    const avr = untagged(r.value);
    if (avr !== null) out.push(avr);
  }
  return out;
}

/** Moves the clock on in small steps, letting I/O run between them, until `done` settles. */
async function driveUntil(timers: ManualTimers, done: Promise<unknown>, limitMs = 20_000): Promise<void> {
  let settled = false;
  // Handling both outcomes stops the clock on failure as well, and keeps this derived promise from
  // rejecting unhandled. The final await then passes the failure to the caller.
  void done.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Ten milliseconds a step gives up to 2000 steps with the default limit. After that the clock
  // stands still and the await below simply goes on waiting.
  for (let ms = 0; !settled && ms < limitMs; ms += 10) await timers.advanceAsync(10);
  await done;
}

/**
 * This process's sockets of one protocol, inode to local port. Other test files run in other
 * processes of the same namespace and may search, answer or fetch at the same time: the
 * responders here serve only this process.
 */
function ownSockets(protocol: 'udp' | 'tcp'): Map<string, number> {
  // On Linux a socket's descriptor links to text such as "socket:[48213]", and the number is the
  // inode that the kernel's socket tables list too. Joining the two yields the ports this process
  // owns.
  const mine = new Set<string>();
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    // A descriptor can disappear between the listing and the read of its link, and the read then
    // throws. Skipping it is right, since a closed socket owns no port.
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`));
      if (m) mine.add(m[1]!);
    } catch {
      // closed meanwhile
    }
  }
  const found = new Map<string, number>();
  // Sockets of the IPv6 family are listed in a table of their own, even when they carry IPv4
  // traffic, so both are read.
  for (const table of [`/proc/net/${protocol}`, `/proc/net/${protocol}6`]) {
    // The first line holds the column headings.
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const inode = fields[9];
      // The local address is written as hexadecimal address and port, so "0100007F:1F90" gives
      // 0x1F90, which is port 8080.
      const port = parseInt(fields[1]?.split(':')[1] ?? '', 16);
      if (inode !== undefined && mine.has(inode)) found.set(inode, port);
    }
  }
  return found;
}

/**
 * Inodes identify sockets better than ports do when comparing before and after, because several
 * sockets may share port 1900.
 */
function ownUdpSockets(): Set<string> {
  return new Set(ownSockets('udp').keys());
}

/** Whether a UDP source port is one of this process's, other than the shared SSDP port. */
function isOwnSender(port: number): boolean {
  // The responder itself binds 1900, so that port is in this process's table and would match
  // searches sent from 1900 by other processes too. Leaving it out means only searches from
  // unshared ports are counted.
  return port !== 1900 && [...ownSockets('udp').values()].includes(port);
}

function isOwnClient(port: number | undefined): boolean {
  // The remote port is undefined once the client has disconnected, and such a request is treated
  // as foreign.
  return port !== undefined && [...ownSockets('tcp').values()].includes(port);
}

/**
 * An immediate runs after the event loop has polled for I/O, so each tick gives waiting packets
 * and connections a chance to be handled without moving the manual clock.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await tick();
}
/** Lets I/O run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds ends in the test runner's timeout.
  while (!condition()) await tick();
}

describe('SSDP messages', () => {
  it('builds the search for a target', () => {
    const text = searchMessage('upnp:rootdevice');
    expect(text).toMatch(
      /^M-SEARCH \* HTTP\/1\.1\r\nHOST: 239\.255\.255\.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: upnp:rootdevice\r\nUSER-AGENT: Node\.js\/\d+ UPnP\/1\.1 Velmora\/1\.0\r\n\r\n$/,
    );
  });

  // The rows fix how lenient the parsing is: case and spaces around names don't matter, lines may
  // end in CR, LF or both, the last of two equal headers wins, and a line starting with a colon
  // yields no header. An announcement counts only with an "alive" NTS.
  it.each([
    ['HTTP/1.1 200 OK\r\nLOCATION: http://a/\r\n\r\n', 'answer', 'http://a/'],
    [' http/1.0 200 ok\nLocation : http://b/\nlocation: http://c/\n', 'answer', 'http://c/'],
    ['HTTP/1.1 404 Not Found\r\nLOCATION: http://a/\r\n', null, undefined],
    ['HTTP/1.1 200 OK\r\n:LOCATION: x\r\n', 'answer', undefined],
    ['NOTIFY * HTTP/1.1\rNTS: SSDP:ALIVE\rLOCATION: http://d/\r', 'announcement', 'http://d/'],
    ['NOTIFY * HTTP/1.1\r\nNTS: ssdp:byebye\r\nLOCATION: http://e/\r\n', null, undefined],
    ['NOTIFY * HTTP/1.1\r\nLOCATION: http://f/\r\n', null, undefined],
    ['M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n', null, undefined],
  ])('%j is %s', (text, kind, location) => {
    const answer = parseSearchAnswer(text);
    const announcement = parseAnnouncement(text);
    expect(answer ? 'answer' : announcement ? 'announcement' : null).toBe(kind);
    expect((answer ?? announcement)?.get('location')).toBe(location);
  });
});

describe('DiscoveredAvr', () => {
  // Identity is the UDN when there is one, else host and port. The display name falls from the
  // trimmed friendly name to the model and then to the host, and a blank friendly name counts as
  // missing.
  it.each([
    [{ host: '10.0.0.5', port: 8102, friendlyName: ' Salon ', modelName: 'VSX-930', udn: 'uuid:1' }, 'uuid:1', 'Salon'],
    [{ host: '10.0.0.5', port: 23, friendlyName: '  ', modelName: 'VSX-930' }, '10.0.0.5:23', 'VSX-930'],
    [{ host: '10.0.0.5', port: 23 }, '10.0.0.5:23', '10.0.0.5'],
  ])('%j', (fields, identity, displayName) => {
    const avr = new DiscoveredAvr(fields);
    expect(avr.identity).toBe(identity);
    expect(avr.displayName).toBe(displayName);
  });

  it('has a debugging text', () => {
    expect(String(new DiscoveredAvr({ host: '10.0.0.5', port: 23, modelName: 'SC-LX' }))).toBe(
      'DiscoveredAvr(SC-LX, SC-LX, 10.0.0.5:23, null)',
    );
  });
});

describe('discoverAvrs', () => {
  // Of the devices offered, five should come out: A, P23, one of the two without a UDN, N and H.
  // The others fail for being not ready, lacking both a valid port and the right maker, giving no
  // description, or having a location that cannot be used.
  it('finds each receiver once over multicast search and announcements', async () => {
    const timers = new ManualTimers();
    const desc = (xml: string) => (res: http.ServerResponse) => res.end(xml);
    const http1 = await descriptionServer('127.0.0.1', {
      '/a.xml': desc(receiver({ udn: 'uuid:A', maker: 'Pioneer', name: 'Salon' })),
      '/a-again.xml': desc(receiver({ udn: 'uuid:A', maker: 'Pioneer', name: 'Salon' })),
      '/port23.xml': desc(receiver({ udn: 'uuid:P23', maker: 'Acme', port: '23' })),
      '/n1.xml': desc(receiver({ maker: 'PIONEER CORPORATION' })),
      '/n2.xml': desc(receiver({ maker: 'pioneer' })),
      '/notready.xml': desc(receiver({ udn: 'uuid:NR', maker: 'Pioneer', ready: '0' })),
      '/bigport.xml': desc(receiver({ udn: 'uuid:BP', maker: 'Acme', port: '70000' })),
      '/tv.xml': desc(receiver({ udn: 'uuid:TV', maker: 'Samsung' })),
      '/notify.xml': desc(receiver({ udn: 'uuid:N', maker: 'Pioneer' })),
      '/bye.xml': desc(receiver({ udn: 'uuid:BYE', maker: 'Pioneer' })),
    });
    // The description of this one is named without a host: it is fetched from the sender.
    const http2 = await descriptionServer('127.0.0.2', { '/nohost.xml': desc(receiver({ udn: 'uuid:H', maker: 'Pioneer' })) });
    const paths = [
      '/a.xml',
      '/a-again.xml',
      '/port23.xml',
      '/n1.xml',
      '/n2.xml',
      '/notready.xml',
      '/bigport.xml',
      '/tv.xml',
      '/missing.xml',
    ];
    const responder = await ssdpResponder({
      locations: () => [...paths.map((p) => http1.base + p), `https://127.0.0.1:${http1.port}/https.xml`, 'not a uri'],
    });
    const hostless = await ssdpResponder({ locations: () => [`http://:${http2.port}/nohost.xml`], answerFrom: '127.0.0.2' });

    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    // The take is started but not awaited, so that announcements can be sent while the stream is
    // being read. It asks for four of the five receivers, which leaves at least one to arrive
    // later.
    const first = take(stream, 4);
    // Once both responders have seen a search, discovery is known to be running, and an
    // announcement is not sent into the void.
    await Promise.all([responder.firstSearch, hostless.firstSearch]);
    await responder.announce('ssdp:byebye', `${http1.base}/bye.xml`);
    await responder.announce('ssdp:alive', `${http1.base}/notify.xml`);
    const found = await first;
    // These two steps bring the clock to 600 and 1600 ms, where the second and third bursts are
    // due.
    timers.advance(600);
    timers.advance(1000);
    // The first four receivers may arrive before every path has been fetched. Paths already hit
    // are left out, because waiting for a second request to them would never end.
    await Promise.all(paths.filter((p) => !http1.hits.has(p)).map((p) => http1.requested(p)));
    const rest = take(stream, 10);
    // 1600 + 3400 = 5000 ms, the end of the search, so the take of ten stops short with what is
    // left.
    await timers.advanceAsync(3400);
    found.push(...(await rest));

    const byIdentity = new Map(found.map((a) => [a.identity, a]));
    expect(found).toHaveLength(5);
    expect(byIdentity.get('uuid:A')).toMatchObject({ host: '127.0.0.1', port: 8102, friendlyName: 'Salon', modelName: 'VSX-930' });
    expect(byIdentity.get('uuid:P23')?.port).toBe(23);
    // Both descriptions without a UDN come from the same host with the default port 8102, so they
    // share this identity and are reported as one receiver.
    expect(byIdentity.get('127.0.0.1:8102')?.udn).toBeNull();
    expect(byIdentity.get('uuid:N')?.host).toBe('127.0.0.1');
    expect(byIdentity.get('uuid:H')?.host).toBe('127.0.0.2');
    // every distinct location once, however often it was answered
    for (const p of paths) expect(http1.hits.get(p), p).toBe(1);
    expect(http1.hits.get('/https.xml')).toBeUndefined();
    expect(http1.hits.get('/bye.xml')).toBeUndefined();
    expect(http2.hits.get('/nohost.xml')).toBe(1);
    // three bursts of the three targets from the two senders (the listener's share the SSDP port)
    for (const st of OUR_TARGETS) expect(responder.searches.filter((s) => s.st === st)).toHaveLength(6);
    expect(await stream.next()).toEqual({ value: undefined, done: true });
    expect(timers.pendingCount).toBe(0);
  });

  it('searches from the any-address socket at 0, 600 and 1600 ms and ends at 5 s', async () => {
    const timers = new ManualTimers();
    const server = await descriptionServer('127.0.0.1', { '/r.xml': (res) => res.end(receiver({ udn: 'uuid:R', maker: 'Pioneer' })) });
    const responder = await ssdpResponder({ locations: () => [`${server.base}/r.xml`] });
    const count = (): number => responder.searches.length;
    // With no network addresses there is a single sender, so each burst is three searches and not
    // six.
    const stream = discoverAvrs({ timers, networkAddresses: () => [] });
    const found = take(stream, 1);
    await until(() => count() >= 3);
    // Stopping one millisecond short and then adding it pins the burst to exactly 600 ms. The
    // ticks in between give a burst sent too early time to show up in the count.
    timers.advance(599);
    await ticks(20);
    expect(count()).toBe(3);
    timers.advance(1);
    await until(() => count() >= 6);
    timers.advance(999);
    await ticks(20);
    expect(count()).toBe(6);
    timers.advance(1);
    await until(() => count() >= 9);
    expect((await found)[0]?.udn).toBe('uuid:R');
    let ended = false;
    const rest = take(stream, 1).finally(() => (ended = true));
    // The clock stands at 1600 ms, so this reaches 4999 ms, and the last millisecond ends the
    // search.
    timers.advance(3399);
    await ticks(20);
    expect(ended).toBe(false);
    timers.advance(1);
    expect(await rest).toEqual([]);
    // one sender, the three targets in order, three bursts
    expect(responder.searches.map((s) => s.st)).toEqual([...OUR_TARGETS, ...OUR_TARGETS, ...OUR_TARGETS]);
    expect(timers.pendingCount).toBe(0);
  });

  it('ends at once when cancelled: timers, sockets and running fetches', async () => {
    const timers = new ManualTimers();
    // The handler never answers, so the fetch is certain to be running when the stream is
    // cancelled.
    const server = await descriptionServer('127.0.0.1', { '/held.xml': () => {} });
    const responder = await ssdpResponder({ locations: () => [`${server.base}/held.xml`] });
    const baseline = ownUdpSockets();
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    const pending = stream.next();
    const req = await server.requested('/held.xml');
    // The listener must be attached before the cancel, or the close event could pass unseen.
    const hungUp = new Promise((resolve) => req.socket.once('close', resolve));
    const during = ownUdpSockets();
    expect(during.size).toBeGreaterThan(baseline.size);

    await stream.return!();
    const last = await pending;
    // A device from another test process may have reached the pending read before the cancel, so a
    // value is accepted if it is not one of this file's.
    if (!last.done) expect(untagged(last.value)).toBeNull();
    expect(timers.pendingCount).toBe(0);
    await hungUp;
    await tick();
    // Only sockets that appeared with the search are checked. Those open beforehand belong to the
    // responder and stay open until cleanup.
    expect([...ownUdpSockets()].filter((s) => during.has(s) && !baseline.has(s))).toEqual([]);
    expect(responder.searches.length).toBeGreaterThan(0);
    expect(await stream.next()).toEqual({ value: undefined, done: true });
  });

  it('cancels through an abort signal, also before the sockets are bound', async () => {
    const timers = new ManualTimers();
    const baseline = ownUdpSockets();
    const abort = new AbortController();
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly, signal: abort.signal });
    const pending = stream.next();
    // No await lies between starting the read and this abort, so binding the sockets has had no
    // chance to complete.
    abort.abort();
    expect(await pending).toEqual({ value: undefined, done: true });
    for (let i = 0; i < 20; i++) await tick();
    expect(timers.pendingCount).toBe(0);
    expect([...ownUdpSockets()].filter((s) => !baseline.has(s))).toEqual([]);
  });

  it('parses the start of a description that never ends and drops one that stalls', async () => {
    const timers = new ManualTimers();
    const server = await descriptionServer('127.0.0.1', {
      '/endless.xml': (res) => {
        res.write(receiver({ udn: 'uuid:E', maker: 'Pioneer' }));
        const pump = (): void => {
          // Writes until the buffer is full and resumes on "drain", which keeps the body flowing
          // without piling up memory. It stops once the client hangs up and the response is
          // destroyed.
          while (!res.destroyed && res.write(' '.repeat(16384)));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      },
      '/stall.xml': (res) => {
        res.writeHead(200);
        // The maker alone would be enough to qualify, yet the description never completes. The
        // empty result below shows that a stalled body is not reported from its partial content.
        res.write('<root><device><manufacturer>Pioneer</manufacturer>');
      },
    });
    await ssdpResponder({ locations: () => [`${server.base}/endless.xml`, `${server.base}/stall.xml`] });
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    const stalled = server.requested('/stall.xml');
    expect((await take(stream, 1))[0]?.udn).toBe('uuid:E');
    const hungUp = new Promise((resolve) => void stalled.then((req) => req.socket.once('close', resolve)));
    const end = take(stream, 1);
    // Waits for both effects of dropping the stalled fetch: its connection closes and the stream
    // ends.
    await driveUntil(timers, Promise.all([hungUp, end]));
    expect(await end).toEqual([]);
  });

  it('reports a fetch that finishes within the grace after the search', async () => {
    const timers = new ManualTimers();
    let answer!: (res: http.ServerResponse) => void;
    const held = new Promise<http.ServerResponse>((resolve) => (answer = resolve));
    const server = await descriptionServer('127.0.0.1', { '/late.xml': (res) => answer(res) });
    const responder = await ssdpResponder({ locations: () => [] });
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    const found = take(stream, 1);
    await responder.firstSearch;
    // At 4 s the announcement still falls inside the search, but its fetch is held past the end at
    // 5 s and answered only then.
    timers.advance(4000);
    await responder.announce('ssdp:alive', `${server.base}/late.xml`);
    const res = await held;
    timers.advance(1000);
    res.end(receiver({ udn: 'uuid:L', maker: 'Pioneer' }));
    expect((await found)[0]?.udn).toBe('uuid:L');
    expect(await take(stream, 1)).toEqual([]);
    expect(timers.pendingCount).toBe(0);
  });

  it('runs at most 2 description fetches at once towards one host', async () => {
    const timers = new ManualTimers();
    // Requests that have come in and are not answered yet: never more than the fetches running.
    const held: Array<{ res: http.ServerResponse; i: number }> = [];
    let most = 0;
    let wake: (() => void) | undefined;
    // Checking held and calling this happen without an await in between, so an arrival cannot slip
    // through before wake is set.
    const arrival = () => new Promise<void>((resolve) => (wake = resolve));
    const routes: Record<string, (res: http.ServerResponse) => void> = {};
    for (let i = 0; i < 12; i++) {
      routes[`/d${i}.xml`] = (res) => {
        held.push({ res, i });
        most = Math.max(most, held.length);
        wake?.();
      };
    }
    const server = await descriptionServer('127.0.0.1', routes);
    await ssdpResponder({ locations: () => Object.keys(routes).map((p) => server.base + p) });
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    const results = take(stream, 12);
    while (held.length < 2) await arrival();
    // Two requests are in. The extra ticks let a third one show itself if the limit were not kept.
    for (let i = 0; i < 20; i++) await tick();
    expect(held).toHaveLength(2);
    for (let served = 0; served < 12; served++) {
      while (held.length === 0) await arrival();
      // The request leaves the list before it is answered. The next fetch can start only after the
      // answer, so the list never counts a finished one and most stays a fair measure.
      const { res, i } = held.shift()!;
      res.end(receiver({ udn: `uuid:${i}`, maker: 'Pioneer' }));
    }
    expect(new Set((await results).map((a) => a.udn)).size).toBe(12);
    expect(most).toBe(2);
    await timers.advanceAsync(5000);
    expect(await take(stream, 1)).toEqual([]);
  });

  // Each silent device answers the search first and then holds its description request unanswered.
  it.each([
    [40, 0],
    [80, 4990],
  ])('reports a prompt receiver after %i silent devices answered first, by %i ms', async (silentCount, byMs) => {
    const timers = new ManualTimers();
    const silent = await Promise.all(
      Array.from({ length: silentCount }, (_, i) => descriptionServer(`127.0.1.${1 + i}`, { '/d.xml': () => {} })),
    );
    const prompt = await descriptionServer('127.0.0.9', {
      '/r.xml': (res) => res.end(receiver({ udn: 'uuid:PROMPT', maker: 'Pioneer' })),
    });
    // The prompt receiver is named last, behind all the silent ones, which is the worst place in
    // the queue.
    await ssdpResponder({ locations: () => [...silent.map((s) => `${s.base}/d.xml`), `${prompt.base}/r.xml`] });
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    // The test finishes with the search still running. Registered last, this cleanup runs first
    // and ends the stream before its servers close.
    cleanups.push(async () => {
      await stream.return!();
    });
    let foundAt: number | null = null;
    const found = take(stream, 1).then((avrs) => {
      if (avrs.length > 0) foundAt = timers.now();
      return avrs;
    });
    // Let every fetch that may start at once reach its server before the clock moves.
    const held = (): number => silent.reduce((n, s) => n + (s.hits.get('/d.xml') ?? 0), 0);
    // Ends after 30 ticks in a row with an unchanged number of held requests; a new arrival sets
    // the count back to zero.
    for (let last = -1, still = 0; still < 30; still = held() === last ? still + 1 : 0, last = held()) await tick();
    // With a limit of 0 this loop is skipped, so with 40 silent devices the receiver must be found
    // without the clock moving at all. With 80, time may run to 4990 ms, just short of the end of
    // the search.
    while (foundAt === null && timers.now() < byMs) await timers.advanceAsync(10);
    for (let i = 0; i < 20 && foundAt === null; i++) await tick();
    expect(foundAt).not.toBeNull();
    expect(foundAt!).toBeLessThanOrEqual(byMs);
    expect((await found)[0]?.udn).toBe('uuid:PROMPT');
  });

  it('aborts a description fetch still running when the grace after the search is over', async () => {
    const timers = new WatchedTimers();
    let response!: http.ServerResponse;
    const server = await descriptionServer('127.0.0.1', {
      '/slow.xml': (res) => {
        response = res;
        res.writeHead(200);
        res.write('<root>');
      },
    });
    const responder = await ssdpResponder({ locations: () => [] });
    const stream = discoverAvrs({ timers, networkAddresses: loopbackOnly });
    let ended = false;
    const rest = take(stream, 1).finally(() => (ended = true));
    await responder.firstSearch;
    timers.advance(4000);
    // Registered before the announcement goes out, since the request may follow it at once.
    const asked = server.requested('/slow.xml');
    await responder.announce('ssdp:alive', `${server.base}/slow.xml`);
    const req = await asked;
    const hungUp = new Promise((resolve) => req.socket.once('close', resolve));
    await timers.refreshes(1);
    // 6 s: the search ended at 5 s; a chunk read now keeps the fetch alive until 9 s.
    timers.advance(2000);
    response.write('<device>');
    // The clock may move only after the new chunk has been read; otherwise the fetch could run
    // into its own limit at 8 s and hide what ended it.
    await timers.refreshes(2);
    for (let i = 0; i < 20; i++) await tick();
    expect(ended).toBe(false);
    // 8 s: the grace is over before the fetch's own limit.
    timers.advance(2000);
    expect(await rest).toEqual([]);
    await hungUp;
    expect(timers.pendingCount).toBe(0);
  });
});
