/** The music screens' routes: their names and parameters. */
import type { DidlObject } from '@velmora/upnp/browser';

export const libraryRoute = 'library';
export const searchRoute = 'search';
export const albumRoute = 'album';
export const playerRoute = 'player';

/** What an album page gets besides its parameters: its tracks. */
export interface AlbumExtras {
  readonly tracks: readonly DidlObject[];
}
