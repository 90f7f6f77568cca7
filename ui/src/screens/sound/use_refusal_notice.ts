import type { AvrSnapshot } from '@velmora/app/browser';
import { useEffect, useRef } from 'react';

/**
 * Calls `onRefused` when a new snapshot of the controller brings another count of refused changes
 * than the last one seen. The snapshot present when the screen opens is not a change; the first
 * change only records the count.
 */
export function useRefusalNotice(snapshot: AvrSnapshot | null, onRefused: () => void): void {
  const opened = useRef(snapshot);
  const seen = useRef<number | null>(null);
  const refused = useRef(onRefused);
  useEffect(() => {
    refused.current = onRefused;
  });
  useEffect(() => {
    if (snapshot === null || snapshot === opened.current) return;
    const count = snapshot.state.rejections;
    if (seen.current === null) {
      seen.current = count;
    } else if (count !== seen.current) {
      seen.current = count;
      refused.current();
    }
  }, [snapshot]);
}
