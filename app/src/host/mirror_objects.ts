/**
 * The objects the pages see, bound into the mirror registry: the receiver hub (with the leases
 * that make opening and closing safe), each receiver controller, the settings, discovery, demo
 * mode, the saved receiver, recent searches, the phone-side sleep timer, the report, each music
 * library and each index.
 */
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { PanelProxy } from '@velmora/upnp';
import type { DidlObject } from '@velmora/upnp/browser';
import { Demo } from '../demo/demo.js';
import { Report } from '../diagnostics/report.js';
import type { LibraryController } from '../library/library_controller.js';
import { cachedLibrary, libraryFor } from '../library/library_for.js';
import { appVersion } from '../platform/app_version.js';
import type { LibraryIndex } from '../library/library_index.js';
import type { AvrController } from '../receiver/avr_controller.js';
import type { AvrHub } from '../receiver/avr_hub.js';
import type { DiscoveryController } from '../receiver/discovery_controller.js';
import type { SavedAvr, SavedAvrStore } from '../receiver/saved_avr.js';
import { CustomSleep } from '../receiver/sleep_custom.js';
import type { AppSettings } from '../settings/app_settings.js';
import type { SearchHistory } from '../settings/search_history.js';
import { CoverTable } from './cover_table.js';
import { mediaNotificationInfo } from './media_notification.js';
import type { NativeRemoteView } from './media_notification.js';
import { MirrorCallError } from './mirror_registry.js';
import type { CallContext, MirrorBinding, MirrorPeer, MirrorRegistry } from './mirror_registry.js';
import type { z } from 'zod';
import type {
  AvrControllerStateView,
  AvrSnapshot,
  LibrarySnapshot,
  MirrorKind,
  MirrorOps,
  Op,
  OpenedController,
  PanelProxyCheck,
} from './mirror/protocol.js';

/**
 * Five of these services (`hub`, `settings`, `discovery`, `savedStore`, `searchHistory`) are also
 * handed to the registry as the object behind their kind. Each optional member except
 * `nativeRemote` gets its default in the `MirrorObjects` constructor; without `nativeRemote`, the
 * `phoneRemote` kind is not registered.
 */
export interface MirrorServices {
  readonly hub: AvrHub;
  readonly settings: AppSettings;
  readonly discovery: DiscoveryController;
  readonly savedStore: SavedAvrStore;
  /** The saved receiver as start-up loaded it. */
  readonly saved: SavedAvr | null;
  readonly searchHistory: SearchHistory;
  /** The native side's media notification, mirrored to the pages; none on hosts without one. */
  readonly nativeRemote?: NativeRemoteView;
  /** The library of a receiver host; `libraryFor` by default. */
  readonly libraryFor?: (host: string) => LibraryController;
  /** Demo mode's start; `Demo.start` by default. */
  readonly startDemo?: () => Promise<Demo>;
  /**
   * Must be the clock that the controllers set their retry times on, since `#wallClock` subtracts
   * this clock's `now()` from those times.
   */
  readonly timers?: Timers;
  readonly now?: () => number;
  /** Probes a panel proxy helper at a base address for a music server host; a `PanelProxy` check by default. */
  readonly checkPanelProxy?: (base: string, host: string | null) => Promise<PanelProxyCheck>;
}

/** A report file this host made, as the report route serves it. */
export interface ReportFile {
  readonly path: string;
  readonly name: string;
}

/** The host of a description URL, or null. */
function _hostOf(location: string): string | null {
  // `new URL` throws on text that is not an absolute URL, and some schemes give an empty host
  // name; both end as null. Port and path are dropped from the answer.
  try {
    return new URL(location).hostname || null;
  } catch {
    return null;
  }
}

// The page's view of the controller state is the controller's own, field for field.
type _SameFields<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
/**
 * A compile-time check: the type becomes `never`, and `true` stops compiling, as soon as either
 * state type is not assignable to the other. The one-element tuples in `_SameFields` keep a union
 * from being compared member by member.
 */
const _avrStateFieldsMatch: _SameFields<AvrController['state'], AvrControllerStateView> = true;
void _avrStateFieldsMatch;

/** One handler per operation of the kind, taking that operation's checked arguments. */
type Handlers<K extends MirrorKind> = {
  /**
   * The mapped type asks for a handler for every operation in `mirrorOps`, so adding one there
   * without a handler here does not compile. The argument type comes from the tuple schema:
   * `setInputHidden` gets `[number, boolean]`.
   */
  readonly [M in keyof MirrorOps[K]]: (args: MirrorOps[K][M] extends Op<infer A> ? z.infer<A> : never, context: CallContext) => unknown;
};

/**
 * Turns a typed handler table into the single `call` that the registry uses, and passes the other
 * parts (`snapshot`, `subscribe`, `disposed`) through unchanged.
 */
function binding<K extends MirrorKind>(
  kind: K,
  parts: Omit<MirrorBinding<K>, 'kind' | 'call'> & { readonly handlers: Handlers<K> },
): MirrorBinding<K> {
  const { handlers, ...rest } = parts;
  // The cast gives up the argument types of each operation, because `call` only has a method name
  // as text. It holds only while the arguments were checked against the operation's schema before
  // they get here; nothing below checks them again.
  const table = handlers as unknown as Readonly<Record<string, ((args: readonly unknown[], context: CallContext) => unknown) | undefined>>;
  return {
    kind,
    ...rest,
    call(method, args, context) {
      // The method name comes from a page's message. A plain lookup would also find inherited
      // members, so "toString" would yield a function; `Object.hasOwn` makes it an unknown method
      // like any other wrong name.
      const handler = Object.hasOwn(table, method) ? table[method] : undefined;
      if (handler === undefined) throw new MirrorCallError('unknown-method', `${kind} has no operation ${method}`);
      return handler(args as readonly never[], context);
    },
  };
}

/** The DIDL objects the pages have been shown, so calls can only name objects the host handed out. */
class KnownObjects {
  /**
   * A `Map` iterates in insertion order, and `note` keeps that order from the least to the most
   * recently shown object.
   */
  readonly #byId = new Map<string, DidlObject>();
  constructor(readonly limit = 20_000) {}

  note(objects: Iterable<DidlObject | null>): void {
    for (const o of objects) {
      if (o === null) continue;
      // Setting an existing key would leave it at its old place in the order. Deleting it first
      // moves the object to the newest end, so something shown again is not among the first to be
      // dropped.
      this.#byId.delete(o.id);
      this.#byId.set(o.id, o);
    }
    // Drops from the oldest end until the limit holds: with 20,003 entries the first three go and
    // the fourth step breaks off. Deleting the current key while iterating a `Map` is allowed. A
    // single list longer than the limit loses its own first entries.
    for (const id of this.#byId.keys()) {
      if (this.#byId.size <= this.limit) break;
      this.#byId.delete(id);
    }
  }

  /** The host's own object for one a page sent back. */
  resolve(given: DidlObject): DidlObject {
    // The id alone is not enough, since one table serves all libraries and a later object with the
    // same id replaces the earlier one. The resource address has to match too; two objects without
    // a resource, such as folders, match on the id alone.
    const own = this.#byId.get(given.id);
    if (own === undefined || own.primaryResource?.uri !== given.primaryResource?.uri) {
      throw new MirrorCallError('unknown-item', `no such item: ${given.id}`);
    }
    // Answers the noted object and not the page's copy, so any other field the page sent is
    // ignored.
    return own;
  }
}

/** Registers the app's objects and keeps the hub's leases. */
export class MirrorObjects {
  readonly #registry: MirrorRegistry;
  readonly #services: MirrorServices;
  readonly #libraryFor: (host: string) => LibraryController;
  readonly #startDemo: () => Promise<Demo>;
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #checkPanelProxy: (base: string, host: string | null) => Promise<PanelProxyCheck>;
  /**
   * Shared by all library and index bindings, which lets a track found by an index search be
   * played through a library operation.
   */
  readonly #known = new KnownObjects();
  /** The covers the snapshots name; the app server serves them. */
  readonly covers = new CoverTable();
  /** Open leases: which page opened which controller. */
  readonly #leases = new Map<number, { controller: AvrController; peer: MirrorPeer }>();
  /** The reports made in this run that still exist, by the id handed to the page. */
  readonly #reports = new Map<string, ReportFile>();
  /**
   * Held in memory because the `savedAvr` snapshot is built synchronously, while the store is read
   * and written asynchronously.
   */
  #saved: SavedAvr | null;
  /**
   * Raised before use, so the first lease is 1. Numbers are not reused, so a late `hub.close`
   * cannot hit a lease given out after it.
   */
  #leaseCounter = 0;

  /**
   * The fields are filled before `#addFixed`, because the bindings registered there read them.
   */
  constructor(registry: MirrorRegistry, services: MirrorServices) {
    this.#registry = registry;
    this.#services = services;
    this.#libraryFor = services.libraryFor ?? libraryFor;
    this.#startDemo = services.startDemo ?? (() => Demo.start());
    this.#timers = services.timers ?? systemTimers;
    this.#now = services.now ?? Date.now;
    this.#checkPanelProxy = services.checkPanelProxy ?? ((base, host) => new PanelProxy(base).check(host));
    this.#saved = services.saved;
    this.#addFixed();
  }

  /** Forgets a page's leases; the controllers stay open (a reloaded page opens them again). */
  dropPeer(peer: MirrorPeer): void {
    // Pages are compared by identity. `hub.close` is not called here, so a controller that loses
    // its last lease this way stays open until a later lease on it is taken and given back.
    for (const [lease, held] of this.#leases) if (held.peer === peer) this.#leases.delete(lease);
  }

  /** The report file issued under `id`, or null for any id this host did not hand out. */
  reportFile(id: string): ReportFile | null {
    return this.#reports.get(id) ?? null;
  }

  /** How many leases name a controller. */
  leasesOf(controller: AvrController): number {
    let n = 0;
    for (const held of this.#leases.values()) if (held.controller === controller) n++;
    return n;
  }

  /**
   * The hub opens first, so if that throws no lease is left behind. Each call takes its own lease,
   * even when the hub answers a controller that is already leased.
   */
  #open(host: string, port: number, peer: MirrorPeer): OpenedController {
    const controller = this.#services.hub.open(host, port);
    const lease = ++this.#leaseCounter;
    this.#leases.set(lease, { controller, peer });
    return { id: this.#avrId(controller), lease };
  }

  /**
   * Gives back one lease and closes the controller with the last one. If leases 1 and 2 name the
   * same controller, closing 1 leaves a count of 1 and returns; closing 2 leaves 0 and closes it.
   */
  #close(lease: number): void {
    const held = this.#leases.get(lease);
    // A lease that was already closed, or dropped with its page, is ignored without an error.
    if (held === undefined) return;
    // Has to come before the count: otherwise the lease being closed would count itself and the
    // controller would never be closed.
    this.#leases.delete(lease);
    if (this.leasesOf(held.controller) > 0) return;
    this.#services.hub.close(held.controller);
  }

  /**
   * Snapshots and answers name controllers, libraries and indexes by id instead of carrying them.
   * The binding is passed as a callback, so the registry decides when to build it.
   */
  #avrId(controller: AvrController): string {
    return this.#registry.idFor('avr', controller, () => this.#avrBinding(controller));
  }

  #libraryId(library: LibraryController): string {
    return this.#registry.idFor('library', library, () => this.#libraryBinding(library));
  }

  #indexId(index: LibraryIndex): string {
    return this.#registry.idFor('index', index, () => this.#indexBinding(index));
  }

  /** A host clock instant for a time on the controllers' timers. */
  #wallClock(at: number | null): number | null {
    // Carries the distance from the timers' clock over to the wall clock. With `at` 8000, timers
    // at 5000 and a wall clock of 1,000,000 the result is 1,003,000; a time already past gives an
    // instant before now.
    return at === null ? null : this.#now() + (at - this.#timers.now());
  }

  /**
   * Registers the kinds that exist once. Controllers, libraries and indexes are bound on demand,
   * when `#avrId`, `#libraryId` or `#indexId` is first asked for them.
   */
  #addFixed(): void {
    const s = this.#services;
    const reg = this.#registry;
    reg.add(
      'hub',
      binding('hub', {
        snapshot: () => ({ controller: s.hub.controller === null ? null : this.#avrId(s.hub.controller) }),
        handlers: {
          open: ([host, port], { peer }) => this.#open(host, port, peer),
          close: ([lease]) => this.#close(lease),
          libraryFor: ([host]) => this.#libraryId(this.#libraryFor(host)),
        },
      }),
      s.hub,
    );
    reg.add(
      'settings',
      binding('settings', {
        subscribe: (l) => s.settings.subscribe(l),
        snapshot: () => s.settings.state,
        handlers: {
          setPhoneRemote: ([v]) => s.settings.setPhoneRemote(v),
          setVolumeStep: ([v]) => s.settings.setVolumeStep(v),
          setLanguage: ([v]) => s.settings.setLanguage(v),
          setLargePlayer: ([v]) => s.settings.setLargePlayer(v),
          setZone2OnRemote: ([v]) => s.settings.setZone2OnRemote(v),
          setRemoteInputs: ([v]) => s.settings.setRemoteInputs(v),
          setInputHidden: ([code, hidden]) => s.settings.setInputHidden(code, hidden),
          setPanelProxy: ([v]) => s.settings.setPanelProxy(v),
          checkPanelProxy: ([address, host]) => {
            const base = PanelProxy.parseAddress(address);
            // Text that is no address fails the call with an error, which the page can tell from
            // the ordinary answer 'unreachable'.
            if (base === null) throw new MirrorCallError('bad-address', 'not a panel proxy address');
            return this.#checkPanelProxy(base, host);
          },
          panelProxyServerHost: () => {
            // The cached library goes before the demo's. If a cached library exists but has no
            // server open, the answer is null and the demo is not consulted.
            const server = (cachedLibrary() ?? Demo.active.value?.library ?? null)?.currentServer ?? null;
            return server === null ? null : _hostOf(server.device.location);
          },
          appVersion: () => appVersion(),
        },
      }),
      s.settings,
    );
    reg.add(
      'discovery',
      binding('discovery', {
        subscribe: (l) => s.discovery.subscribe(l),
        snapshot: () => s.discovery.state,
        handlers: { scan: () => s.discovery.scan() },
      }),
      s.discovery,
    );
    reg.add(
      'demo',
      binding('demo', {
        subscribe: (l) => Demo.active.subscribe(l),
        snapshot: () => {
          const demo = Demo.active.value;
          // Asking for the id also binds the demo's library, so a page can subscribe to it from
          // this snapshot without calling `hub.libraryFor`.
          return { active: demo !== null, port: demo?.port ?? null, library: demo === null ? null : this.#libraryId(demo.library) };
        },
        handlers: {
          start: async () => ({ port: (await this.#startDemo()).port }),
          stop: () => Demo.active.value?.stop(),
        },
      }),
    );
    reg.add(
      'savedAvr',
      binding('savedAvr', {
        snapshot: () => ({ saved: this.#saved }),
        handlers: {
          load: async () => (this.#saved = await s.savedStore.load()),
          save: async ([avr]) => {
            // Memory is updated and the change announced before the write is awaited, so pages
            // need not wait for the store. The kind has no `subscribe`, hence the explicit
            // `touch`.
            this.#saved = avr;
            reg.touch('savedAvr');
            await s.savedStore.save(avr);
          },
        },
      }),
      s.savedStore,
    );
    reg.add(
      'searchHistory',
      binding('searchHistory', {
        snapshot: () => ({ items: s.searchHistory.items }),
        handlers: {
          add: ([q]) => s.searchHistory.add(q),
          remove: ([q]) => s.searchHistory.remove(q),
        },
      }),
      s.searchHistory,
    );
    reg.add(
      'customSleep',
      binding('customSleep', {
        snapshot: () => ({ endTime: CustomSleep.endTime?.getTime() ?? null, storedMinutes: CustomSleep.storedMinutes }),
        handlers: {
          load: () => CustomSleep.load(),
          start: ([m]) => CustomSleep.start(m),
          cancel: () => CustomSleep.cancel(),
          requestExact: () => CustomSleep.requestExact(),
        },
      }),
    );
    if (s.nativeRemote !== undefined) this.#addPhoneRemote(s.nativeRemote);
    reg.add(
      'report',
      binding('report', {
        snapshot: () => ({ created: [...this.#reports.keys()] }),
        handlers: {
          create: async () => {
            const path = await Report.create();
            if (path === null) return null;
            // Each report empties the folder first, so only the newest can still be fetched.
            this.#reports.clear();
            // 18 random bytes give 24 base64url characters without padding, which fits the
            // `reportId` pattern. The page gets this id and the file name; the full path stays on
            // the host.
            const id = randomBytes(18).toString('base64url');
            const name = basename(path);
            this.#reports.set(id, { path, name });
            // Comes after the new entry is stored, so a snapshot taken because of it lists the new
            // id.
            reg.touch('report');
            return { id, name };
          },
          share: ([file, chooser, subject, text]) => Report.share(this.#report(file), chooser, subject, text),
          saveToDownloads: ([file]) => Report.saveToDownloads(this.#report(file)),
          canSaveToDownloads: () => Report.canSaveToDownloads(),
        },
      }),
    );
  }

  /** The media notification: what it shows, and its actions sent to the app as the native side's commands. */
  #addPhoneRemote(remote: NativeRemoteView): void {
    // Stays null for an update that was already there when this binding was made, since its
    // arrival time is not known.
    let updatedAt: number | null = null;
    let lastUpdate = remote.lastUpdate;
    this.#registry.add(
      'phoneRemote',
      binding('phoneRemote', {
        subscribe: (listener) =>
          remote.subscribe(() => {
            // The remote may also notify for other changes, such as the notification being hidden.
            // Comparing the update by identity keeps the time of the last real update. The two
            // variables are shared by all subscribers, so the first listener to run sets the time
            // and the others find nothing new.
            if (remote.lastUpdate !== lastUpdate) {
              lastUpdate = remote.lastUpdate;
              updatedAt = this.#now();
            }
            // Called after the time is set, so a snapshot taken by the listener already carries
            // it.
            listener();
          }),
        snapshot: () => ({
          shown: remote.notificationShown,
          info: mediaNotificationInfo(remote.lastUpdate),
          updatedAt,
        }),
        handlers: {
          command: async ([method]) => {
            await remote.sendCommand(method);
          },
          seek: async ([ms]) => {
            await remote.sendCommand('seek', ms);
          },
        },
      }),
    );
  }

  /** Only files this host made may be shared or saved, named by their id. */
  #report(id: string): string {
    const file = this.reportFile(id);
    if (file === null) throw new MirrorCallError('unknown-report', 'not a report of this run');
    return file.path;
  }

  #avrBinding(c: AvrController): MirrorBinding<'avr'> {
    return binding('avr', {
      subscribe: (l) => c.subscribe(l),
      disposed: () => c.isDisposed,
      snapshot: (): AvrSnapshot => {
        // `endTime` can still hold the end of a sleep that is over, so `minutesLeft` decides
        // whether one is running. `CustomSleep` is shared by the whole app, so every controller's
        // snapshot shows the same end.
        const sleepEnd = CustomSleep.minutesLeft === null ? null : (CustomSleep.endTime?.getTime() ?? null);
        return {
          state: c.state,
          avr: c.session.state,
          mediaList: c.session.mediaList,
          lastError: c.session.lastError,
          inputs: c.inputs,
          zone2InputChoices: c.zone2InputChoices,
          retryAt: this.#wallClock(c.session.nextRetryAt),
          sleepEndAt: sleepEnd,
        };
      },
      handlers: {
        powerOn: () => c.powerOn(),
        powerOff: () => c.powerOff(),
        toggleMute: () => c.toggleMute(),
        setMuted: ([v]) => c.setMuted(v),
        selectInput: ([v]) => c.selectInput(v),
        volumeUp: () => c.volumeUp(),
        volumeDown: () => c.volumeDown(),
        volumeKey: ([v]) => c.volumeKey(v),
        // The handlers pass values on as they are; the ranges live in `mirrorOps`, here 0 to 185.
        // A changed limit has to be changed there.
        setVolume: ([v]) => c.setVolume(v),
        setZone2Power: ([v]) => c.setZone2Power(v),
        setZone2Muted: ([v]) => c.setZone2Muted(v),
        zone2VolumeUp: () => c.zone2VolumeUp(),
        zone2VolumeDown: () => c.zone2VolumeDown(),
        setZone2Input: ([v]) => c.setZone2Input(v),
        queryZone2: () => c.queryZone2(),
        refresh: () => c.refresh(),
        setListeningMode: ([v]) => c.setListeningMode(v),
        setSound: ([setting, v]) => c.setSound(setting, v),
        setChannelLevel: ([ch, v]) => c.setChannelLevel(ch, v),
        setEqualizer: ([bands]) => c.setEqualizer(bands),
        querySound: () => c.querySound(),
        querySignal: () => c.querySignal(),
        queryEnergy: () => c.queryEnergy(),
        setEcoMode: ([v]) => c.setEcoMode(v),
        setStandbyThrough: ([v]) => c.setStandbyThrough(v),
        setAutoPowerDown: ([v]) => c.setAutoPowerDown(v),
        setDimmer: ([v]) => c.setDimmer(v),
        setSleep: ([v]) => c.setSleep(v),
        setCustomSleep: ([v]) => c.setCustomSleep(v),
        networkKey: ([k]) => c.networkKey(k),
        togglePlayPause: () => c.togglePlayPause(),
        startScan: ([forward]) => c.startScan(forward),
        stopScan: () => c.stopScan(),
        nextPage: () => c.nextPage(),
        previousPage: () => c.previousPage(),
        openLine: ([v]) => c.openLine(v),
        showNowPlaying: () => c.showNowPlaying(),
        tunerBand: ([b]) => c.tunerBand(b),
        tunerPresetNext: () => c.tunerPresetNext(),
        tunerPresetPrevious: () => c.tunerPresetPrevious(),
        tunerStep: ([v]) => c.tunerStep(v),
        retryNow: () => c.retryNow(),
      },
    });
  }

  #libraryBinding(lib: LibraryController): MirrorBinding<'library'> {
    const known = this.#known;
    const covers = this.covers;
    const own = (item: DidlObject): DidlObject => known.resolve(item);
    return binding('library', {
      subscribe: (l) => lib.subscribe(l),
      disposed: () => lib.disposed,
      snapshot: (): LibrarySnapshot => {
        const state = lib.state;
        // The host's own objects are noted, not the page versions made below, so `resolve` later
        // hands the library its originals. The playing track is noted last and is therefore the
        // last of these to be dropped when the table is full.
        known.note(state.items);
        known.note(state.queue);
        known.note([state.current]);
        const index = lib.index;
        // An index that is already disposed is reported as null instead of being given an id.
        return {
          ...state,
          items: covers.pageObjects(state.items),
          queue: covers.pageObjects(state.queue),
          current: state.current === null ? null : covers.pageObject(state.current),
          index: index === null || index.disposed ? null : this.#indexId(index),
          hasNext: lib.hasNext,
          usesPhoneMusic: lib.usesPhoneMusic,
        };
      },
      handlers: {
        start: () => lib.start(),
        findServers: ([options]) => lib.findServers(options ?? {}),
        chooseServer: () => lib.chooseServer(),
        // The page names a server by its `udn` only; the library looks up its own server object,
        // and an unknown name fails before anything is opened.
        openServer: async ([udn]) => {
          const server = lib.serverFor(udn);
          if (server === null) throw new MirrorCallError('unknown-server', `no such server: ${udn}`);
          await lib.openServer(server);
        },
        openPhone: () => lib.openPhone(),
        open: ([item]) => lib.open(own(item)),
        up: () => lib.up(),
        reload: () => lib.reload(),
        showPlayingFolder: () => lib.showPlayingFolder(),
        play: ([item]) => lib.play(own(item)),
        // Every track is resolved before playback is asked for, so one unknown track fails the
        // whole call and nothing starts.
        playTracks: ([list, index]) => lib.playTracks(list.map(own), index),
        next: () => lib.next(),
        previous: () => lib.previous(),
        togglePause: () => lib.togglePause(),
        stop: () => lib.stop(),
        seek: ([ms]) => lib.seek(ms),
        endPlayback: () => lib.endPlayback(),
        folderArt: ([item]) => covers.issue(lib.folderArt(own(item))),
        tagPicture: async ([item]) => {
          const track = own(item);
          const tags = await lib.tagsFor(track);
          const url = track.primaryResource?.uri;
          // The loose comparison covers missing tags as well as a null or undefined picture. A
          // track without a resource address also answers null, because the picture is issued
          // under that address.
          if (tags?.picture == null || url === undefined) return null;
          return covers.issuePicture(url, tags.picture, tags.pictureMime);
        },
        artistsFor: ([item]) => lib.artistsFor(own(item)),
        ensureIndex: async ([options]) => {
          const index = await lib.ensureIndex(options ?? {});
          return index === null ? null : this.#indexId(index);
        },
      },
    });
  }

  #indexBinding(index: LibraryIndex): MirrorBinding<'index'> {
    const known = this.#known;
    // Results are noted before their page versions go out. Without this, a page that sends a
    // search hit back to `play` or `albumOf` would get 'unknown-item'.
    const noted = (list: DidlObject[]): DidlObject[] => {
      known.note(list);
      return this.covers.pageObjects(list);
    };
    return binding('index', {
      subscribe: (l) => index.subscribe(l),
      disposed: () => index.disposed,
      snapshot: () => index.state,
      handlers: {
        refresh: ([options]) => index.refresh(options ?? {}),
        search: ([text]) => noted(index.search(text)),
        albumOf: ([item]) => noted(index.albumOf(known.resolve(item))),
      },
    });
  }
}
