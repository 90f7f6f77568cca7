/*
 * Checks the SSDP parser, the request text, the address filter, the multicast search and the
 * discovery built on it. Datagrams and HTTP travel over real sockets, while the code under test
 * takes its time from a `ManualTimers`, so a test waits in real time for traffic and then advances
 * the clock by hand. A responder on port 1900 records requests by source port and sends prepared
 * answers back. Since foreign traffic may share the group, results are narrowed by a random path
 * token and senders by their ports. What a test opens is pushed to `cleanups` and closed after it.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaServer, FakeNode } from '../fakes/fake_media_server.js';
import { FakeRenderer } from '../fakes/fake_renderer.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaServer } from './media_server.js';
import { buildSearchRequest, discoverMediaServers, ipv4InterfaceAddresses, parseSsdpResponse, SSDP_GROUP, ssdpSearch } from './ssdp.js';
import type { SsdpResponse } from './ssdp.js';
import { rawTcpPeer } from '../testing/tcp_peer.js';

/**
 * `port` is the sender's source port. The search binds its sockets to port 0, so each gets a port
 * of its own, and the port serves as the identity of a sending socket.
 */
interface Received {
  port: number;
  text: string;
}

/** A music server's SSDP side: answers every M-SEARCH it hears on the group with `answers`. */
async function startResponder(answers: () => string[]): Promise<{ received: Received[]; socket: dgram.Socket }> {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  const received: Received[] = [];
  // Waits for the bind, so that the group is joined on port 1900 and requests sent afterwards can
  // be heard.
  await new Promise<void>((resolve) => socket.bind(1900, '0.0.0.0', resolve));
  socket.addMembership(SSDP_GROUP, '127.0.0.1');
  socket.on('message', (msg, rinfo) => {
    const text = msg.toString('utf8');
    // Other searches share the group in this namespace: answer only music-server searches.
    if (!text.startsWith('M-SEARCH') || !text.includes('\r\nST: urn:schemas-upnp-org:device:MediaServer:1\r\n')) return;
    // Recorded before answering, so a responder whose `answers` is empty still shows who searched.
    received.push({ port: rinfo.port, text });
    // The full list goes back for each request, so a search that sends several times receives
    // every location repeatedly and has to drop the repeats.
    for (const answer of answers()) socket.send(answer, rinfo.port, rinfo.address);
  });
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return { received, socket };
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs again after the next test; the reverse order
  // closes what was opened last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Drawn once per run and placed in the paths of the answered locations, so that `ours` can tell
 * them from those of other devices on the group.
 */
const token = Math.random().toString(36).slice(2);
const ours = (r: SsdpResponse): boolean => r.location.pathname.includes(token);

/**
 * The two empty strings at the end make the joined text finish with CRLF CRLF, the empty line that
 * closes a header block.
 */
function answer(location: string, status = 'HTTP/1.1 200 OK', extra: string[] = []): string {
  return [
    status,
    'CACHE-CONTROL: max-age=1800',
    `LOCATION: ${location}`,
    'SERVER: Test/1.0 UPnP/1.0 Fake/1',
    'ST: urn:schemas-upnp-org:device:MediaServer:1',
    ...extra,
    '',
    '',
  ].join('\r\n');
}

/** Real-time limits for what arrives over the loopback: only a broken test reaches them. */
const settle = { timeout: 15_000, interval: 20 };

/**
 * Ports that sent a request after `mark`, once at least two have arrived (two of `among`, when
 * given: searches of other tests share the group) and the loop has settled.
 */
async function portsSince(received: Received[], mark: number, among?: Set<number>): Promise<Set<number>> {
  // Computed anew at each poll because `received` keeps growing. Two is the threshold because the
  // searches measured this way own two sockets: the any address and 127.0.0.1.
  const ports = (): Set<number> => new Set(received.slice(mark).map((r) => r.port));
  await vi.waitFor(() => expect([...ports()].filter((p) => among?.has(p) ?? true).length).toBeGreaterThanOrEqual(2), settle);
  // Late datagrams get 30 ms of real time to arrive. The returned set may still hold ports outside
  // `among`, which is why callers intersect the rounds.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return ports();
}

const intersect = (a: Set<number>, b: Set<number>): Set<number> => new Set([...a].filter((x) => b.has(x)));

/**
 * Counts the UDP handles of the whole process, the responder's included, so a result means
 * something only against a count taken earlier in the same test.
 */
function udpHandles(): number {
  return process.getActiveResourcesInfo().filter((name) => name === 'UDPWrap').length;
}

describe('parseSsdpResponse', () => {
  // Each row holds a name, the datagram and the expected `location.href`, with null for a datagram
  // that must be rejected. In the colon row the first colon is at index 0, so the line is skipped
  // and no location remains.
  const cases: Array<[string, string, string | null]> = [
    ['plain answer', answer('http://192.0.2.1:8200/rootDesc.xml'), 'http://192.0.2.1:8200/rootDesc.xml'],
    ['lower-case status line', 'http/1.1 200 ok\r\nlocation: http://192.0.2.1/d.xml\r\n\r\n', 'http://192.0.2.1/d.xml'],
    ['header without space, LF only', 'HTTP/1.1 200 OK\nLocation:http://192.0.2.1/x.xml\n\n', 'http://192.0.2.1/x.xml'],
    ['CR only', 'HTTP/1.1 200 OK\rLOCATION: http://192.0.2.1/y.xml\r\r', 'http://192.0.2.1/y.xml'],
    ['https location', answer('https://192.0.2.1/d.xml'), null],
    ['no location', 'HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\n\r\n', null],
    ['status 404', answer('http://192.0.2.1/d.xml', 'HTTP/1.1 404 Not Found'), null],
    ['NOTIFY', answer('http://192.0.2.1/d.xml', 'NOTIFY * HTTP/1.1'), null],
    ['line starting with a colon is not a header', 'HTTP/1.1 200 OK\r\n:location: http://192.0.2.1/d.xml\r\n\r\n', null],
    ['unparsable location', answer('http://[broken/d.xml'), null],
  ];
  it.each(cases)('%s', (_name, text, location) => {
    expect(parseSsdpResponse(text)?.location.href ?? null).toBe(location);
  });

  it('keeps the SERVER header and lets a later header replace an earlier one', () => {
    const r = parseSsdpResponse(
      'HTTP/1.1 200 OK\r\nLOCATION: http://192.0.2.1/a.xml\r\nLOCATION: http://192.0.2.1/b.xml\r\nServer: NAS/2\r\n\r\n',
    );
    expect(r?.location.href).toBe('http://192.0.2.1/b.xml');
    expect(r?.server).toBe('NAS/2');
    expect(String(r)).toBe('SsdpResponse(http://192.0.2.1/b.xml, NAS/2)');
  });
});

describe('search request and interfaces', () => {
  it('writes the M-SEARCH for MediaServer:1 with MX 2, ending in an empty line', () => {
    // The split gives eight pieces: the five fixed lines, USER-AGENT at index 5, and two empty
    // strings that prove the closing empty line.
    const lines = buildSearchRequest().split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'M-SEARCH * HTTP/1.1',
      'HOST: 239.255.255.250:1900',
      'MAN: "ssdp:discover"',
      'MX: 2',
      'ST: urn:schemas-upnp-org:device:MediaServer:1',
    ]);
    // Matched by pattern because the line carries the version of the running Node.
    expect(lines[5]).toMatch(/^USER-AGENT: [^\s/]+\/\S+ UPnP\/1\.1 Velmora\/1\.0$/);
    expect(lines.slice(6)).toEqual(['', '']);
  });

  it('lists IPv4 addresses without loopback and link-local ones', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false): os.NetworkInterfaceInfo =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as os.NetworkInterfaceInfo;
    const interfaces = {
      lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
      wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('169.254.3.4', 'IPv4')],
      eth1: [entry('10.0.0.5', 'IPv4')],
    };
    expect(ipv4InterfaceAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.5']);
  });
});

describe('ssdpSearch over multicast', () => {
  it('sends from every socket at 0, 600 and 1600 ms and reports each location once', async () => {
    const locationA = `http://127.0.0.1:8200/${token}/a.xml`;
    const locationB = `http://127.0.0.1:8201/${token}/b.xml`;
    const { received } = await startResponder(() => [
      answer(locationA),
      'http/1.1 200 ok\r\nlocation:' + locationB + '\r\n\r\n',
      answer(`http://127.0.0.1:8202/${token}/missing.xml`, 'HTTP/1.1 404 Not Found'),
      answer(`https://127.0.0.1:8203/${token}/secure.xml`),
      `NOTIFY * HTTP/1.1\r\nLOCATION: http://127.0.0.1:8204/${token}/n.xml\r\nNTS: ssdp:alive\r\n\r\n`,
    ]);
    const timers = new ManualTimers();
    const stream = ssdpSearch({ timers, listAddresses: () => ['127.0.0.1'] });
    const got: SsdpResponse[] = [];
    // Iterating starts the search, so the reader has to run before any request can be awaited.
    const reading = (async () => {
      for await (const r of stream) got.push(r);
    })();

    const first = await portsSince(received, 0);
    let mark = received.length;
    timers.advance(599);
    await new Promise((resolve) => setTimeout(resolve, 30));
    const early = new Set(received.slice(mark).map((r) => r.port));
    // At 599 ms none of the first round's ports may have sent again. Only the overlap is tested,
    // since foreign searches may send at any moment.
    expect(intersect(first, early).size).toBe(0);
    // 599 + 1 = 600 ms, the second round. `mark` still dates from before the 599 ms step, which is
    // harmless because that step was shown to add nothing from these ports.
    timers.advance(1);
    const second = await portsSince(received, mark, first);
    mark = received.length;
    // 600 + 1000 = 1600 ms, the third and last round.
    timers.advance(1000);
    const third = await portsSince(received, mark, intersect(first, second));
    // Ports seen in all three rounds belong to this search; a foreign one would have to send in
    // step with the manual clock.
    const mine = intersect(intersect(first, second), third);
    expect(mine.size).toBe(2); // the any-address socket and the one bound to 127.0.0.1
    for (const r of received.filter((x) => mine.has(x.port))) expect(r.text).toBe(buildSearchRequest());

    // Of the five answers to each request only two qualify: the 404, the https location and the
    // NOTIFY are rejected, and repeats are dropped by their URL.
    await vi.waitFor(() => expect(got.filter(ours).length).toBe(2), settle);
    // 1600 + 2399 = 3999 ms, one short of the 4000 ms at which the search ends.
    timers.advance(2399);
    expect(stream.closed).toBe(false);
    timers.advance(1);
    await reading;
    expect(stream.closed).toBe(true);
    expect(got.filter(ours).map((r) => [r.location.href, r.server])).toEqual([
      [locationA, 'Test/1.0 UPnP/1.0 Fake/1'],
      [locationB, null],
    ]);
    expect(timers.pendingCount).toBe(0);
  });

  it('stops sending and closes its sockets when cancelled after 1 s', async () => {
    const { received } = await startResponder(() => []);
    await new Promise((resolve) => setTimeout(resolve, 20)); // sockets of earlier tests finish closing
    const handlesBefore = udpHandles();
    const timers = new ManualTimers();
    const stream = ssdpSearch({ timers, listAddresses: () => ['127.0.0.1'] });
    const reading = stream.toArray();
    const first = await portsSince(received, 0);
    expect(udpHandles()).toBe(handlesBefore + 2);
    let mark = received.length;
    // At 1000 ms the 600 ms round has gone out, while the 1600 ms round and the end at 4000 ms are
    // still scheduled, so the cancel has timers to clear.
    timers.advance(1000);
    const second = await portsSince(received, mark, first);
    const mine = intersect(first, second);
    expect(mine.size).toBe(2);
    mark = received.length;

    stream.cancel();
    expect((await reading).filter(ours)).toEqual([]); // the read ends at once
    expect(stream.closed).toBe(true);
    expect(timers.pendingCount).toBe(0);
    // Moves the clock to 6000 ms, past both remaining times; a timer left behind would fire here
    // and send.
    timers.advance(5000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.slice(mark).filter((r) => mine.has(r.port))).toEqual([]);
    expect(udpHandles()).toBe(handlesBefore);
  });

  it('ends normally when no socket can be bound on the listed addresses', async () => {
    const timers = new ManualTimers();
    // 192.0.2.1 is not an address of this host: its bind fails and the search goes on without it.
    const stream = ssdpSearch({ timers, listAddresses: () => ['192.0.2.1'] });
    const reading = stream.toArray();
    // Binding takes real time, and the timers are set only after it. Advancing earlier would let
    // the 4000 ms start from a later clock value, and the read would not end.
    await vi.waitFor(() => expect(timers.pendingCount).toBeGreaterThan(0), settle);
    timers.advance(4000);
    expect((await reading).filter(ours)).toEqual([]);
  });
});

describe('discoverMediaServers', () => {
  async function startFakes(): Promise<{ server: FakeMediaServer; renderer: FakeRenderer; failing: string }> {
    const server = new FakeMediaServer(new FakeNode({ title: 'root', children: [new FakeNode({ title: 'Muzyka' })] }), new Map());
    await server.start();
    const renderer = new FakeRenderer();
    await renderer.start();
    const broken = http.createServer((_req, res) => {
      res.writeHead(500);
      res.end('oops');
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () => server.close(),
      () => renderer.close(),
      () => new Promise<void>((resolve) => broken.close(() => resolve())),
    );
    return { server, renderer, failing: `http://127.0.0.1:${(broken.address() as AddressInfo).port}/${token}/desc.xml` };
  }

  it('emits one MediaServer per device and drops failing descriptions and devices without ContentDirectory', async () => {
    const { server, renderer, failing } = await startFakes();
    const byIp = server.location;
    // Same device under a second URL: the search reports both locations because their text
    // differs, so the discovery has to merge them by UDN.
    const byName = `${server.location}?via=second-interface`;
    await startResponder(() => [answer(byIp), answer(byName), answer(renderer.location), answer(failing)]);
    const timers = new ManualTimers();
    const found: MediaServer[] = [];
    const stream = discoverMediaServers({ timers, listAddresses: () => [] });
    const reading = (async () => {
      for await (const s of stream) found.push(s);
    })();
    // The server appears while the search is still running.
    await vi.waitFor(() => expect(found.some((s) => s.device.udn === server.udn)).toBe(true), settle);
    expect(stream.closed).toBe(false);
    await timers.advanceAsync(4000, 50);
    await reading;
    const fakes = found.filter((s) => s.device.udn === server.udn);
    expect(fakes).toHaveLength(1);
    expect(fakes[0]?.name).toBe('Demo NAS');
    expect(found.some((s) => s.device.udn === 'uuid:fake-renderer')).toBe(false);
  });

  /**
   * A description server that reads requests and never answers. Other searches in this
   * namespace may fetch it too, so it counts only the requests whose path holds `mark`.
   */
  async function hangingDescription(mark: string): Promise<{ location: string; open: () => number }> {
    const marked = new Set<net.Socket>();
    const port = await rawTcpPeer((socket) => {
      socket.on('close', () => marked.delete(socket));
      let head = '';
      socket.on('data', (chunk: Buffer) => {
        // The request line may arrive in several chunks, so they are joined before the mark is
        // looked for.
        head += chunk.toString('latin1');
        if (head.split('\r\n', 1)[0]?.includes(mark) === true) marked.add(socket);
      });
    });
    const location = `http://127.0.0.1:${port}/${token}/hang.xml`;
    return { location, open: () => marked.size };
  }

  it('aborts the description fetches still running when the discovery is cancelled', async () => {
    const hanging = await hangingDescription(`/${token}/hang.xml`);
    await startResponder(() => [answer(hanging.location)]);
    const timers = new ManualTimers();
    const stream = discoverMediaServers({ timers, listAddresses: () => [] });
    const reading = stream.toArray();
    // Connected: besides the search's three timers, the fetch's head time-out waits on this clock.
    await vi.waitFor(() => expect([hanging.open() > 0, timers.pendingCount >= 4]).toEqual([true, true]), settle);
    stream.cancel();
    // The clock stands, so only an abort can have ended the fetch and cleared its time-out.
    expect(timers.pendingCount).toBe(0);
    expect((await reading).filter((s) => s.device.location === hanging.location)).toEqual([]);
  });

  it('aborts the description fetches still running when it ends 6 s after the search', async () => {
    // The mark is added to the URL only by this test's `loadServer`, so fetches of the bare
    // location by other searches are not counted.
    const mark = `mine=${Math.random().toString(36).slice(2)}`;
    const hanging = await hangingDescription(mark);
    await startResponder(() => [answer(hanging.location)]);
    const timers = new ManualTimers();
    // Fetch time-outs run on a clock of their own that never moves: the fetch ends only when aborted.
    const standing = new ManualTimers();
    const stream = discoverMediaServers({
      timers,
      listAddresses: () => [],
      loadServer: (location, signal) =>
        location.href === hanging.location
          ? MediaServer.fromLocation(`${location.href}?${mark}`, { timers: standing, signal })
          : Promise.resolve(null),
    });
    const reading = stream.toArray();
    await vi.waitFor(() => expect(hanging.open()).toBe(1), settle);
    timers.advance(4000);
    // Lets the discovery's loop notice the end of the search and start the 6000 ms grace timer;
    // without this turn, the next step would pass before that timer exists.
    await new Promise((resolve) => setImmediate(resolve));
    timers.advance(5999);
    // Real time for a premature abort to reach the peer, so that the open connection checked next
    // is meaningful.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([stream.closed, hanging.open()]).toEqual([false, 1]);
    // 4000 + 5999 + 1 = 10000 ms: the grace timer fires, ends the stream and aborts the fetch.
    timers.advance(1);
    expect(await reading).toEqual([]);
    await vi.waitFor(() => expect(hanging.open()).toBe(0), settle);
    expect(standing.pendingCount).toBe(0);
  });

  it('gives up on descriptions still pending 6 s after the search', async () => {
    await startResponder(() => [answer(`http://127.0.0.1:9/${token}/slow.xml`)]);
    const timers = new ManualTimers();
    const asked: string[] = [];
    let settleSlow: (() => void) | undefined;
    const stream = discoverMediaServers({
      timers,
      listAddresses: () => [],
      loadServer: (location) => {
        if (!location.pathname.includes(token)) return Promise.resolve(null);
        asked.push(location.href);
        // Ignores the signal and stays pending, so only the grace timer can end this discovery.
        return new Promise<null>((resolve) => {
          settleSlow = () => resolve(null);
        });
      },
    });
    const reading = stream.toArray();
    await vi.waitFor(() => expect(asked).toHaveLength(1), settle);
    timers.advance(4000);
    await new Promise((resolve) => setImmediate(resolve));
    timers.advance(5999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(stream.closed).toBe(false);
    timers.advance(1);
    expect(await reading).toEqual([]);
    // Settles the leftover load after the end: its null result emits nothing, and with the grace
    // timer already cleared the discovery is not finished a second time.
    settleSlow?.();
  });
});
