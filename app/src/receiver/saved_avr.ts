/** The last receiver the app was connected to, kept as JSON under "last_avr" in the settings store. */
import type { DiscoveredAvr } from '@velmora/receiver_protocol/browser';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { obtainSettingsStore } from '../platform/settings_store.js';

export const savedAvrKey = 'last_avr';

export interface SavedAvrJson {
  host: string;
  port: number;
  udn?: string;
  name?: string;
  model?: string;
}

export class SavedAvr {
  readonly host: string;
  readonly port: number;
  readonly udn: string | null;
  readonly name: string | null;
  readonly model: string | null;

  constructor(host: string, port: number, udn: string | null = null, name: string | null = null, model: string | null = null) {
    this.host = host;
    this.port = port;
    this.udn = udn;
    this.name = name;
    this.model = model;
    Object.freeze(this);
  }

  /** The same receiver at a new address. */
  copyWith(host: string, port: number): SavedAvr {
    return new SavedAvr(host, port, this.udn, this.name, this.model);
  }

  equals(other: SavedAvr | null | undefined): boolean {
    return (
      !!other &&
      other.host === this.host &&
      other.port === this.port &&
      other.udn === this.udn &&
      other.name === this.name &&
      other.model === this.model
    );
  }

  /** "host" and "port" always, "udn", "name", "model" when known, in this order. */
  toJson(): SavedAvrJson {
    const json: SavedAvrJson = { host: this.host, port: this.port };
    if (this.udn !== null) json.udn = this.udn;
    if (this.name !== null) json.name = this.name;
    if (this.model !== null) json.model = this.model;
    return json;
  }

  /**
   * The record in `value`, or null unless it is an object with a non-empty "host" string and an
   * integer "port" from 1 to 65535. Other fields are taken when they are strings.
   */
  static fromJson(value: unknown): SavedAvr | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    const { host, port } = v;
    if (typeof host !== 'string' || host === '') return null;
    // A port no socket can use would only make every connect fail.
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
    const text = (x: unknown): string | null => (typeof x === 'string' ? x : null);
    return new SavedAvr(host, port, text(v.udn), text(v.name), text(v.model));
  }

  toString(): string {
    return `SavedAvr(${this.name ?? this.model ?? this.host}, ${this.host}:${this.port}, ${this.udn})`;
  }
}

/** Keeps the saved receiver in the settings store; start-up makes one and hands it to the connect screen. */
export class SavedAvrStore {
  /** The saved receiver, or null when none is stored or the record is unusable. */
  async load(): Promise<SavedAvr | null> {
    try {
      const store = await obtainSettingsStore();
      const text = store.getString(savedAvrKey);
      if (text === null) return null;
      return SavedAvr.fromJson(JSON.parse(text));
    } catch (e) {
      debugPrint(`[saved] load failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Stores `avr` (replacing the last one); a failure is only printed. */
  async save(avr: SavedAvr): Promise<void> {
    try {
      const store = await obtainSettingsStore();
      await store.setString(savedAvrKey, JSON.stringify(avr.toJson()));
    } catch (e) {
      debugPrint(`[saved] save failed: ${errorText(e)}`);
    }
  }
}

/** The first receiver of `found` that is the saved one: by UDN when both have one, else by host and port. */
export function findSaved(saved: SavedAvr, found: readonly DiscoveredAvr[]): DiscoveredAvr | null {
  for (const avr of found) {
    if (saved.udn !== null && avr.udn !== null) {
      if (saved.udn === avr.udn) return avr;
    } else if (saved.host === avr.host && saved.port === avr.port) {
      return avr;
    }
  }
  return null;
}
