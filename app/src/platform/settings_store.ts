/**
 * The app's persistent key-value settings store: typed values (bool, int, string, string list).
 * Reads answer from memory; writes are asynchronous and complete once the value is on disk.
 * This file holds only the contract and the app-wide registration, so it is safe to bundle.
 */
import { VelmoraError } from '@velmora/core';

export type StoredValue = boolean | number | string | readonly string[];

export interface SettingsStore {
  /** The stored bool, null when absent; a value of another type is a `TypeError`. */
  getBool(key: string): boolean | null;
  /** The stored int, null when absent; a value of another type is a `TypeError`. */
  getInt(key: string): number | null;
  /** The stored string, null when absent; a value of another type is a `TypeError`. */
  getString(key: string): string | null;
  /** The stored string list (a copy), null when absent; a value of another type is a `TypeError`. */
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  /** `value` must be a safe integer (`RangeError` otherwise). */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the stored values, for keys that another writer (the native side) changed. */
  reload(): Promise<void>;
}

/** Error of a store that is not installed ("no-store") or cannot be used; codes are kebab-case. */
export class SettingsStoreException extends VelmoraError {}

let _store: SettingsStore | null = null;

/** Makes `store` the app's settings store; returns the function that restores the previous one. */
export function installSettingsStore(store: SettingsStore | null): () => void {
  const previous = _store;
  _store = store;
  return () => {
    _store = previous;
  };
}

/** The app's settings store; fails when the host has installed none. */
export async function obtainSettingsStore(): Promise<SettingsStore> {
  if (!_store) throw new SettingsStoreException('no-store', 'No settings store is installed');
  return _store;
}

/** Checks a value read from the store against the expected kind. */
export function expectKind(key: string, value: StoredValue | undefined, kind: 'bool' | 'int' | 'string' | 'stringList'): void {
  if (value === undefined) return;
  const ok =
    kind === 'bool'
      ? typeof value === 'boolean'
      : kind === 'int'
        ? typeof value === 'number' && Number.isSafeInteger(value)
        : kind === 'string'
          ? typeof value === 'string'
          : Array.isArray(value);
  if (!ok) throw new TypeError(`Expected ${kind} under "${key}", got ${Array.isArray(value) ? 'string list' : typeof value}`);
}
