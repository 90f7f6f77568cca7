/**
 * The artists read from a track's embedded tags, asked of the host once per track URL and
 * library, and kept for the page's life (as the library keeps them).
 */
import { useEffect, useState } from 'react';
import type { DidlObject } from '@velmora/upnp/browser';
import type { Mirror } from '../../mirror/index.js';

const _cache = new WeakMap<object, Map<string, Promise<readonly string[]>>>();

/** The tags' artists of a track, asked of the library once per URL; failures give none. */
export function tagArtistsOf(library: Mirror<'library'>, item: DidlObject): Promise<readonly string[]> {
  const url = item.primaryResource?.uri;
  if (url === undefined) return Promise.resolve([]);
  let byUrl = _cache.get(library);
  if (byUrl === undefined) _cache.set(library, (byUrl = new Map()));
  let known = byUrl.get(url);
  if (known === undefined) {
    known = library.artistsFor(item).catch(() => [] as readonly string[]);
    byUrl.set(url, known);
  }
  return known;
}

/** The tags' artists of `item` once they arrived; null before (and without an item). */
export function useTagArtists(library: Mirror<'library'>, item: DidlObject | null): readonly string[] | null {
  const url = item?.primaryResource?.uri ?? null;
  const [read, setRead] = useState<{ url: string; artists: readonly string[] } | null>(null);
  useEffect(() => {
    if (item === null || url === null) return;
    let current = true;
    void tagArtistsOf(library, item).then((artists) => {
      if (current) setRead({ url, artists });
    });
    return () => {
      current = false;
    };
    // The URL names the track: a new object of the same track needs no new read.
  }, [library, url]);
  return read !== null && read.url === url ? read.artists : null;
}
