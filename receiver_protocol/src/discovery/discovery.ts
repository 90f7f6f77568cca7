import dgram from 'node:dgram';
import { setMaxListeners } from 'node:events';
import { fetchDescription, FetchLimiter, parseHttpLocation } from './description_fetch.js';
import type { HttpLocation } from './description_fetch.js';
import { parseDeviceDescription } from './device_description.js';
import { listNetworkAddresses } from './network_addresses.js';
import type { NetworkAddress } from './network_addresses.js';
import { DiscoveredAvr } from '../model/discovered_avr.js';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export { DiscoveredAvr } from '../model/discovered_avr.js';

export interface DiscoveryOptions {
  readonly timers?: Timers;
  /** The interface addresses to search from; by default the machine's, without loopback and link-local. */
  readonly networkAddresses?: () => readonly NetworkAddress[];
  /** Ends the search at once when aborted, like cancelling the iteration. */
  readonly signal?: AbortSignal;
}

const GROUP = '239.255.255.250';
const SSDP_PORT = 1900;
const TARGETS = ['ssdp:all', 'upnp:rootdevice', 'urn:schemas-upnp-org:device:MediaRenderer:1'] as const;
const REPEATS_MS = [600, 1600] as const;
const SEARCH_MS = 5000;
const GRACE_MS = 3000;
/**
 * Description fetches running at once: high enough that devices whose HTTP is silent (each holds
 * its slot for up to 5 s) cannot crowd out a receiver that answers, while still bounding sockets.
 */
const MAX_FETCHES = 64;
/** Description fetches running at once towards one host, however many locations it announces. */
const MAX_FETCHES_PER_HOST = 2;
const DEFAULT_CONTROL_PORT = 8102;

/**
 * Searches the local network for receivers for about 5 seconds. Iterating starts the search and
 * yields each receiver once; leaving the iteration (or aborting `signal`) ends it at once.
 */
export function discoverAvrs(options: DiscoveryOptions = {}): AsyncIterableIterator<DiscoveredAvr> {
  return new DiscoveryStream(options);
}

/** The M-SEARCH datagram text for one search target. */
export function searchMessage(target: string): string {
  const runtime = `Node.js/${process.versions.node.split('.')[0] ?? '0'}`;
  return (
    [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${GROUP}:${SSDP_PORT}`,
      'MAN: "ssdp:discover"',
      'MX: 3',
      `ST: ${target}`,
      `USER-AGENT: ${runtime} UPnP/1.1 Velmora/1.0`,
    ].join('\r\n') + '\r\n\r\n'
  );
}

/** The headers of an SSDP search answer ("HTTP/1.x 200"), or null when the text is none. */
export function parseSearchAnswer(text: string): Map<string, string> | null {
  const lines = text.split(/\r\n|\r|\n/);
  const first = (lines[0] ?? '').trim().toUpperCase();
  if (!first.startsWith('HTTP/1.') || !first.includes(' 200')) return null;
  return headersOf(lines);
}

/** The headers of an SSDP alive announcement, or null when the text is none. */
export function parseAnnouncement(text: string): Map<string, string> | null {
  const lines = text.split(/\r\n|\r|\n/);
  if (!(lines[0] ?? '').trim().toUpperCase().startsWith('NOTIFY ')) return null;
  const headers = headersOf(lines);
  return (headers.get('nts') ?? '').toLowerCase() === 'ssdp:alive' ? headers : null;
}

function headersOf(lines: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** A single-subscription stream over one search. */
class DiscoveryStream implements AsyncIterableIterator<DiscoveredAvr> {
  readonly #options: DiscoveryOptions;
  #search: Search | null = null;
  #ended = false;
  #detach: (() => void) | null = null;
  readonly #buffer: DiscoveredAvr[] = [];
  readonly #waiters: Array<(result: IteratorResult<DiscoveredAvr>) => void> = [];

  constructor(options: DiscoveryOptions) {
    this.#options = options;
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<DiscoveredAvr> {
    return this;
  }

  next(): Promise<IteratorResult<DiscoveredAvr>> {
    if (this.#search === null && !this.#ended) this.#start();
    const value = this.#buffer.shift();
    if (value) return Promise.resolve({ value, done: false });
    if (this.#ended) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  return(): Promise<IteratorResult<DiscoveredAvr>> {
    this.#cancel();
    return Promise.resolve({ value: undefined, done: true });
  }

  #start(): void {
    const { signal } = this.#options;
    if (signal?.aborted) {
      this.#end();
      return;
    }
    const search = new Search(
      this.#options,
      (avr) => this.#push(avr),
      () => this.#end(),
    );
    this.#search = search;
    if (signal) {
      const onAbort = (): void => this.#cancel();
      signal.addEventListener('abort', onAbort, { once: true });
      this.#detach = () => signal.removeEventListener('abort', onAbort);
    }
    search.start().catch(() => this.#cancel());
  }

  #push(avr: DiscoveredAvr): void {
    if (this.#ended) return;
    const waiter = this.#waiters.shift();
    if (waiter) waiter({ value: avr, done: false });
    else this.#buffer.push(avr);
  }

  #cancel(): void {
    this.#search?.cancel();
    this.#buffer.length = 0;
    this.#end();
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#detach?.();
    for (const waiter of this.#waiters.splice(0)) waiter({ value: undefined, done: true });
  }
}

/** One search: its sockets, timers, seen locations and identities, and running fetches. */
class Search {
  readonly #timers: Timers;
  readonly #addresses: () => readonly NetworkAddress[];
  readonly #emit: (avr: DiscoveredAvr) => void;
  readonly #finish: () => void;
  readonly #senders: dgram.Socket[] = [];
  #listener: dgram.Socket | null = null;
  readonly #handles: TimerHandle[] = [];
  #graceHandle: TimerHandle | undefined;
  readonly #seenLocations = new Set<string>();
  readonly #reported = new Set<string>();
  readonly #fetches = new Set<Promise<void>>();
  readonly #fetchAbort = new AbortController();
  readonly #limiter = new FetchLimiter(MAX_FETCHES, MAX_FETCHES_PER_HOST);
  /** Set by the closing step: no more sends or new fetches. */
  #closed = false;
  /** Set when the stream is done: finishing fetches add nothing. */
  #over = false;

  constructor(options: DiscoveryOptions, emit: (avr: DiscoveredAvr) => void, finish: () => void) {
    this.#timers = options.timers ?? systemTimers;
    this.#addresses = options.networkAddresses ?? listNetworkAddresses;
    this.#emit = emit;
    this.#finish = finish;
    // Every running or queued fetch listens to the one abort of the search.
    setMaxListeners(0, this.#fetchAbort.signal);
  }

  async start(): Promise<void> {
    let addresses: readonly NetworkAddress[] = [];
    try {
      addresses = this.#addresses();
    } catch {
      // no interface listing: the any-address sockets still search
    }
    const [any, perAddress, listener] = await Promise.all([
      bindSocket('udp4', '0.0.0.0', 0, false),
      Promise.all(addresses.map((a) => this.#bindSender(a))),
      bindSocket('udp4', '0.0.0.0', SSDP_PORT, true),
    ]);
    const senders = [any, ...perAddress].filter((s): s is dgram.Socket => s !== null);
    if (listener) joinGroup(listener, addresses);
    if (this.#closed) {
      for (const socket of [...senders, listener]) if (socket) closeSocket(socket);
      return;
    }
    this.#senders.push(...senders);
    this.#listener = listener;
    for (const socket of this.#sockets()) {
      try {
        socket.setMulticastTTL(4);
      } catch {
        // the hop limit stays at the default
      }
      socket.on('message', (msg, rinfo) => this.#onDatagram(msg, rinfo.address));
    }
    this.#sendSearch();
    for (const ms of REPEATS_MS) this.#handles.push(this.#timers.setTimeout(() => this.#sendSearch(), ms));
    this.#handles.push(this.#timers.setTimeout(() => this.#endSearch(), SEARCH_MS));
  }

  /** Ends the search at once: closing step, running fetches aborted, stream done. */
  cancel(): void {
    this.#close();
    this.#timers.clearTimeout(this.#graceHandle);
    this.#done();
  }

  async #bindSender(address: NetworkAddress): Promise<dgram.Socket | null> {
    const socket = await bindSocket(address.family === 'IPv4' ? 'udp4' : 'udp6', address.address, 0, true);
    if (socket && address.family === 'IPv4') {
      try {
        socket.setMulticastInterface(address.address);
      } catch {
        // the default multicast interface is used
      }
    }
    return socket;
  }

  #sockets(): dgram.Socket[] {
    return this.#listener ? [...this.#senders, this.#listener] : [...this.#senders];
  }

  #sendSearch(): void {
    if (this.#closed) return;
    for (const target of TARGETS) {
      const datagram = Buffer.from(searchMessage(target), 'utf8');
      for (const socket of this.#sockets()) {
        try {
          socket.send(datagram, SSDP_PORT, GROUP, () => {});
        } catch {
          // a socket that cannot send is skipped
        }
      }
    }
  }

  #onDatagram(msg: Buffer, sender: string): void {
    if (this.#closed) return;
    const text = msg.toString('utf8');
    const headers = parseSearchAnswer(text) ?? parseAnnouncement(text);
    const location = headers?.get('location');
    if (location === undefined) return;
    const parsed = parseHttpLocation(location);
    if (parsed === null || this.#seenLocations.has(location)) return;
    this.#seenLocations.add(location);
    const fetch = this.#describe(parsed, sender).finally(() => this.#fetches.delete(fetch));
    this.#fetches.add(fetch);
  }

  async #describe(location: HttpLocation, sender: string): Promise<void> {
    const signal = this.#fetchAbort.signal;
    const host = location.host !== '' ? location.host : sender;
    try {
      const xml = await this.#limiter.run(host, () => fetchDescription(host, location, { timers: this.#timers, signal }), signal);
      const description = parseDeviceDescription(xml);
      if (!description.isPioneerAvr || this.#over) return;
      const avr = new DiscoveredAvr({
        host,
        port: description.ipRemoteTcpPort ?? DEFAULT_CONTROL_PORT,
        friendlyName: description.friendlyName,
        modelName: description.modelName,
        udn: description.udn,
      });
      if (this.#reported.has(avr.identity)) return;
      this.#reported.add(avr.identity);
      this.#emit(avr);
    } catch {
      // a device whose description cannot be had is skipped
    }
  }

  /** After the search window: close, give running fetches up to 3 s, then end the stream. */
  #endSearch(): void {
    this.#close();
    if (this.#fetches.size === 0) {
      this.#done();
      return;
    }
    this.#graceHandle = this.#timers.setTimeout(() => this.#done(), GRACE_MS);
    void Promise.allSettled([...this.#fetches]).then(() => {
      this.#timers.clearTimeout(this.#graceHandle);
      this.#done();
    });
  }

  /** The closing step: runs once; stops the timers and closes every socket. */
  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const handle of this.#handles.splice(0)) this.#timers.clearTimeout(handle);
    for (const socket of this.#sockets()) closeSocket(socket);
  }

  #done(): void {
    if (this.#over) return;
    this.#over = true;
    this.#fetchAbort.abort();
    this.#finish();
  }
}

function bindSocket(type: 'udp4' | 'udp6', address: string, port: number, reuseAddr: boolean): Promise<dgram.Socket | null> {
  return new Promise((resolve) => {
    let socket: dgram.Socket;
    try {
      socket = dgram.createSocket({ type, reuseAddr });
    } catch {
      resolve(null);
      return;
    }
    const onError = (): void => {
      closeSocket(socket);
      resolve(null);
    };
    socket.once('error', onError);
    // Later socket errors are ignored; the search goes on with the other sockets.
    socket.on('error', () => {});
    try {
      socket.bind({ address, port }, () => {
        socket.off('error', onError);
        resolve(socket);
      });
    } catch {
      onError();
    }
  });
}

/** Joins the SSDP group on the default interface, then on each interface in turn. */
function joinGroup(listener: dgram.Socket, addresses: readonly NetworkAddress[]): void {
  try {
    listener.addMembership(GROUP);
  } catch {
    // no default multicast route
  }
  const seen = new Set<string>();
  for (const a of addresses) {
    if (a.family !== 'IPv4' || seen.has(a.interfaceName)) continue;
    seen.add(a.interfaceName);
    try {
      listener.addMembership(GROUP, a.address);
    } catch {
      // already joined there, or the interface cannot take it
    }
  }
}

function closeSocket(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // already closed
  }
}
