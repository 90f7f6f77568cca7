/** React access to the mirror: the client from context, snapshots through `useSyncExternalStore`. */
import { createContext, createElement, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { MirrorKind, MirrorSnapshots } from '@velmora/app/browser';
import type { MirrorClient } from './client.js';
import type { ConnectionStatus } from './connection.js';
import type { Mirror } from './mirror.js';

const MirrorContext = createContext<MirrorClient | null>(null);

export function MirrorProvider({ client, children }: { client: MirrorClient; children?: ReactNode }): ReactNode {
  return createElement(MirrorContext.Provider, { value: client }, children);
}

/** The page's mirror client. */
export function useMirrorClient(): MirrorClient {
  const client = useContext(MirrorContext);
  if (client === null) throw new Error('useMirrorClient outside MirrorProvider');
  return client;
}

const _noSubscribe = (): (() => void) => () => {};
const _nothing = (): null => null;

/** A mirror's latest snapshot (null before the first, or without a mirror); re-renders on each new one. */
export function useSnapshot<K extends MirrorKind>(mirror: Mirror<K> | null | undefined): MirrorSnapshots[K] | null {
  return useSyncExternalStore(mirror?.subscribe ?? _noSubscribe, mirror?.getSnapshot ?? _nothing);
}

/** One value from a mirror's snapshot; undefined until the first snapshot arrived. */
export function useMirror<K extends MirrorKind, T>(
  mirror: Mirror<K> | null | undefined,
  select: (snapshot: MirrorSnapshots[K]) => T,
): T | undefined {
  const snapshot = useSnapshot(mirror);
  return snapshot === null ? undefined : select(snapshot);
}

/** Whether the mirror's object has been disposed on the host. */
export function useGone(mirror: Mirror<MirrorKind> | null | undefined): boolean {
  useSnapshot(mirror);
  return mirror?.gone ?? false;
}

/** The connection's state: connecting, open or lost. */
export function useConnectionStatus(): ConnectionStatus {
  const { connection } = useMirrorClient();
  return useSyncExternalStore(
    (l) => connection.onChange(l),
    () => connection.status,
  );
}

/** Grows with every hello from the host; effects that name dynamic ids depend on it. */
export function useConnectionEpoch(): number {
  const { connection } = useMirrorClient();
  return useSyncExternalStore(
    (l) => connection.onChange(l),
    () => connection.epoch,
  );
}

/** The host's wall clock, re-read every `periodMs` so countdowns tick between snapshots. */
export function useHostNow(periodMs = 1000): number {
  const { connection } = useMirrorClient();
  const [now, setNow] = useState(() => connection.hostNow());
  useEffect(() => {
    const timer = setInterval(() => setNow(connection.hostNow()), periodMs);
    return () => clearInterval(timer);
  }, [connection, periodMs]);
  return now;
}

/**
 * The controller of the receiver at host and port, held while the component is shown; null until
 * the host has opened it (and again while the page reconnects).
 */
export function useController(host: string, port: number): Mirror<'avr'> | null {
  const client = useMirrorClient();
  const [hold, setHold] = useState<ReturnType<MirrorClient['holdController']>['hold'] | null>(null);
  useEffect(() => {
    const held = client.holdController(host, port);
    setHold(held.hold);
    return held.release;
  }, [client, host, port]);
  return useSyncExternalStore(hold?.subscribe ?? _noSubscribe, hold?.getSnapshot ?? _nothing);
}

/** Whole seconds until the controller's next retry, as `AvrController.secondsToRetry` counts them. */
export function secondsToRetry(snapshot: MirrorSnapshots['avr'] | null, hostNow: number): number | null {
  const at = snapshot?.retryAt ?? null;
  if (at === null) return null;
  return Math.max(0, Math.trunc((at - hostNow) / 1000) + 1);
}

/** Whole minutes left of a phone-side sleep timer (rounded up), null when none runs. */
export function sleepMinutesLeft(endTime: number | null, hostNow: number): number | null {
  if (endTime === null) return null;
  const seconds = Math.trunc((endTime - hostNow) / 1000);
  return seconds > 0 ? Math.ceil(seconds / 60) : null;
}
