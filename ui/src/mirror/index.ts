/**
 * The host's controllers, mirrored into the page.
 *
 * Getting a mirror: `const client = useMirrorClient()`. App-wide objects are fields of the
 * client: `client.hub`, `client.settings` (AppSettings), `client.discovery`, `client.demo`,
 * `client.savedAvr` (SavedAvrStore), `client.searchHistory`, `client.customSleep`, `client.report`.
 * A receiver's controller: `const avr = useController(host, port)` (null until opened; held while
 * the component is shown, released after it goes). Libraries and indexes come as ids in other
 * snapshots: `client.library(id)` (e.g. from `client.hub.libraryFor(host)` or the demo's
 * snapshot), `client.index(librarySnapshot.index)`.
 *
 * Reading state: `useMirror(mirror, (s) => s.field)` re-renders when a new snapshot arrives and
 * answers undefined until the first one. Snapshots keep the services' names and types (maps,
 * enumeration members, `DidlObject`, `LibraryError`, `DiscoveredAvr`, `SavedAvr`). A controller's
 * snapshot: `state` (AvrController.state), `avr` (session.state, an `AvrState`), `mediaList`,
 * `lastError`, `inputs`, `zone2InputChoices`, and the instants `retryAt` / `sleepEndAt` on the
 * host's clock: evaluate them with `useHostNow()` and `secondsToRetry` / `sleepMinutesLeft`.
 *
 * Calling: every operation keeps the controller's name and arguments and answers a promise, e.g.
 * `void avr.setVolume(120)`, `await client.settings.setLanguage('de')`. The snapshot a call
 * changes arrives before its answer. A mirror whose object was disposed (`mirror.gone`) keeps
 * its last snapshot and answers neutral results.
 */
export { ControllerHold, MirrorClient } from './client.js';
export { MirrorConnection, MirrorError } from './connection.js';
export type { ConnectionOptions, ConnectionStatus, MirrorTransport, SnapshotSink } from './connection.js';
export { createMirror, MirrorBase } from './mirror.js';
export type { Mirror, MirrorMethods } from './mirror.js';
export {
  MirrorProvider,
  secondsToRetry,
  sleepMinutesLeft,
  useConnectionEpoch,
  useConnectionStatus,
  useController,
  useGone,
  useHostNow,
  useMirror,
  useMirrorClient,
  useSnapshot,
} from './hooks.js';
