/**
 * The page's mirror client: the app-wide objects under their fixed ids, the dynamic ones
 * (controllers, libraries, indexes) by id, and receiver controllers held through leases so that
 * opening and closing stay safe under double taps, double effects, reloads and second tabs.
 */
import type { MirrorKind } from '@velmora/app/browser';
import { MirrorConnection } from './connection.js';
import type { ConnectionOptions, MirrorTransport } from './connection.js';
import { createMirror } from './mirror.js';
import type { Mirror } from './mirror.js';

type DynamicKind = 'avr' | 'library' | 'index';

/** One held receiver controller: its current mirror (replaced after a reconnect) and its listeners. */
export class ControllerHold {
  readonly host: string;
  readonly port: number;
  #mirror: Mirror<'avr'> | null = null;
  #lease: number | null = null;
  readonly #listeners = new Set<() => void>();
  count = 0;
  closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(host: string, port: number) {
    this.host = host;
    this.port = port;
  }

  get mirror(): Mirror<'avr'> | null {
    return this.#mirror;
  }

  get lease(): number | null {
    return this.#lease;
  }

  _set(mirror: Mirror<'avr'> | null, lease: number | null): void {
    this.#mirror = mirror;
    this.#lease = lease;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Mirror<'avr'> | null => this.#mirror;
}

export class MirrorClient {
  readonly connection: MirrorTransport;
  readonly hub: Mirror<'hub'>;
  readonly settings: Mirror<'settings'>;
  readonly discovery: Mirror<'discovery'>;
  readonly demo: Mirror<'demo'>;
  readonly savedAvr: Mirror<'savedAvr'>;
  readonly searchHistory: Mirror<'searchHistory'>;
  readonly customSleep: Mirror<'customSleep'>;
  readonly report: Mirror<'report'>;
  readonly #dynamic = new Map<string, Mirror<DynamicKind>>();
  readonly #holds = new Map<string, ControllerHold>();
  #instance: string | null = null;

  constructor(connection: MirrorTransport | ConnectionOptions = {}) {
    this.connection = 'watch' in connection ? connection : new MirrorConnection(connection);
    const c = this.connection;
    this.hub = createMirror(c, 'hub', 'hub', true);
    this.settings = createMirror(c, 'settings', 'settings', true);
    this.discovery = createMirror(c, 'discovery', 'discovery', true);
    this.demo = createMirror(c, 'demo', 'demo', true);
    this.savedAvr = createMirror(c, 'savedAvr', 'savedAvr', true);
    this.searchHistory = createMirror(c, 'searchHistory', 'searchHistory', true);
    this.customSleep = createMirror(c, 'customSleep', 'customSleep', true);
    this.report = createMirror(c, 'report', 'report', true);
    c.onChange(() => this.#onConnection());
  }

  avr(id: string): Mirror<'avr'> {
    return this.#get('avr', id);
  }

  library(id: string): Mirror<'library'> {
    return this.#get('library', id);
  }

  index(id: string): Mirror<'index'> {
    return this.#get('index', id);
  }

  /**
   * Holds the controller of a receiver; `release` gives it back. Holds of the same receiver share
   * one lease, and a release is carried out only after the current turn, so a hold taken again at
   * once (a double effect, a re-render) keeps the same controller.
   */
  holdController(host: string, port: number): { hold: ControllerHold; release: () => void } {
    const key = `${host}:${port}`;
    let hold = this.#holds.get(key);
    if (hold === undefined) {
      hold = new ControllerHold(host, port);
      this.#holds.set(key, hold);
      // Before the first hello the connection's own open takes every hold.
      if (this.connection.status === 'open') void this.#openHold(hold);
    }
    const held = hold;
    if (held.closeTimer !== null) clearTimeout(held.closeTimer);
    held.closeTimer = null;
    held.count++;
    let released = false;
    return {
      hold: held,
      release: () => {
        if (released) return;
        released = true;
        held.count--;
        if (held.count > 0) return;
        held.closeTimer = setTimeout(() => {
          held.closeTimer = null;
          if (held.count > 0 || this.#holds.get(key) !== held) return;
          this.#holds.delete(key);
          const lease = held.lease;
          held._set(null, null);
          if (lease !== null) void this.hub.close(lease);
        }, 0);
      },
    };
  }

  /** Closes a held controller at once and waits for the host (leaving the demo needs that order). */
  async releaseNow(hold: ControllerHold): Promise<void> {
    if (hold.closeTimer !== null) clearTimeout(hold.closeTimer);
    hold.closeTimer = null;
    hold.count = 0;
    this.#holds.delete(`${hold.host}:${hold.port}`);
    const lease = hold.lease;
    hold._set(null, null);
    if (lease !== null) await this.hub.close(lease);
  }

  /** Closes the held controller of a receiver now, if this page holds it. */
  async closeController(host: string, port: number): Promise<void> {
    const hold = this.#holds.get(`${host}:${port}`);
    if (hold !== undefined) await this.releaseNow(hold);
  }

  async #openHold(hold: ControllerHold): Promise<void> {
    const opened = await this.hub.open(hold.host, hold.port).catch(() => null);
    if (this.#holds.get(`${hold.host}:${hold.port}`) !== hold || hold.count === 0) {
      if (opened !== null) void this.hub.close(opened.lease);
      return;
    }
    hold._set(opened === null ? null : this.avr(opened.id), opened?.lease ?? null);
  }

  #get<K extends DynamicKind>(kind: K, id: string): Mirror<K> {
    let mirror = this.#dynamic.get(id);
    if (mirror === undefined || mirror.gone) {
      mirror = createMirror(this.connection, kind, id);
      this.#dynamic.set(id, mirror);
    }
    return mirror as Mirror<K>;
  }

  #onConnection(): void {
    const c = this.connection;
    if (c.status !== 'open' || c.instance === null) return;
    if (this.#instance !== null && this.#instance !== c.instance) {
      // A restarted host: its ids name other objects now.
      for (const mirror of this.#dynamic.values()) mirror._markGone();
      this.#dynamic.clear();
    }
    this.#instance = c.instance;
    // The host forgot this page's leases when it went away: take them again.
    for (const hold of this.#holds.values()) void this.#openHold(hold);
  }

  /** Kinds and ids for tests and tools. */
  static isDynamic(kind: MirrorKind): kind is DynamicKind {
    return kind === 'avr' || kind === 'library' || kind === 'index';
  }
}
