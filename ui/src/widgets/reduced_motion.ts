import { useSyncExternalStore } from 'react';

const _query = '(prefers-reduced-motion: reduce)';

function _list(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(_query) : null;
}

function _subscribe(onChange: () => void): () => void {
  const list = _list();
  if (!list) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function _snapshot(): boolean {
  return _list()?.matches ?? false;
}

/** Whether the platform asks apps to turn animations off; follows changes of the setting. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(_subscribe, _snapshot, () => false);
}
