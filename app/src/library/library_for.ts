/**
 * One music library controller per receiver: `libraryFor(host)` keeps the controller whose
 * renderer address matches the host and disposes the one it replaces. Demo mode answers first
 * through the override while it runs.
 */
import { readEmbeddedTags } from '@velmora/upnp';
import { appSettings } from '../settings/app_settings.js';
import { pick } from '../l10n/wordings.js';
import type { TextTable } from '../l10n/wordings.js';
import { commonTexts } from '../l10n/common_texts.js';
import { LibraryController } from './library_controller.js';
import { rendererLocationFor } from './library_state.js';
import { LibraryStore } from './library_store.js';
import { currentL10n } from '../l10n/localization.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { PhoneFileServer } from '../phone/phone_file_server.js';
import { PhoneMediaServer, PhonePermissionException } from '../phone/phone_media_server.js';
import type { PhoneLabels } from '../phone/phone_music.js';

export const phoneLibraryTexts = {
  phoneLibraryAlbums: { en: 'Albums', pl: 'Albumy', de: 'Alben' },
  phoneLibraryArtists: { en: 'Artists', pl: 'Wykonawcy', de: 'Interpreten' },
  phoneLibraryFolders: { en: 'Folders', pl: 'Foldery', de: 'Ordner' },
  phoneLibraryAllTracks: { en: 'All tracks', pl: 'Wszystkie utwory', de: 'Alle Titel' },
  phoneLibraryUnknownAlbum: { en: 'Unknown album', pl: 'Nieznany album', de: 'Unbekanntes Album' },
  phoneLibraryUnknownArtist: { en: 'Unknown artist', pl: 'Nieznany wykonawca', de: 'Unbekannter Interpret' },
} as const satisfies TextTable;

/** The phone music labels in the current language. */
export function phoneLabels(): PhoneLabels {
  // The language is read at each call. `libraryFor` therefore hands over this function itself, not
  // its result, so labels asked for later can follow a change of language.
  const l10n = currentL10n();
  const t = phoneLibraryTexts;
  return Object.freeze({
    title: pick(l10n, commonTexts.commonMusicOnThisPhone),
    albums: pick(l10n, t.phoneLibraryAlbums),
    artists: pick(l10n, t.phoneLibraryArtists),
    folders: pick(l10n, t.phoneLibraryFolders),
    allTracks: pick(l10n, t.phoneLibraryAllTracks),
    unknownAlbum: pick(l10n, t.phoneLibraryUnknownAlbum),
    unknownArtist: pick(l10n, t.phoneLibraryUnknownArtist),
  });
}

/**
 * Can still hold a controller that was disposed elsewhere; `libraryFor` checks for that before
 * using it again.
 */
let _cached: LibraryController | null = null;
let _override: ((host: string) => LibraryController | null) | null = null;

/** The controller `libraryFor` built last (at most one is alive). */
export function cachedLibrary(): LibraryController | null {
  return _cached;
}

/** Makes `override` answer `libraryFor` first (demo mode); null removes it. */
export function setLibraryOverride(override: ((host: string) => LibraryController | null) | null): void {
  _override = override;
}

export function libraryOverride(): ((host: string) => LibraryController | null) | null {
  return _override;
}

/** The music library of the receiver at `host`. */
export function libraryFor(host: string): LibraryController {
  // No override, or one that answers null, falls through to the cache. An answer from the override
  // returns before anything shared is touched: the cached controller stays alive and the file
  // server keeps its receiver.
  const demo = _override?.(host) ?? null;
  if (demo !== null) return demo;
  const location = rendererLocationFor(host);
  if (_cached !== null && _cached.rendererLocation === location && !_cached.disposed) return _cached;
  // The old controller ends before the shared file server is pointed at the new host. Clearing the
  // field means a failure while building leaves no disposed controller in the cache.
  _cached?.dispose();
  _cached = null;
  const files = PhoneFileServer.instance;
  files.receiverHost = host;
  const lib = new LibraryController((url) => readEmbeddedTags(files.forApp(url)), location, {
    store: new LibraryStore(),
    phoneSourceFactory: () => new PhoneMediaServer({ labels: phoneLabels }),
    phoneUri: (item) => files.currentUri(item),
    phoneResume: () => files.startForResume(),
    // Passed as a function, so the setting is read when it is needed and not fixed when the
    // controller is built.
    panelProxy: () => appSettings.panelProxy,
    isPermissionError: (error) => error instanceof PhonePermissionException,
  });
  // The file server is shared, so each new controller replaces the previous one's answer here.
  files.inUse = () => lib.usesPhoneMusic;
  // Not awaited, because callers need the controller at once. The catch turns a failed resume into
  // a debug line, where it would otherwise be an unhandled rejection.
  lib.resumeAfterRestart().catch((error: unknown) => debugPrint('[library] resume failed: ' + errorText(error)));
  _cached = lib;
  return lib;
}
