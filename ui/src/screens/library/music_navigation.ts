/**
 * Moving between the music screens: library, search, album and player pages on the page stack,
 * and leading a mini player back to where the playing queue came from.
 */
import type { DidlObject } from '@velmora/upnp/browser';
import type { Mirror } from '../../mirror/index.js';
import type { PageStack } from '../../navigation/page_stack.js';
import { albumRoute, libraryRoute, playerRoute, searchRoute } from './library_route.js';
import type { AlbumExtras } from './library_route.js';

type RevealListener = () => void;
const _revealListeners = new Set<RevealListener>();

/** Library screens listen: the playing track is to be revealed even in a folder already shown. */
export function onRevealPlaying(listener: RevealListener): () => void {
  _revealListeners.add(listener);
  return () => _revealListeners.delete(listener);
}

export function openLibrary(stack: PageStack, host: string, showPlaying = false): void {
  stack.push(libraryRoute, { host, showPlaying });
}

export function openSearch(stack: PageStack, host: string): void {
  stack.push(searchRoute, { host });
}

export function openPlayer(stack: PageStack, host: string): void {
  stack.push(playerRoute, { host });
}

/** Shows a fixed list of tracks (never empty) on an album page. */
export function openAlbum(stack: PageStack, host: string, tracks: readonly DidlObject[], kind: 'album' | 'queue' = 'album'): void {
  if (tracks.length === 0) return;
  const { route } = stack.push(albumRoute, { host, kind });
  stack.attach(route.key, { tracks: [...tracks] } satisfies AlbumExtras);
}

/** The play queue as an album page; nothing for an empty queue. */
export function openQueue(stack: PageStack, host: string, library: Mirror<'library'>): void {
  openAlbum(stack, host, library.snapshot?.queue ?? [], 'queue');
}

/**
 * Where the playing queue came from: its folder in the library (the library page below, or a new
 * one), or for a queue of search results or an album, the queue as an album page.
 */
export function showPlayingSource(stack: PageStack, host: string, library: Mirror<'library'>): void {
  const snapshot = library.snapshot;
  if (snapshot === null) return;
  if (snapshot.queuePath.length === 0) return openQueue(stack, host, library);
  if (stack.routes.some((r) => r.name === libraryRoute && r.params.host === host)) {
    stack.popUntil(libraryRoute);
    for (const listener of [..._revealListeners]) listener();
    void library.showPlayingFolder();
  } else {
    openLibrary(stack, host, true);
  }
}
