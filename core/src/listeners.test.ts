/*
 * Pins down how subscribing and notifying work together on a plain `Set`: a throwing listener
 * stops no other, each subscription is removed separately, and changes made during a notification
 * wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { addListener, notifyListeners } from './listeners.js';

describe('listeners', () => {
  it('reaches every listener when one throws, and hands the failure on', () => {
    const listeners = new Set<() => void>();
    const calls: string[] = [];
    addListener(listeners, () => calls.push('a'));
    addListener(listeners, () => {
      throw new Error('broken');
    });
    addListener(listeners, () => calls.push('c'));
    const failures: unknown[] = [];
    notifyListeners(listeners, (e) => failures.push(e));
    expect(calls).toEqual(['a', 'c']);
    expect(failures.map(String)).toEqual(['Error: broken']);
  });

  it('keeps a function subscribed twice until both subscriptions are removed', () => {
    const listeners = new Set<() => void>();
    let count = 0;
    const listener = (): void => void count++;
    const first = addListener(listeners, listener);
    const second = addListener(listeners, listener);
    notifyListeners(listeners, () => undefined);
    first();
    // The second call must do nothing, above all not remove the other subscription. The three
    // notifications then add 2, 1 and 0 calls, which makes 3.
    first();
    notifyListeners(listeners, () => undefined);
    second();
    notifyListeners(listeners, () => undefined);
    expect(count).toBe(3);
  });

  it('calls the listeners registered when the notification began', () => {
    const listeners = new Set<() => void>();
    const calls: string[] = [];
    // A placeholder, since the first listener needs the remover of a listener added after it; the
    // real one is assigned before the notification starts.
    let removeB = (): void => undefined;
    addListener(listeners, () => {
      calls.push('a');
      removeB();
      addListener(listeners, () => calls.push('late'));
    });
    removeB = addListener(listeners, () => calls.push('b'));
    notifyListeners(listeners, () => undefined);
    // 'b' is still called although 'a' has just removed it, and 'late' is not, because
    // `notifyListeners` loops over a copy taken at its start.
    expect(calls).toEqual(['a', 'b']);
  });
});
