/**
 * Folder covers: a container's own art, else what the library's background lookup found. The
 * library answers more after each batch of covers it finds (`coversFound` grows), so a folder
 * without an answer yet is asked again then.
 */
import { useEffect, useState } from 'react';
import type { DidlObject } from '@velmora/upnp/browser';
import type { Mirror } from '../../mirror/index.js';

interface Known {
  readonly url: string | null;
  readonly batch: number;
}

const _answers = new WeakMap<object, Map<string, Known>>();

function _known(library: Mirror<'library'>): Map<string, Known> {
  let map = _answers.get(library);
  if (map === undefined) _answers.set(library, (map = new Map()));
  return map;
}

export function useFolderArt(library: Mirror<'library'>, folder: DidlObject, coversFound: number): string | null {
  const own = folder.albumArtUri;
  const known = _known(library).get(folder.id);
  const [, setAnswered] = useState(0);
  const stale = own === null && (known === undefined || (known.url === null && known.batch < coversFound));
  useEffect(() => {
    if (!stale) return;
    let current = true;
    void library
      .folderArt(folder)
      .catch(() => null)
      .then((url) => {
        _known(library).set(folder.id, { url, batch: coversFound });
        if (current) setAnswered((n) => n + 1);
      });
    return () => {
      current = false;
    };
  }, [library, folder, coversFound, stale]);
  return own ?? known?.url ?? null;
}
