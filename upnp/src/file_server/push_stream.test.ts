/*
 * Exercises the push stream with a producer driven by hand, so each test decides when values, the
 * end or an error arrive. A test begins a read to make the stream start and hand over its sink,
 * then pushes through that sink and checks what the reads yield. Counters of starts and cancels
 * show whether the producer was started and stopped no more than once.
 */
import { describe, expect, it } from 'vitest';
import { PushStream } from './push_stream.js';
import type { PushSink } from './push_stream.js';

function source(): { stream: PushStream<number>; sink: () => PushSink<number>; starts: number; cancels: number } {
  const state = {
    starts: 0,
    cancels: 0,
    sink: undefined as PushSink<number> | undefined,
  };
  const stream = new PushStream<number>({
    start(sink) {
      state.starts++;
      state.sink = sink;
    },
    cancel() {
      state.cancels++;
    },
  });
  return {
    stream,
    sink: () => {
      // The sink exists only after the first `next()`, so a test must begin reading before it
      // pushes.
      if (!state.sink) throw new Error('not started');
      return state.sink;
    },
    // Getters read the live counter; a plain property would keep the 0 copied when `source()`
    // returned.
    get starts() {
      return state.starts;
    },
    get cancels() {
      return state.cancels;
    },
  };
}

describe('PushStream', () => {
  it('starts on the first read, once, and delivers values pushed before and after it', async () => {
    const s = source();
    expect(s.starts).toBe(0);
    const first = s.stream.next();
    s.sink().push(1);
    s.sink().push(2);
    // A falsy value must still arrive: 1 settles the waiting read, 2 and 0 are queued, and 9 is
    // dropped because the stream has ended.
    s.sink().push(0);
    s.sink().end();
    s.sink().push(9);
    expect(await first).toEqual({ value: 1, done: false });
    expect(await s.stream.toArray()).toEqual([2, 0]);
    expect([s.starts, s.cancels]).toEqual([1, 0]);
  });

  it('reports an error after the values queued before it', async () => {
    const s = source();
    const reading = s.stream.next();
    s.sink().push(1);
    s.sink().push(2);
    s.sink().end(new Error('boom'));
    expect(await reading).toEqual({ value: 1, done: false });
    expect(await s.stream.next()).toEqual({ value: 2, done: false });
    await expect(s.stream.next()).rejects.toThrow('boom');
    // The error is handed out once; later reads report a normal end.
    expect(await s.stream.next()).toEqual({ value: undefined, done: true });
  });

  it('cancels the source once when the reader leaves, ending a pending read', async () => {
    const s = source();
    const pending = s.stream.next();
    const sink = s.sink();
    s.stream.cancel();
    expect(await pending).toEqual({ value: undefined, done: true });
    expect(sink.isClosed()).toBe(true);
    sink.push(5);
    // `return()` cancels again, but the stream is already closed, so the count stays at 1.
    await s.stream.return();
    expect(await s.stream.next()).toEqual({ value: undefined, done: true });
    expect(s.cancels).toBe(1);
  });

  it('does not start a source that was cancelled before any read', async () => {
    const s = source();
    s.stream.cancel();
    expect(await s.stream.next()).toEqual({ value: undefined, done: true });
    expect([s.starts, s.cancels]).toEqual([0, 0]);
  });

  it('stops the source on break', async () => {
    const s = source();
    const seen: number[] = [];
    const reading = (async () => {
      for await (const value of s.stream) {
        seen.push(value);
        if (value === 2) break;
      }
    })();
    await Promise.resolve();
    // 1 settles the pending read while 2 and 3 queue; the break at 2 calls `return()`, which
    // discards 3.
    for (const v of [1, 2, 3]) s.sink().push(v);
    await reading;
    expect(seen).toEqual([1, 2]);
    expect(s.cancels).toBe(1);
  });
});
