/**
 * The system Back inside the library: while the library page is on top and a subfolder is shown,
 * one extra history entry (a copy of the page's own) sits above it, so Back lands there and goes
 * one folder up instead of closing the page. The page stack sees the same pages in both entries.
 * Before anything else moves the stack, the entry is taken away again (`drop`).
 */
import { useEffect, useRef } from 'react';

const _guardKey = 'velmoraFolderGuard';

function _isGuard(state: unknown, owner: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[_guardKey] === owner;
}

export interface FolderBackGuard {
  /**
   * Takes the extra entry away (when it is there), then runs `then` in the same turn as the
   * history move, before the page can put the entry back.
   */
  leave(then: () => void): void;
}

/**
 * Keeps the extra entry while `active`; calls `onBack` when Back took it away. `owner` names the
 * page (its route key).
 */
export function useFolderBackGuard(owner: string, active: boolean, onBack: () => void): FolderBackGuard {
  const dropping = useRef<(() => void) | null>(null);
  const onGuard = useRef(_isGuard(history.state, owner));
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    const listener = (event: PopStateEvent): void => {
      if (_isGuard(event.state, owner)) {
        onGuard.current = true;
        return;
      }
      const left = onGuard.current;
      onGuard.current = false;
      const then = dropping.current;
      dropping.current = null;
      if (then !== null) then();
      else if (left) onBackRef.current();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }, [owner]);

  // Put back after the current task: a render in the middle of a history move (the page stack's
  // own listener runs first) must not add the entry before this page has seen the move.
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => {
      if (dropping.current !== null || _isGuard(history.state, owner)) return;
      const state = typeof history.state === 'object' && history.state !== null ? (history.state as object) : {};
      history.pushState({ ...state, [_guardKey]: owner }, '');
      onGuard.current = true;
    }, 0);
    return () => clearTimeout(timer);
  });

  return {
    leave: (then) => {
      if (!_isGuard(history.state, owner)) return then();
      dropping.current = then;
      history.back();
    },
  };
}
