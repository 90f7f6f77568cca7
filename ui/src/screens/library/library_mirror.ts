/** The library of a receiver host as a mirror, asked of the hub anew after each reconnect. */
import { useEffect, useState } from 'react';
import { useConnectionEpoch, useMirrorClient } from '../../mirror/index.js';
import type { Mirror } from '../../mirror/index.js';

export function useLibraryMirror(host: string): Mirror<'library'> | null {
  const client = useMirrorClient();
  const epoch = useConnectionEpoch();
  const [found, setFound] = useState<{ host: string; epoch: number; mirror: Mirror<'library'> } | null>(null);
  useEffect(() => {
    let current = true;
    void client.hub
      .libraryFor(host)
      .catch(() => null)
      .then((id) => {
        if (current && id !== null) setFound({ host, epoch, mirror: client.library(id) });
      });
    return () => {
      current = false;
    };
  }, [client, host, epoch]);
  return found !== null && found.host === host ? found.mirror : null;
}

/** The index of the library's open source as a mirror, null while it has none. */
export function useIndexMirror(indexId: string | null | undefined): Mirror<'index'> | null {
  const client = useMirrorClient();
  return indexId === null || indexId === undefined ? null : client.index(indexId);
}
