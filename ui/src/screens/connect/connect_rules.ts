/** The connect screen's rules as plain functions: what the list shows, the manual port, the saved record. */
import { findSaved, SavedAvr } from '@velmora/app/browser';
import type { AvrState, DiscoveredAvr } from '@velmora/receiver_protocol/browser';

export const defaultManualAddress = '192.168.0.111';
export const defaultControlPort = 8102;

export interface FoundTile {
  readonly avr: DiscoveredAvr;
  readonly title: string;
  /** Model (up to its first "/", when it differs from the title), host, and "last used". */
  readonly subtitleParts: readonly string[];
  readonly lastUsed: boolean;
}

export interface ConnectList {
  readonly tiles: readonly FoundTile[];
  /** The saved receiver that the finished search did not find. */
  readonly savedOffline: SavedAvr | null;
  /** "Looking for a receiver" while the first results are awaited. */
  readonly hint: boolean;
  readonly nothingFound: boolean;
}

export function connectList(
  found: readonly DiscoveredAvr[],
  scanning: boolean,
  scannedOnce: boolean,
  current: SavedAvr | null,
  lastUsedText: string,
): ConnectList {
  const saved = current === null ? null : findSaved(current, found);
  const tiles = found.map((avr): FoundTile => {
    const parts: string[] = [];
    const model = avr.modelName === null ? null : (avr.modelName.split('/')[0] ?? avr.modelName);
    if (model !== null && model !== avr.displayName) parts.push(model);
    parts.push(avr.host);
    const lastUsed = saved === avr;
    if (lastUsed) parts.push(lastUsedText);
    return { avr, title: avr.displayName, subtitleParts: parts, lastUsed };
  });
  return {
    tiles,
    savedOffline: current !== null && saved === null && scannedOnce && !scanning ? current : null,
    hint: found.length === 0 && scanning,
    nothingFound: found.length === 0 && !scanning && scannedOnce,
  };
}

/** The manual port: 8102 unless the text is a whole number; a number outside 1..65535 is refused (null). */
export function manualPort(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return defaultControlPort;
  const port = Number(trimmed);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** The record to keep after a connected receiver reported its state; null when it equals `current`. */
export function rememberedAvr(
  current: SavedAvr | null,
  found: readonly DiscoveredAvr[],
  host: string,
  port: number,
  udn: string | null,
  state: AvrState,
): SavedAvr | null {
  const same = current !== null && current.host === host && current.port === port;
  const knownUdn = udn ?? (same ? current.udn : null) ?? found.find((a) => a.host === host && a.port === port)?.udn ?? null;
  const name = state.friendlyName ?? (same ? current.name : null);
  const model = state.model ?? (same ? current.model : null);
  const next = new SavedAvr(host, port, knownUdn, name, model);
  return next.equals(current) ? null : next;
}

/** Where the saved receiver has moved to, when discovery found it (by UDN) at another address. */
export function movedTo(current: SavedAvr | null, found: readonly DiscoveredAvr[]): DiscoveredAvr | null {
  if (current === null || current.udn === null) return null;
  const match = findSaved(current, found);
  if (match === null || (match.host === current.host && match.port === current.port)) return null;
  return match;
}

/** The name a saved receiver is shown with. */
export function savedTitle(avr: SavedAvr): string {
  return avr.name ?? avr.model ?? avr.host;
}
