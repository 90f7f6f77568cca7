/** A stand-in for the host connection: tests push snapshots and see the calls the screens make. */
import type { ConnectionStatus, MirrorTransport, SnapshotSink } from '../connection.js';

/**
 * Answers calls without a host, for code that takes a `MirrorTransport`. Status, epoch and
 * instance are plain fields that start as an open connection on its first epoch.
 */
export class FakeTransport implements MirrorTransport {
  status: ConnectionStatus = 'open';
  epoch = 1;
  instance: string | null = 'test';
  readonly calls: Array<{ id: string; method: string; args: readonly unknown[] }> = [];
  /**
   * Keyed by mirror id and method name joined with a dot, e.g. `discovery.scan`; a call without an
   * entry resolves to its neutral value.
   */
  readonly answers = new Map<string, (args: readonly unknown[]) => unknown>();
  readonly #sinks = new Map<string, Set<SnapshotSink>>();
  readonly #snapshots = new Map<string, unknown>();
  readonly #listeners = new Set<() => void>();

  hostNow(): number {
    return Date.now();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  watch(id: string, sink: SnapshotSink): () => void {
    const sinks = this.#sinks.get(id) ?? new Set();
    sinks.add(sink);
    this.#sinks.set(id, sinks);
    // Replays the last pushed value at once, so a test may push before the component that watches
    // this id is mounted.
    if (this.#snapshots.has(id)) sink.snapshot(this.#snapshots.get(id), Date.now());
    return () => sinks.delete(sink);
  }

  call(id: string, method: string, args: readonly unknown[], neutral: unknown): Promise<unknown> {
    this.calls.push({ id, method, args });
    const answer = this.answers.get(`${id}.${method}`);
    return Promise.resolve(answer ? answer(args) : neutral);
  }

  /** Sends a snapshot as the host would. */
  push(id: string, value: unknown): void {
    // Stored before delivery, so sinks that join later start from this value.
    this.#snapshots.set(id, value);
    for (const sink of [...(this.#sinks.get(id) ?? [])]) sink.snapshot(value, Date.now());
  }
}
