/**
 * The host's side of the mirror: live objects by id, the pages subscribed to each, and the calls
 * that pages make on them. After an object notifies, its new snapshot goes out once per event-loop
 * turn to each subscribed page that has not seen that very snapshot; a call's answer leaves only
 * after the snapshots it changed. An object that reports itself disposed is dropped at the next
 * flush: its pages are told it is gone, and later calls on its id answer the neutral result.
 */
import { DiagLog } from '../diagnostics/diag_log.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { decodeValue, encode, encodeValue } from './mirror/codec.js';
import type { Wire } from './mirror/codec.js';
import { kindOfId, mirrorOps } from './mirror/protocol.js';
import type { HostMessage, MirrorKind, MirrorSnapshots, Op } from './mirror/protocol.js';

/** One connected page. */
export interface MirrorPeer {
  send(message: HostMessage): void;
  /** Sends a message already in its JSON text; without it the text is parsed and given to `send`. */
  sendText?(text: string): void;
}

/** What a call knows of its caller. */
export interface CallContext {
  readonly peer: MirrorPeer;
}

/** How the registry reaches one live object. */
export interface MirrorBinding<K extends MirrorKind = MirrorKind> {
  readonly kind: K;
  /** Registers a change listener; returns the function that removes it. */
  subscribe?(listener: () => void): () => void;
  snapshot(): MirrorSnapshots[K];
  /** True once the object is gone for good. */
  disposed?(): boolean;
  /** Runs an operation with checked arguments. */
  call(method: string, args: readonly unknown[], context: CallContext): unknown;
}

/** An error answer's code and text. */
export class MirrorCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MirrorCallError';
  }
}

interface Entry {
  readonly binding: MirrorBinding;
  readonly object: object | null;
  readonly unsubscribe: () => void;
  readonly subscribers: Set<MirrorPeer>;
  /** The snapshot text as last computed, null when it must be computed again. */
  text: string | null;
}

export interface MirrorRegistryOptions {
  /** Wall clock in ms, sent with every snapshot. */
  now?: () => number;
  /** Runs `fn` once the current turn of the event loop is done. */
  defer?: (fn: () => void) => void;
  log?: (line: string) => void;
}

const _maxLoggedChars = 200;

export class MirrorRegistry {
  readonly #entries = new Map<string, Entry>();
  readonly #ids = new WeakMap<object, string>();
  /** Per page: the snapshot text it has last been sent, by id. */
  readonly #sent = new Map<MirrorPeer, Map<string, string>>();
  readonly #dirty = new Set<string>();
  readonly #now: () => number;
  readonly #defer: (fn: () => void) => void;
  readonly #log: (line: string) => void;
  #scheduled = false;
  #counter = 0;

  constructor(options: MirrorRegistryOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#defer = options.defer ?? ((fn) => setImmediate(fn));
    this.#log = options.log ?? ((line) => DiagLog.add(line));
  }

  /** Puts an object under a fixed id (the app-wide ones: "hub", "settings", …). */
  add(id: string, binding: MirrorBinding, object: object | null = null): void {
    if (this.#entries.has(id)) throw new Error(`mirror id ${id} is taken`);
    this.#put(id, binding, object);
  }

  /** The id of `object`, registering it under a new "kind:n" id with `bind` the first time. */
  idFor<K extends MirrorKind>(kind: K, object: object, bind: () => MirrorBinding<K>): string {
    const known = this.#ids.get(object);
    if (known !== undefined && this.#entries.has(known)) return known;
    const id = `${kind}:${++this.#counter}`;
    this.#put(id, bind(), object);
    return id;
  }

  /** The object behind an id, or null. */
  objectOf(id: string): object | null {
    return this.#entries.get(id)?.object ?? null;
  }

  has(id: string): boolean {
    return this.#entries.has(id);
  }

  /** Marks an object's snapshot as possibly changed; it goes out at the end of this turn. */
  touch(id: string): void {
    const entry = this.#entries.get(id);
    if (entry === undefined) return;
    entry.text = null;
    this.#dirty.add(id);
    this.#schedule();
  }

  /** Every object's snapshot as possibly changed. */
  touchAll(): void {
    for (const id of this.#entries.keys()) this.touch(id);
  }

  connect(peer: MirrorPeer): void {
    if (!this.#sent.has(peer)) this.#sent.set(peer, new Map());
  }

  /** Forgets a page and all its subscriptions. */
  disconnect(peer: MirrorPeer): void {
    this.#sent.delete(peer);
    for (const entry of this.#entries.values()) entry.subscribers.delete(peer);
  }

  get peerCount(): number {
    return this.#sent.size;
  }

  /** Subscribes a page to an id; it gets the current snapshot at once, or "gone" for an unknown id. */
  subscribe(peer: MirrorPeer, id: string): void {
    this.connect(peer);
    this.#sweep();
    const entry = this.#entries.get(id);
    if (entry === undefined) {
      peer.send({ t: 'gone', id });
      return;
    }
    entry.subscribers.add(peer);
    this.#sendTo(peer, id, entry);
  }

  unsubscribe(peer: MirrorPeer, id: string): void {
    this.#entries.get(id)?.subscribers.delete(peer);
    this.#sent.get(peer)?.delete(id);
  }

  /**
   * Runs one call and sends its answer: arguments decoded and checked against the operation's
   * schema first; a call on an id that is gone answers the operation's neutral result.
   */
  async call(peer: MirrorPeer, n: number, id: string, method: string, rawArgs: readonly Wire[]): Promise<void> {
    let answer: HostMessage;
    try {
      const value = await this.#run(peer, id, method, rawArgs);
      answer = { t: 'answer', n, ok: true, v: encodeValue(value) };
    } catch (e) {
      const code = e instanceof MirrorCallError ? e.code : 'failed';
      const message = errorText(e);
      if (e instanceof MirrorCallError) this.#log(`[mirror] refused ${_short(`${id}.${method}`)}: ${_short(message)}`);
      answer = { t: 'answer', n, ok: false, error: { code, message } };
    }
    // The snapshots this call changed go out before its answer.
    this.touch(id);
    this.touch('hub');
    this.flush();
    if (this.#sent.has(peer)) peer.send(answer);
  }

  async #run(peer: MirrorPeer, id: string, method: string, rawArgs: readonly Wire[]): Promise<unknown> {
    const kind = kindOfId(id);
    if (kind === null) throw new MirrorCallError('unknown-object', `no object ${id}`);
    const ops = mirrorOps[kind] as Readonly<Record<string, Op>>;
    const op = Object.hasOwn(ops, method) ? ops[method] : undefined;
    if (op === undefined) throw new MirrorCallError('unknown-method', `${kind} has no operation ${method}`);
    const decoded = rawArgs.map((a) => decodeValue(a));
    const parsed = op.args.safeParse(decoded);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
      throw new MirrorCallError('bad-arguments', `${method}: ${issue?.message ?? 'invalid'}${where}`);
    }
    this.#sweep();
    const entry = this.#entries.get(id);
    if (entry === undefined) return op.neutral;
    return await entry.binding.call(method, parsed.data as readonly unknown[], { peer });
  }

  /** Sends every changed snapshot now. */
  flush(): void {
    this.#sweep();
    const ids = [...this.#dirty];
    this.#dirty.clear();
    for (const id of ids) {
      const entry = this.#entries.get(id);
      if (entry === undefined) continue;
      for (const peer of entry.subscribers) this.#sendTo(peer, id, entry);
    }
  }

  /** Drops every object and tells its pages. */
  clear(): void {
    for (const id of [...this.#entries.keys()]) this.#drop(id);
  }

  #put(id: string, binding: MirrorBinding, object: object | null): void {
    let unsubscribe = (): void => {};
    if (binding.subscribe) unsubscribe = binding.subscribe(() => this.touch(id));
    this.#entries.set(id, { binding, object, unsubscribe, subscribers: new Set(), text: null });
    if (object !== null) this.#ids.set(object, id);
  }

  #sendTo(peer: MirrorPeer, id: string, entry: Entry): void {
    let text = entry.text;
    if (text === null) {
      try {
        text = encode(entry.binding.snapshot());
      } catch (e) {
        debugPrint(`[mirror] snapshot of ${id} failed: ${errorText(e)}`);
        return;
      }
      entry.text = text;
    }
    const sent = this.#sent.get(peer);
    if (sent === undefined || sent.get(id) === text) return;
    sent.set(id, text);
    const now = this.#now();
    // The snapshot's text goes into the message as it is: a large one is not parsed and written again.
    if (peer.sendText) peer.sendText(`{"t":"snap","now":${JSON.stringify(now)},"id":${JSON.stringify(id)},"v":${text}}`);
    else peer.send({ t: 'snap', now, id, v: JSON.parse(text) as Wire });
  }

  #sweep(): void {
    for (const [id, entry] of this.#entries) {
      if (entry.binding.disposed?.() === true) this.#drop(id);
    }
  }

  #drop(id: string): void {
    const entry = this.#entries.get(id);
    if (entry === undefined) return;
    this.#entries.delete(id);
    this.#dirty.delete(id);
    if (entry.object !== null) this.#ids.delete(entry.object);
    try {
      entry.unsubscribe();
    } catch {
      // The object is gone anyway.
    }
    for (const peer of entry.subscribers) {
      this.#sent.get(peer)?.delete(id);
      peer.send({ t: 'gone', id });
    }
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#defer(() => {
      this.#scheduled = false;
      this.flush();
    });
  }
}

function _short(text: string): string {
  return text.length > _maxLoggedChars ? `${text.slice(0, _maxLoggedChars)}…` : text;
}
