/**
 * The page's one WebSocket to the host. It carries the per-start token from the page, says hello
 * again after every reconnect (fetching the page anew when the host restarted with a new token),
 * resubscribes what the page watches, keeps the host's clock offset, reports page visibility as
 * the app's lifecycle and gives haptics to the device.
 */
import { decodeValue, encodeValue, mirrorPath, tokenMetaName } from '@velmora/app/browser';
import type { HostMessage, PageLifecycle, Wire } from '@velmora/app/browser';

export type ConnectionStatus = 'connecting' | 'open' | 'lost';

export interface SnapshotSink {
  snapshot(value: unknown, hostNow: number): void;
  gone(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  neutral: unknown;
}

/** An operation that the host refused or that failed there. */
export class MirrorError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MirrorError';
  }
}

export interface ConnectionOptions {
  /** The WebSocket address; from the page's own address by default. */
  readonly url?: string;
  readonly token?: string;
  /** Delay before each reconnect attempt. */
  readonly retryMs?: number;
}

function _pageToken(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`);
  return meta?.content ?? '';
}

async function _freshToken(): Promise<string | null> {
  try {
    const response = await fetch('/', { cache: 'no-store' });
    const html = await response.text();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return doc.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? null;
  } catch {
    return null;
  }
}

function _visibility(): PageLifecycle {
  return document.visibilityState === 'visible' ? 'resumed' : 'hidden';
}

/** What the mirrors need of a connection (a test can stand in for it). */
export interface MirrorTransport {
  readonly status: ConnectionStatus;
  readonly epoch: number;
  readonly instance: string | null;
  hostNow(): number;
  onChange(listener: () => void): () => void;
  watch(id: string, sink: SnapshotSink): () => void;
  call(id: string, method: string, args: readonly unknown[], neutral: unknown): Promise<unknown>;
}

export class MirrorConnection implements MirrorTransport {
  #ws: WebSocket | null = null;
  #status: ConnectionStatus = 'connecting';
  #token: string;
  #offset = 0;
  #instance: string | null = null;
  #epoch = 0;
  #callCounter = 0;
  #closed = false;
  #everOpen = false;
  readonly #url: string | undefined;
  readonly #retryMs: number;
  readonly #sinks = new Map<string, Set<SnapshotSink>>();
  readonly #pending = new Map<number, Pending>();
  readonly #queue: string[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #onVisibility = (): void => this.#sendRaw({ t: 'life', state: _visibility() });

  constructor(options: ConnectionOptions = {}) {
    this.#url = options.url;
    this.#token = options.token ?? _pageToken();
    this.#retryMs = options.retryMs ?? 1000;
    document.addEventListener('visibilitychange', this.#onVisibility);
    this.#connect();
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  /** Grows by one with every new hello: ids of an earlier epoch may be gone. */
  get epoch(): number {
    return this.#epoch;
  }

  /** The host run this page last said hello to; a new one means every dynamic id is gone. */
  get instance(): string | null {
    return this.#instance;
  }

  /** The host's wall clock now, in ms. */
  hostNow(): number {
    return Date.now() + this.#offset;
  }

  /** Listens to status and epoch changes; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Watches an object id; returns the function that stops watching. */
  watch(id: string, sink: SnapshotSink): () => void {
    let sinks = this.#sinks.get(id);
    if (sinks === undefined) {
      sinks = new Set();
      this.#sinks.set(id, sinks);
      this.#sendRaw({ t: 'sub', id });
    }
    sinks.add(sink);
    return () => {
      const current = this.#sinks.get(id);
      if (current === undefined) return;
      current.delete(sink);
      if (current.size === 0) {
        this.#sinks.delete(id);
        this.#sendRaw({ t: 'unsub', id });
      }
    };
  }

  /** Calls an operation; answers its result, or `neutral` when the connection is lost before the answer. */
  call(id: string, method: string, args: readonly unknown[], neutral: unknown): Promise<unknown> {
    const n = ++this.#callCounter;
    return new Promise((resolve, reject) => {
      this.#pending.set(n, { resolve, reject, neutral });
      this.#sendRaw({ t: 'call', n, id, m: method, a: args.map((a) => encodeValue(a)) });
    });
  }

  close(): void {
    this.#closed = true;
    document.removeEventListener('visibilitychange', this.#onVisibility);
    this.#ws?.close();
  }

  #setStatus(status: ConnectionStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #address(): string {
    if (this.#url !== undefined) return `${this.#url}?token=${encodeURIComponent(this.#token)}`;
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${location.host}${mirrorPath}?token=${encodeURIComponent(this.#token)}`;
  }

  #connect(): void {
    if (this.#closed) return;
    let opened = false;
    const ws = new WebSocket(this.#address());
    this.#ws = ws;
    ws.onopen = () => {
      opened = true;
      this.#everOpen = true;
      this.#sendRaw({ t: 'life', state: _visibility() });
      for (const id of this.#sinks.keys()) this.#sendRaw({ t: 'sub', id });
      for (const text of this.#queue.splice(0)) ws.send(text);
    };
    ws.onmessage = (event: MessageEvent<string>) => this.#receive(event.data);
    ws.onclose = () => {
      if (this.#ws === ws) this.#ws = null;
      for (const [n, pending] of this.#pending) {
        this.#pending.delete(n);
        pending.resolve(pending.neutral);
      }
      if (this.#closed) return;
      if (this.#everOpen) this.#setStatus('lost');
      setTimeout(() => void this.#reconnect(opened), this.#retryMs);
    };
  }

  async #reconnect(wasOpen: boolean): Promise<void> {
    if (this.#closed) return;
    // A refused connection may mean a restarted host with a new token: ask the page again.
    if (!wasOpen) this.#token = (await _freshToken()) ?? this.#token;
    this.#connect();
  }

  #sendRaw(message: object): void {
    const text = JSON.stringify(message);
    const ws = this.#ws;
    if (ws !== null && ws.readyState === WebSocket.OPEN) ws.send(text);
    // Subscriptions and the lifecycle are sent again on open; calls wait for it.
    else if ('n' in message) this.#queue.push(text);
  }

  #receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'hello':
        this.#offset = message.now - Date.now();
        this.#instance = message.instance;
        this.#epoch++;
        this.#status = 'open';
        this.#tell();
        return;
      case 'snap': {
        this.#offset = message.now - Date.now();
        const value = decodeValue(message.v);
        for (const sink of [...(this.#sinks.get(message.id) ?? [])]) sink.snapshot(value, message.now);
        return;
      }
      case 'gone':
        for (const sink of [...(this.#sinks.get(message.id) ?? [])]) sink.gone();
        return;
      case 'answer': {
        const pending = this.#pending.get(message.n);
        if (pending === undefined) return;
        this.#pending.delete(message.n);
        if (message.ok) pending.resolve(decodeValue(message.v as Wire));
        else pending.reject(new MirrorError(message.error.code, message.error.message));
        return;
      }
      case 'haptic':
        if (document.visibilityState === 'visible' && typeof navigator.vibrate === 'function') {
          navigator.vibrate(message.kind === 'heavyImpact' ? 40 : 8);
        }
        return;
    }
  }
}
