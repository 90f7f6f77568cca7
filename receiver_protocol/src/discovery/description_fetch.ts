import http from 'node:http';
import { VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export type DescriptionFetchErrorCode = 'connect-timeout' | 'head-timeout' | 'body-timeout' | 'http-status' | 'network' | 'aborted';

/** A device description that could not be fetched. */
export class DescriptionFetchError extends VelmoraError<DescriptionFetchErrorCode> {
  constructor(code: DescriptionFetchErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

/** Where a description is fetched from: an http location split into its parts. */
export interface HttpLocation {
  /** Host as written in the URL, without brackets; empty when the URL names none. */
  readonly host: string;
  readonly port: number;
  /** Path and query, at least "/". */
  readonly path: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_CHAR = /[\u0000-\u0020\u007f]|%(?![0-9A-Fa-f]{2})/;

/**
 * Parses a location header value as a URI with the http scheme. Answers null when it is not a
 * valid URI or not http. A URI without an authority, or with an empty host, gives an empty host.
 */
export function parseHttpLocation(text: string): HttpLocation | null {
  if (BAD_CHAR.test(text)) return null;
  const scheme = SCHEME.exec(text);
  if (!scheme || scheme[1]!.toLowerCase() !== 'http') return null;
  let rest = text.slice(scheme[0].length);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  let host = '';
  let port = 80;
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? '' : rest.slice(end + 2);
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    let portText: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!/^[0-9A-Fa-f:.]+$/.test(host) || !host.includes(':')) return null;
      const after = hostPort.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return null;
      portText = after.slice(1);
    } else {
      const colon = hostPort.indexOf(':');
      host = colon < 0 ? hostPort : hostPort.slice(0, colon);
      portText = colon < 0 ? '' : hostPort.slice(colon + 1);
      if (/[[\]]/.test(host)) return null;
    }
    if (portText !== '') {
      if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) return null;
      port = Number(portText);
    }
    host = host.toLowerCase();
  }
  const path = rest.startsWith('/') ? rest : '/' + rest;
  return { host, port, path };
}

export interface DescriptionFetchOptions {
  readonly timers: Timers;
  readonly signal?: AbortSignal;
  readonly connectTimeoutMs?: number;
  readonly headTimeoutMs?: number;
  readonly chunkTimeoutMs?: number;
  readonly maxBytes?: number;
}

/**
 * Fetches a device description with one GET on a connection of its own. The connection is set
 * up within 2 s, the head comes within 3 s, and no more than 3 s pass between two body chunks.
 * Reading stops once more than 256 KiB have come in, keeping what was read. A status other than
 * 200 fails with "HTTP " + the status after its body was read under the same limits. The
 * connection is closed at the end in every case.
 */
export function fetchDescription(host: string, location: HttpLocation, options: DescriptionFetchOptions): Promise<string> {
  const { timers, signal } = options;
  const connectMs = options.connectTimeoutMs ?? 2000;
  const headMs = options.headTimeoutMs ?? 3000;
  const chunkMs = options.chunkTimeoutMs ?? 3000;
  const maxBytes = options.maxBytes ?? 262144;

  return new Promise<string>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DescriptionFetchError('aborted', 'Description fetch aborted'));
      return;
    }
    let settled = false;
    let timer: TimerHandle | undefined;
    let status = 0;
    const chunks: Buffer[] = [];
    let size = 0;

    const req = http.request({
      host,
      port: location.port,
      path: location.path,
      method: 'GET',
      agent: false,
      headers: { 'User-Agent': 'Velmora/1.0', Connection: 'close' },
    });

    const finish = (error: DescriptionFetchError | null): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      req.destroy();
      if (error) reject(error);
      else if (status !== 200) reject(new DescriptionFetchError('http-status', `HTTP ${status}`));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    };
    const onAbort = (): void => finish(new DescriptionFetchError('aborted', 'Description fetch aborted'));
    const arm = (code: DescriptionFetchErrorCode, ms: number, what: string): void => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(() => finish(new DescriptionFetchError(code, `No ${what} within ${ms} ms`)), ms);
    };

    signal?.addEventListener('abort', onAbort, { once: true });
    arm('connect-timeout', connectMs, 'connection');
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => arm('head-timeout', headMs, 'response head'));
      else arm('head-timeout', headMs, 'response head');
    });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      arm('body-timeout', chunkMs, 'body chunk');
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size > maxBytes) finish(null);
        else timer?.refresh();
      });
      res.on('end', () => finish(null));
      res.on('error', (e) => finish(new DescriptionFetchError('network', e.message, { cause: e })));
    });
    req.on('error', (e) => finish(new DescriptionFetchError('network', e.message, { cause: e })));
    req.end();
  });
}

/**
 * Runs at most `limit` tasks at once, and at most `perKeyLimit` of them for one key (the host a
 * description comes from). A task that cannot start waits; when a slot frees, the first waiting
 * task whose key has room takes it, so one busy host never holds up the others.
 */
export class FetchLimiter {
  readonly #limit: number;
  readonly #perKeyLimit: number;
  #active = 0;
  readonly #activeByKey = new Map<string, number>();
  readonly #waiting: Array<{ key: string; grant: () => void }> = [];

  constructor(limit: number, perKeyLimit: number = limit) {
    this.#limit = limit;
    this.#perKeyLimit = perKeyLimit;
  }

  async run<T>(key: string, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.#hasRoom(key)) this.#take(key);
    else await this.#slot(key, signal);
    try {
      return await task();
    } finally {
      this.#release(key);
    }
  }

  #hasRoom(key: string): boolean {
    return this.#active < this.#limit && (this.#activeByKey.get(key) ?? 0) < this.#perKeyLimit;
  }

  #take(key: string): void {
    this.#active++;
    this.#activeByKey.set(key, (this.#activeByKey.get(key) ?? 0) + 1);
  }

  #release(key: string): void {
    this.#active--;
    const left = (this.#activeByKey.get(key) ?? 1) - 1;
    if (left === 0) this.#activeByKey.delete(key);
    else this.#activeByKey.set(key, left);
    // Slots pass straight to waiters, so a newcomer cannot slip in ahead of them.
    for (let i = 0; i < this.#waiting.length && this.#active < this.#limit;) {
      const waiter = this.#waiting[i]!;
      if (!this.#hasRoom(waiter.key)) {
        i++;
        continue;
      }
      this.#waiting.splice(i, 1);
      this.#take(waiter.key);
      waiter.grant();
    }
  }

  #slot(key: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DescriptionFetchError('aborted', 'Description fetch aborted'));
        return;
      }
      const onAbort = (): void => {
        const i = this.#waiting.indexOf(waiter);
        if (i >= 0) this.#waiting.splice(i, 1);
        reject(new DescriptionFetchError('aborted', 'Description fetch aborted'));
      };
      const waiter = {
        key,
        grant: (): void => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(waiter);
    });
  }
}
