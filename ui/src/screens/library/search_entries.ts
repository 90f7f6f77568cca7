/** The rows of the search results: an album header before each new album, the results, and the 300 note. */
import type { DidlObject } from '@velmora/upnp/browser';
import { noAlbumText } from './library_texts.js';

/** The index never answers more than this many results. */
export const resultLimit = 300;

export type SearchEntry =
  | { readonly kind: 'header'; readonly key: string; readonly text: string; readonly first: DidlObject }
  | { readonly kind: 'result'; readonly key: string; readonly item: DidlObject }
  | { readonly kind: 'note'; readonly key: string };

/** The album and its artist (the album artist, else the artist); a missing album is a value of its own. */
export function albumGroup(item: DidlObject): string {
  return JSON.stringify([item.album, item.albumArtist ?? item.artist]);
}

/** "ALBUM · ARTIST", "—" without an album. */
export function albumHeaderText(item: DidlObject): string {
  const artist = item.albumArtist ?? item.artist;
  return [item.album ?? noAlbumText, ...(artist ? [artist] : [])].join(' · ').toUpperCase();
}

export function searchEntries(results: readonly DidlObject[]): SearchEntry[] {
  const out: SearchEntry[] = [];
  let group: string | null = null;
  results.forEach((item, i) => {
    const g = albumGroup(item);
    if (g !== group) {
      group = g;
      out.push({ kind: 'header', key: `h${i}`, text: albumHeaderText(item), first: item });
    }
    out.push({ kind: 'result', key: `r${i}:${item.id}`, item });
  });
  if (results.length >= resultLimit) out.push({ kind: 'note', key: 'note' });
  return out;
}
