/**
 * A stand-in for the host in screen tests: the mirrors of the screens read snapshots that the
 * test sets, and their calls are recorded and answered by the test (at once, or later).
 */
import { act } from '@testing-library/react';
import { initialLibraryState } from '@velmora/app/browser';
import type { IndexSnapshot, LibrarySnapshot, MirrorKind } from '@velmora/app/browser';
import { DidlObject } from '@velmora/upnp/browser';
import type { DidlObjectFields } from '@velmora/upnp/browser';
import { MirrorClient } from '../../../mirror/client.js';
import type { MirrorTransport, SnapshotSink } from '../../../mirror/connection.js';
import { createMirror } from '../../../mirror/mirror.js';
import type { Mirror } from '../../../mirror/mirror.js';

export interface RecordedCall {
  readonly id: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

type Answer = (args: readonly unknown[]) => unknown;

export class FakeHost {
  readonly calls: RecordedCall[] = [];
  readonly #sinks = new Map<string, Set<SnapshotSink>>();
  readonly #snapshots = new Map<string, unknown>();
  readonly #answers = new Map<string, Answer>();

  /** The connection the mirrors talk through. */
  readonly connection: MirrorTransport = {
    status: 'open',
    epoch: 1,
    instance: 'test',
    hostNow: () => Date.now(),
    onChange: () => () => undefined,
    watch: (id: string, sink: SnapshotSink): (() => void) => {
      let set = this.#sinks.get(id);
      if (set === undefined) this.#sinks.set(id, (set = new Set()));
      set.add(sink);
      if (this.#snapshots.has(id)) sink.snapshot(this.#snapshots.get(id), Date.now());
      return () => set.delete(sink);
    },
    call: (id: string, method: string, args: readonly unknown[], neutral: unknown): Promise<unknown> => {
      this.calls.push({ id, method, args });
      const answer = this.#answers.get(`${id}.${method}`) ?? this.#answers.get(`*.${method}`);
      return Promise.resolve(answer === undefined ? neutral : answer(args));
    },
  };

  /** A page's client on this host. */
  client(): MirrorClient {
    return new MirrorClient(this.connection);
  }

  mirror<K extends MirrorKind>(kind: K, id: string): Mirror<K> {
    return createMirror(this.connection, kind, id);
  }

  /** Sends a snapshot of an object to every mirror watching it. */
  set(id: string, value: unknown): void {
    this.#snapshots.set(id, value);
    act(() => {
      for (const sink of [...(this.#sinks.get(id) ?? [])]) sink.snapshot(value, Date.now());
    });
  }

  /** Answers calls of `method` (on `id`, or on any object with "*"). */
  answer(id: string, method: string, answer: Answer): void {
    this.#answers.set(`${id}.${method}`, answer);
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/** A library snapshot: nothing open and nothing playing, with the given fields. */
export function librarySnapshot(fields: Partial<LibrarySnapshot> = {}): LibrarySnapshot {
  return { ...initialLibraryState, index: null, hasNext: false, usesPhoneMusic: false, ...fields };
}

export function indexSnapshot(fields: Partial<IndexSnapshot> = {}): IndexSnapshot {
  return { status: 'ready', indexed: 0, total: 0, trackCount: 0, refreshing: false, ...fields };
}

let _counter = 0;

/** A music track with a FLAC resource; `durationMs` null for an unknown length. */
export function track(
  fields: Partial<DidlObjectFields> & { durationMs?: number | null; sampleFrequency?: number | null } = {},
): DidlObject {
  const n = ++_counter;
  const { durationMs = 240_000, sampleFrequency = 44_100, ...rest } = fields;
  return new DidlObject({
    id: `t${n}`,
    parentId: 'album1',
    title: `Track ${n}`,
    upnpClass: 'object.item.audioItem.musicTrack',
    isContainer: false,
    artist: 'Artist',
    album: 'Album',
    resources: [
      {
        uri: `http://127.0.0.1:9/track${n}.flac`,
        protocolInfo: 'http-get:*:audio/flac:*',
        duration: durationMs,
        sampleFrequency,
      },
    ],
    ...rest,
  });
}

export function folder(fields: Partial<DidlObjectFields> = {}): DidlObject {
  const n = ++_counter;
  return new DidlObject({
    id: `c${n}`,
    parentId: '0',
    title: `Folder ${n}`,
    upnpClass: 'object.container.storageFolder',
    isContainer: true,
    ...fields,
  });
}
