import dgram from 'node:dgram';
import os from 'node:os';
import { MediaServer } from './media_server.js';
import { PushStream } from '../file_server/push_stream.js';
import type { PushSink } from '../file_server/push_stream.js';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_SERVER_TARGET = 'urn:schemas-upnp-org:device:MediaServer:1';

/** Requests go out at these times after the search started (ms). */
const SEND_TIMES_MS = [0, 600, 1600] as const;
/** The search ends this long after its first request (ms). */
const SEARCH_MS = 4000;
/** After the search, descriptions still being fetched get this long (ms). */
const DESCRIPTION_GRACE_MS = 6000;

/** One answer to a music-server search. */
export class SsdpResponse {
  constructor(
    readonly location: URL,
    readonly server: string | null,
  ) {}

  toString(): string {
    return `SsdpResponse(${this.location.href}, ${this.server})`;
  }
}

export interface SsdpSearchOptions {
  timers?: Timers;
  /** IPv4 addresses to search from besides the any address; defaults to the machine's interfaces. */
  listAddresses?: () => readonly string[];
}

export interface DiscoverOptions extends SsdpSearchOptions {
  /**
   * Loads one server from its description URL; defaults to `MediaServer.fromLocation`.
   * The signal is aborted when the discovery ends or is cancelled while the load still runs.
   */
  loadServer?: (location: URL, signal: AbortSignal) => Promise<MediaServer | null>;
}

function _isLinkLocalOrLoopback(address: string): boolean {
  return address.startsWith('127.') || address.startsWith('169.254.');
}

/** The machine's IPv4 interface addresses, without loopback and link-local ones. */
export function ipv4InterfaceAddresses(interfaces: NodeJS.Dict<readonly os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  const out: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0–18.3 reported the family as a number.
      const family: unknown = entry.family;
      if (family !== 'IPv4' && family !== 4) continue;
      if (entry.internal || _isLinkLocalOrLoopback(entry.address)) continue;
      out.push(entry.address);
    }
  }
  return out;
}

/** The M-SEARCH request for music servers. */
export function buildSearchRequest(): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_GROUP}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    'MX: 2',
    `ST: ${MEDIA_SERVER_TARGET}`,
    `USER-AGENT: Node.js/${process.versions.node} UPnP/1.1 Velmora/1.0`,
    '',
    '',
  ].join('\r\n');
}

/** Reads one datagram; null unless it is a 200 answer with an http LOCATION. */
export function parseSsdpResponse(payload: Buffer | string): SsdpResponse | null {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8');
  const lines = text.split(/\r\n|\n|\r/);
  const status = (lines[0] ?? '').trim().toUpperCase();
  if (!status.startsWith('HTTP/1.') || !status.includes(' 200')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const locationText = headers.get('location');
  if (locationText === undefined) return null;
  let location: URL;
  try {
    location = new URL(locationText);
  } catch {
    return null;
  }
  if (location.protocol !== 'http:') return null;
  return new SsdpResponse(location, headers.get('server') ?? null);
}

function _bind(address: string | undefined): Promise<dgram.Socket | null> {
  return new Promise((resolve) => {
    let socket: dgram.Socket;
    try {
      socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    } catch {
      resolve(null);
      return;
    }
    const onError = (): void => {
      socket.removeListener('listening', onListening);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(null);
    };
    const onListening = (): void => {
      socket.removeListener('error', onError);
      socket.on('error', () => undefined);
      try {
        socket.setMulticastTTL(1);
      } catch {
        // keep the default
      }
      if (address !== undefined) {
        try {
          socket.setMulticastInterface(address);
        } catch {
          // multicast then leaves through the default interface
        }
      }
      resolve(socket);
    };
    socket.once('error', onError);
    socket.once('listening', onListening);
    try {
      socket.bind({ port: 0, address: address ?? '0.0.0.0', exclusive: false });
    } catch {
      onError();
    }
  });
}

class _Search {
  readonly #sockets: dgram.Socket[] = [];
  readonly #timers: TimerHandle[] = [];
  readonly #seen = new Set<string>();
  readonly #request = Buffer.from(buildSearchRequest(), 'utf8');
  #closed = false;

  constructor(
    private readonly sink: PushSink<SsdpResponse>,
    private readonly clock: Timers,
    private readonly listAddresses: () => readonly string[],
  ) {}

  async run(): Promise<void> {
    const any = await _bind(undefined);
    if (any) this.#sockets.push(any);
    let addresses: readonly string[] = [];
    try {
      addresses = this.listAddresses();
    } catch {
      addresses = [];
    }
    for (const address of addresses) {
      if (this.#closed) break;
      const socket = await _bind(address);
      if (socket) this.#sockets.push(socket);
    }
    if (this.#closed) {
      this.#closeSockets();
      return;
    }
    for (const socket of this.#sockets) socket.on('message', (msg) => this.#receive(msg));
    for (const at of SEND_TIMES_MS) {
      if (at === 0) this.#send();
      else this.#timers.push(this.clock.setTimeout(() => this.#send(), at));
    }
    this.#timers.push(
      this.clock.setTimeout(() => {
        this.close();
        this.sink.end();
      }, SEARCH_MS),
    );
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const timer of this.#timers.splice(0)) this.clock.clearTimeout(timer);
    this.#closeSockets();
  }

  #closeSockets(): void {
    for (const socket of this.#sockets.splice(0)) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  #send(): void {
    if (this.#closed) return;
    for (const socket of this.#sockets) {
      try {
        socket.send(this.#request, SSDP_PORT, SSDP_GROUP, () => undefined);
      } catch {
        // this socket is unusable; the others still send
      }
    }
  }

  #receive(msg: Buffer): void {
    if (this.#closed) return;
    const response = parseSsdpResponse(msg);
    if (!response) return;
    const key = response.location.href;
    if (this.#seen.has(key)) return;
    this.#seen.add(key);
    if (this.sink.isClosed()) return;
    this.sink.push(response);
  }
}

/**
 * Searches for music servers from the any address and every IPv4 interface.
 * Iterating starts the search; it ends 4 s after the first request; cancelling stops it at once.
 */
export function ssdpSearch(options: SsdpSearchOptions = {}): PushStream<SsdpResponse> {
  const clock = options.timers ?? systemTimers;
  const listAddresses = options.listAddresses ?? (() => ipv4InterfaceAddresses());
  let search: _Search | undefined;
  return new PushStream<SsdpResponse>({
    start(sink) {
      search = new _Search(sink, clock, listAddresses);
      search.run().catch(() => {
        search?.close();
        sink.end();
      });
    },
    cancel() {
      search?.close();
    },
  });
}

/**
 * Finds music servers: one `MediaServer` per device, each emitted as soon as its description is read.
 * Ends when the search has ended and pending descriptions have finished, or 6 s after the search.
 */
export function discoverMediaServers(options: DiscoverOptions = {}): PushStream<MediaServer> {
  const clock = options.timers ?? systemTimers;
  const loadServer =
    options.loadServer ?? ((location: URL, signal: AbortSignal) => MediaServer.fromLocation(location, { timers: clock, signal }));
  let search: PushStream<SsdpResponse> | undefined;
  let graceTimer: TimerHandle | undefined;
  // Aborts the description fetches still running once the discovery is over.
  const fetches = new AbortController();

  const finish = (sink: PushSink<MediaServer>): void => {
    clock.clearTimeout(graceTimer);
    graceTimer = undefined;
    sink.end();
    fetches.abort();
  };

  return new PushStream<MediaServer>({
    start(sink) {
      const emitted = new Set<string>();
      const pending = new Set<Promise<void>>();
      search = ssdpSearch(options);
      const load = (location: URL): void => {
        let loading: Promise<MediaServer | null>;
        try {
          loading = loadServer(location, fetches.signal);
        } catch {
          return;
        }
        const fetch = loading
          .then((server) => {
            if (!server || sink.isClosed()) return;
            const udn = server.device.udn;
            if (emitted.has(udn)) return;
            emitted.add(udn);
            sink.push(server);
          })
          .catch(() => undefined)
          .finally(() => {
            pending.delete(fetch);
            if (graceTimer !== undefined && pending.size === 0) finish(sink);
          });
        pending.add(fetch);
      };
      void (async () => {
        try {
          for await (const answer of search) {
            if (sink.isClosed()) return;
            load(answer.location);
          }
        } catch {
          // a failed search yields what it found
        }
        if (sink.isClosed()) return;
        if (pending.size === 0) {
          finish(sink);
          return;
        }
        graceTimer = clock.setTimeout(() => finish(sink), DESCRIPTION_GRACE_MS);
      })();
    },
    cancel() {
      search?.cancel();
      clock.clearTimeout(graceTimer);
      graceTimer = undefined;
      fetches.abort();
    },
  });
}
