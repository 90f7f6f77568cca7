/*
 * Checks when listeners of a LibraryModel hear of a change and when they do not. A helper builds
 * each model with one recording listener and a list of the errors listeners threw. Microtasks and
 * zero timers probe the timing, because a change made by `set` alone is flushed in a microtask.
 */
import { describe, expect, it } from 'vitest';
import { LibraryModel } from './library_model.js';

/** Resolves after the current turn and its microtasks (a timer of the next turn). */
const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

function model(): { model: LibraryModel; told: string[]; failures: unknown[] } {
  const failures: unknown[] = [];
  const m = new LibraryModel((error) => failures.push(error));
  const told: string[] = [];
  m.subscribe(() => told.push(`${m.state.transportState} ${m.state.position}`));
  return { model: m, told, failures };
}

describe('LibraryModel', () => {
  it('tells a change made without telling before the turn ends, once for several', async () => {
    const { model: m, told } = model();
    let inTurn: string[] = [];
    // Queued before the changes, this timer copies what was told by the time timers run; a flush
    // put off to a later timer would leave the copy empty.
    setTimeout(() => (inTurn = [...told]), 0);
    m.set({ transportState: 'playing' });
    m.set({ position: 1000 });
    expect(told).toEqual([]);
    // The first `set` queued its flush ahead of this continuation, and the second found it queued
    // and added none.
    await Promise.resolve();
    expect(told).toEqual(['playing 1000']);
    await nextTurn();
    expect(inTurn).toEqual(['playing 1000']);
    expect(told).toEqual(['playing 1000']);
  });

  it('tells at once on notify, and not again for the same state', async () => {
    const { model: m, told } = model();
    m.update({ transportState: 'playing' });
    expect(told).toEqual(['playing null']);
    m.set({ transportState: 'playing' });
    m.notify();
    await nextTurn();
    expect(told).toEqual(['playing null']);
  });

  it('replaces the state whole, frozen, only when a field changes', () => {
    const { model: m } = model();
    const before = m.state;
    // Position starts as null, so this patch changes nothing and `set` keeps the same object.
    m.set({ position: null });
    expect(m.state).toBe(before);
    m.set({ position: 5 });
    expect(m.state).not.toBe(before);
    expect(Object.isFrozen(m.state)).toBe(true);
    expect(before.position).toBeNull();
  });

  it('tells no one once closed, and survives a failing listener', async () => {
    const { model: m, told, failures } = model();
    m.subscribe(() => {
      throw new Error('listener broke');
    });
    m.update({ position: 1 });
    expect(told).toEqual(['unknown 1']);
    expect(failures.map(String)).toEqual(['Error: listener broke']);
    m.close();
    m.update({ position: 2 });
    // After close `set` still replaces the state but queues no flush.
    m.set({ position: 3 });
    await nextTurn();
    expect(told).toEqual(['unknown 1']);
  });
});
