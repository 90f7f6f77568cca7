/** Helpers for the app's tests: private temporary folders, a loopback receiver, driving hand-run timers. */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ManualTimers } from '@velmora/core/testing';
import { ioSettled } from '@velmora/receiver_protocol/testing';
import { setDebugSink } from '../platform/debug_print.js';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { installSettingsStore } from '../platform/settings_store.js';

/** A new private folder; `cleanup` removes it. */
export async function privateTempDir(prefix = 'velmora-test-'): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // Retries cover a background write (a settings save) landing while the folder is removed.
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }) };
}

export interface TempSettings {
  readonly file: string;
  readonly store: FileSettingsStore;
  /** Lines of the debug output while the store is installed. */
  readonly printed: string[];
}

/** A settings file in a private folder, installed as the app's store, with the debug output captured; `cleanups` undoes it all. */
export async function tempSettingsStore(cleanups: Array<() => unknown>): Promise<TempSettings> {
  const temp = await privateTempDir();
  cleanups.push(temp.cleanup);
  const file = join(temp.dir, 'settings.json');
  const store = await FileSettingsStore.open(file);
  cleanups.push(installSettingsStore(store));
  const printed: string[] = [];
  cleanups.push(setDebugSink((line) => printed.push(line)));
  return { file, store, printed };
}

/** A TCP listener on loopback standing in for a receiver: records every byte it receives. */
export interface LoopbackReceiver {
  readonly port: number;
  /** Everything received so far, over all connections, one character per byte. */
  readonly received: () => string;
  readonly connections: () => number;
  close(): Promise<void>;
}

export async function loopbackReceiver(): Promise<LoopbackReceiver> {
  let received = '';
  let connections = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => received,
    connections: () => connections,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Requests of this process that real I/O will complete: file-system calls and name lookups. */
const _requestKinds = new Set(['FSReqCallback', 'FSReqPromise', 'GetAddrInfoReqWrap']);

function requestsPending(): boolean {
  return process.getActiveResourcesInfo().some((kind) => _requestKinds.has(kind));
}

/**
 * Waits until the loopback sockets have settled (`ioSettled`) and no file-system call or name
 * lookup of this process is under way, twice in a row: what they complete may start more.
 * Fails after `limitMs` of real time.
 */
async function allIoSettled(limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  for (let quiet = 0; quiet < 2;) {
    await ioSettled(Math.max(1, deadline - performance.now()));
    if (!requestsPending()) {
      quiet++;
      continue;
    }
    quiet = 0;
    if (performance.now() > deadline) throw new Error(`file-system calls or name lookups still running after ${limitMs} ms`);
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Advances `timers` in small steps until `done()` holds. Before each step real I/O settles
 * (`allIoSettled`), so the clock never runs ahead of it. Fails after `maxSteps` steps.
 */
export async function driveUntil(timers: ManualTimers, done: () => boolean, stepMs = 20, maxSteps = 2000): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    await allIoSettled();
    if (done()) return;
    timers.advance(stepMs);
  }
  await allIoSettled();
  if (!done()) throw new Error(`Condition not reached after ${maxSteps} steps of ${stepMs} ms`);
}

/**
 * Lets real I/O run until `done()` holds, without moving hand-run time. Fails after `limitMs`
 * of real time, a limit only a broken test reaches.
 */
export async function settleUntil(done: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error('Condition not reached');
    await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
}
