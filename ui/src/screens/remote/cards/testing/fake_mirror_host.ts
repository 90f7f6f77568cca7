/**
 * A host stand-in for component tests: a WebSocket double that speaks the mirror's messages, so
 * components run against the real client, connection and codec. Snapshots are set per object id;
 * every operation call is recorded with its decoded arguments.
 */
import { decodeValue, encodeValue } from '@velmora/app/browser';
import type { ClientMessage, Wire } from '@velmora/app/browser';
import { MirrorClient, MirrorConnection } from '../../../../mirror/index.js';

export interface RecordedCall {
  readonly id: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(private readonly host: FakeMirrorHost) {
    queueMicrotask(() => {
      this.readyState = FakeSocket.OPEN;
      this.onopen?.();
      this.deliver({ t: 'hello', now: Date.now(), instance: 'fake' });
    });
  }

  send(text: string): void {
    this.host._receive(this, JSON.parse(text) as ClientMessage);
  }

  close(): void {
    this.readyState = FakeSocket.CLOSED;
  }

  deliver(message: object): void {
    if (this.readyState !== FakeSocket.OPEN) return;
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

export class FakeMirrorHost {
  readonly calls: RecordedCall[] = [];
  readonly #snapshots = new Map<string, Wire>();
  readonly #subscribed = new Map<FakeSocket, Set<string>>();
  readonly #answers = new Map<string, unknown>();
  readonly #connections: MirrorConnection[] = [];

  /** The class to install as the global WebSocket. */
  readonly socketClass: unknown;

  constructor() {
    const make = (): FakeSocket => new FakeSocket(this);
    this.socketClass = Object.assign(
      function FakeWebSocket() {
        return make();
      },
      { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 },
    );
  }

  /** A page client on this host; install `socketClass` as the global WebSocket first. */
  client(): MirrorClient {
    const connection = new MirrorConnection({ url: 'ws://fake.invalid/mirror', token: 'test', retryMs: 60_000 });
    this.#connections.push(connection);
    return new MirrorClient(connection);
  }

  /** Closes the connections of the clients made here. */
  close(): void {
    for (const connection of this.#connections.splice(0)) connection.close();
  }

  /** Sets an object's snapshot and sends it to every page watching it. */
  set(id: string, snapshot: unknown): void {
    const wire = encodeValue(snapshot);
    this.#snapshots.set(id, wire);
    for (const [socket, ids] of this.#subscribed) if (ids.has(id)) socket.deliver({ t: 'snap', now: Date.now(), id, v: wire });
  }

  /** What calls of that method answer (null by default). */
  answer(method: string, value: unknown): void {
    this.#answers.set(method, value);
  }

  /** The calls of one object, as "method(args…)" texts. */
  callsOf(id: string): string[] {
    return this.calls.filter((c) => c.id === id).map((c) => `${c.method}(${c.args.map((a) => String(a)).join(', ')})`);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  _receive(socket: FakeSocket, message: ClientMessage): void {
    let ids = this.#subscribed.get(socket);
    if (ids === undefined) {
      ids = new Set();
      this.#subscribed.set(socket, ids);
    }
    switch (message.t) {
      case 'sub': {
        ids.add(message.id);
        const wire = this.#snapshots.get(message.id);
        if (wire !== undefined) queueMicrotask(() => socket.deliver({ t: 'snap', now: Date.now(), id: message.id, v: wire }));
        return;
      }
      case 'unsub':
        ids.delete(message.id);
        return;
      case 'call': {
        this.calls.push({ id: message.id, method: message.m, args: message.a.map((a) => decodeValue(a)) });
        const value = this.#answers.get(message.m) ?? null;
        queueMicrotask(() => socket.deliver({ t: 'answer', n: message.n, ok: true, v: encodeValue(value) }));
        return;
      }
      case 'life':
        return;
    }
  }
}
