/**
 * Change listeners of the app's observable objects: one subscription per call, and a
 * notification that reaches every listener even when one of them throws.
 */

/**
 * Adds `listener` to `listeners` as an entry of its own, so that subscribing the same function
 * twice gives two subscriptions; returns the function that removes this one.
 */
export function addListener(listeners: Set<() => void>, listener: () => void): () => void {
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * Calls the listeners registered now, in order; one that throws is handed to `failed` and the
 * others are still called.
 */
export function notifyListeners(listeners: Iterable<() => void>, failed: (error: unknown) => void): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      failed(error);
    }
  }
}
