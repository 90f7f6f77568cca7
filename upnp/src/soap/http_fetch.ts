/**
 * One HTTP exchange on a connection of its own: connect, head and body deadlines,
 * a cap on the body size, and the socket destroyed on every path.
 */
import http from 'node:http';
import https from 'node:https';
import { VelmoraError, systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

export type HttpFetchErrorCode =
  | 'bad-url'
  | 'connect-timeout'
  | 'head-timeout'
  | 'body-timeout'
  | 'total-timeout'
  | 'too-large'
  | 'incomplete'
  | 'http-status'
  | 'aborted';

/** A failure of the exchange that is not a socket or protocol error of Node itself. */
export class HttpFetchError extends VelmoraError<HttpFetchErrorCode> {
  /** Status of the answer, for `http-status`. */
  readonly status: number | null;
  constructor(code: HttpFetchErrorCode, message: string, status: number | null = null) {
    super(code, message);
    this.status = status;
  }
}

export interface HttpExchangeOptions {
  method?: 'GET' | 'POST';
  /** Header names are sent exactly as written, in this order. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /** From the start of the exchange until the connection stands (name lookup included). */
  connectTimeoutMs: number;
  /** From the established connection until the response head has arrived. */
  headTimeoutMs?: number;
  /** From the response head until the end of the body. */
  bodyTimeoutMs?: number;
  /** The whole exchange. */
  totalTimeoutMs?: number;
  maxBodyBytes: number;
  /** When true, a status other than 200 fails with "HTTP " + status after draining the body. */
  requireOk?: boolean;
  timers?: Timers;
  /** Aborting it ends the exchange at once with `HttpFetchError` code `ABORTED`. */
  signal?: AbortSignal;
}

export interface HttpExchangeResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body decoded as UTF-8, malformed sequences replaced. */
  body: string;
}

/** Parses `url` and checks that it is an http or https URL. */
export function parseHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpFetchError('bad-url', `not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpFetchError('bad-url', `not an http(s) URL: ${url}`);
  }
  if (parsed.hostname === '') throw new HttpFetchError('bad-url', `URL without host: ${url}`);
  return parsed;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/** Runs one exchange; every timer is cleared and the request destroyed before it settles. */
export function httpExchange(url: string, options: HttpExchangeOptions): Promise<HttpExchangeResult> {
  return new Promise<HttpExchangeResult>((resolve, reject) => {
    let target: URL;
    try {
      target = parseHttpUrl(url);
    } catch (error) {
      reject(error);
      return;
    }
    const signal = options.signal;
    const aborted = (): HttpFetchError => new HttpFetchError('aborted', 'exchange aborted');
    if (signal?.aborted === true) {
      reject(aborted());
      return;
    }
    const timers = options.timers ?? systemTimers;
    const handles: TimerHandle[] = [];
    let settled = false;
    let request: http.ClientRequest | undefined;

    const onAbort = (): void => finish(aborted());
    const finish = (error: unknown, result?: HttpExchangeResult): void => {
      if (settled) return;
      settled = true;
      for (const handle of handles) timers.clearTimeout(handle);
      signal?.removeEventListener('abort', onAbort);
      request?.destroy();
      if (result !== undefined && error === undefined) resolve(result);
      else reject(error);
    };
    const after = (ms: number | undefined, fail: () => HttpFetchError): TimerHandle | undefined => {
      if (ms === undefined || settled) return undefined;
      const handle = timers.setTimeout(() => finish(fail()), ms);
      handles.push(handle);
      return handle;
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    after(options.totalTimeoutMs, () => new HttpFetchError('total-timeout', `no answer within ${seconds(options.totalTimeoutMs ?? 0)}`));
    let headTimer: TimerHandle | undefined;
    let headArmed = false;
    const armHead = (): void => {
      if (headArmed) return;
      headArmed = true;
      headTimer = after(
        options.headTimeoutMs,
        () => new HttpFetchError('head-timeout', `no response head within ${seconds(options.headTimeoutMs ?? 0)}`),
      );
    };

    const headers: Record<string, string> = {};
    for (const [name, value] of options.headers ?? []) headers[name] = value;
    const transport = target.protocol === 'https:' ? https : http;
    try {
      request = transport.request(target, { method: options.method ?? 'GET', headers, agent: false });
    } catch (error) {
      finish(error);
      return;
    }
    const req = request;

    req.on('socket', (socket) => {
      if (!socket.connecting) {
        armHead();
        return;
      }
      const connectTimer = after(
        options.connectTimeoutMs,
        () => new HttpFetchError('connect-timeout', `connect timed out after ${seconds(options.connectTimeoutMs)}`),
      );
      socket.once('connect', () => {
        timers.clearTimeout(connectTimer);
        armHead();
      });
    });
    req.on('error', (error) => finish(error));
    req.on('response', (response) => {
      headArmed = true;
      timers.clearTimeout(headTimer);
      after(
        options.bodyTimeoutMs,
        () => new HttpFetchError('body-timeout', `body not complete within ${seconds(options.bodyTimeoutMs ?? 0)}`),
      );
      const status = response.statusCode ?? 0;
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBodyBytes) {
          finish(new HttpFetchError('too-large', `answer larger than ${options.maxBodyBytes} bytes`));
          return;
        }
        if (options.requireOk !== true || status === 200) chunks.push(chunk);
      });
      // The response itself only fails when the answer is cut off.
      response.on('error', () => finish(new HttpFetchError('incomplete', 'answer cut off before its end')));
      response.on('close', () => {
        if (!response.complete) finish(new HttpFetchError('incomplete', 'answer cut off before its end'));
      });
      response.on('end', () => {
        if (options.requireOk === true && status !== 200) {
          finish(new HttpFetchError('http-status', `HTTP ${status}`, status));
          return;
        }
        const body = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
        finish(undefined, { status, headers: response.headers, body });
      });
    });
    req.end(options.body === undefined ? undefined : Buffer.from(options.body.buffer, options.body.byteOffset, options.body.byteLength));
  });
}
