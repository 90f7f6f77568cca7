/**
 * The mirror's messages and its fixed list of operations. Every message a page sends is checked
 * against `clientMessage`; every operation's arguments against its tuple schema here, before a
 * controller sees them. Each operation also names its neutral answer: what a call on an object
 * that is gone answers. Browser-safe: the page derives its typed mirrors from the same list.
 */
import { z } from 'zod';
import { NetworkKey, SoundSetting, SpeakerChannel, TunerBand } from '@velmora/receiver_protocol/browser';
import type { AvrState, DiscoveredAvr, MediaListState } from '@velmora/receiver_protocol/browser';
import { DidlObject } from '@velmora/upnp/browser';
import { SavedAvr } from '../../receiver/saved_avr.js';
import type { LibraryState } from '../../library/library_state.js';
import type { AvrControllerState } from '../../receiver/avr_controller_state.js';
import type { Wire } from './codec.js';

/** One operation: its argument tuple and its neutral answer (which also carries the answer's type). */
export interface Op<A extends z.ZodTuple = z.ZodTuple, R = unknown> {
  readonly args: A;
  readonly neutral: R;
}

function op<A extends z.ZodTuple, R = void>(args: A, neutral?: R): Op<A, R> {
  return { args, neutral: neutral as R };
}

const none = z.tuple([]);
const int = (min: number, max: number) => z.number().int().min(min).max(max);
const bool = z.boolean();
const text = (max: number) => z.string().max(max);
/** A host name or address as typed: not checked beyond length and printable characters. */
const hostText = z
  .string()
  .min(1)
  .max(253)
  .regex(/^[^\s\u0000-\u001f\u007f]+$/u, 'no spaces or control characters');
const inputCode = int(0, 1000);
const reportId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/u, 'not a report id');
const didl = z.instanceof(DidlObject);
/** One of an enumeration's own members (the converter hands back the very members). */
const member = <T>(values: readonly T[]) => z.custom<T>((v) => values.includes(v as T), 'not a member');

/** What `hub.open` answers: the controller's id and the lease that `hub.close` gives back. */
export interface OpenedController {
  readonly id: string;
  readonly lease: number;
}

/** A report file the host made: the id it is fetched by, and its file name. */
export interface IssuedReport {
  readonly id: string;
  readonly name: string;
}

/** What a panel proxy check answers (`PanelProxyStatus`). */
export type PanelProxyCheck = 'ok' | 'notAllowed' | 'unreachable';

/** What `demo.start` answers. */
export interface StartedDemo {
  readonly port: number;
}

export const mirrorOps = {
  hub: {
    open: op(z.tuple([hostText, int(1, 65535)]), null as OpenedController | null),
    close: op(z.tuple([int(0, Number.MAX_SAFE_INTEGER)])),
    libraryFor: op(z.tuple([hostText]), null as string | null),
  },
  avr: {
    powerOn: op(none),
    powerOff: op(none),
    toggleMute: op(none),
    setMuted: op(z.tuple([bool])),
    selectInput: op(z.tuple([inputCode])),
    volumeUp: op(none),
    volumeDown: op(none),
    volumeKey: op(z.tuple([int(-1, 1)])),
    setVolume: op(z.tuple([int(0, 185)])),
    setZone2Power: op(z.tuple([bool])),
    setZone2Muted: op(z.tuple([bool])),
    zone2VolumeUp: op(none),
    zone2VolumeDown: op(none),
    setZone2Input: op(z.tuple([inputCode])),
    queryZone2: op(none),
    refresh: op(none),
    setListeningMode: op(z.tuple([int(0, 9999)])),
    setSound: op(z.tuple([member(SoundSetting.values), int(0, 999)])),
    setChannelLevel: op(z.tuple([member(SpeakerChannel.values), int(26, 74)])),
    setEqualizer: op(z.tuple([z.array(int(26, 74)).length(9)])),
    querySound: op(none),
    querySignal: op(none),
    queryEnergy: op(none),
    setEcoMode: op(z.tuple([int(0, 2)])),
    setStandbyThrough: op(z.tuple([int(0, 99)])),
    setAutoPowerDown: op(z.tuple([int(0, 9999)])),
    setDimmer: op(z.tuple([int(0, 3)])),
    setSleep: op(z.tuple([int(0, 90)])),
    setCustomSleep: op(z.tuple([int(1, 24 * 60)]), false),
    networkKey: op(z.tuple([member(NetworkKey.values)])),
    togglePlayPause: op(none),
    startScan: op(z.tuple([bool])),
    stopScan: op(none),
    nextPage: op(none),
    previousPage: op(none),
    openLine: op(z.tuple([int(1, 99)])),
    showNowPlaying: op(none),
    tunerBand: op(z.tuple([member(TunerBand.values)])),
    tunerPresetNext: op(none),
    tunerPresetPrevious: op(none),
    tunerStep: op(z.tuple([int(-1, 1)])),
    retryNow: op(none),
  },
  settings: {
    setPhoneRemote: op(z.tuple([bool])),
    setVolumeStep: op(z.tuple([int(1, 4)])),
    setLanguage: op(z.tuple([z.enum(['system', 'pl', 'en', 'de'])])),
    setLargePlayer: op(z.tuple([bool])),
    setZone2OnRemote: op(z.tuple([bool])),
    setRemoteInputs: op(z.tuple([z.array(inputCode).max(64)])),
    setInputHidden: op(z.tuple([inputCode, bool])),
    setPanelProxy: op(z.tuple([text(300).nullable()])),
    /** Probes a panel proxy helper at an address (as typed) for a music server host; the setting is not changed. */
    checkPanelProxy: op(z.tuple([text(300), hostText.nullable()]), 'unreachable' as PanelProxyCheck),
    /** The host of the music server that the last built library has open, or null. */
    panelProxyServerHost: op(none, null as string | null),
    /** The app's version text, or null when the platform cannot tell. */
    appVersion: op(none, null as string | null),
  },
  discovery: {
    scan: op(none),
  },
  demo: {
    start: op(none, null as StartedDemo | null),
    stop: op(none),
  },
  savedAvr: {
    load: op(none, null as SavedAvr | null),
    save: op(z.tuple([z.instanceof(SavedAvr)])),
  },
  searchHistory: {
    add: op(z.tuple([text(500)]), false),
    remove: op(z.tuple([text(500)])),
  },
  customSleep: {
    load: op(none),
    start: op(z.tuple([int(1, 24 * 60)]), false),
    cancel: op(none),
    requestExact: op(none),
  },
  /** The phone remote's media notification as the native side keeps it; its actions go back as native commands. */
  phoneRemote: {
    command: op(z.tuple([z.enum(['play', 'pause', 'next', 'previous', 'stop'])])),
    seek: op(z.tuple([int(0, 24 * 3600 * 1000)])),
  },
  report: {
    create: op(none, null as IssuedReport | null),
    share: op(z.tuple([reportId, text(200), text(200), text(10_000)]), false),
    saveToDownloads: op(z.tuple([reportId]), false),
    canSaveToDownloads: op(none, false),
  },
  library: {
    start: op(none),
    findServers: op(z.tuple([z.object({ autoOpen: bool.optional() }).strict().optional()])),
    chooseServer: op(none),
    openServer: op(z.tuple([text(1000)])),
    openPhone: op(none),
    open: op(z.tuple([didl])),
    up: op(none, false),
    reload: op(none),
    showPlayingFolder: op(none),
    play: op(z.tuple([didl])),
    playTracks: op(z.tuple([z.array(didl).max(10_000), int(0, 9_999)])),
    next: op(none),
    previous: op(none),
    togglePause: op(none),
    stop: op(none),
    seek: op(z.tuple([int(0, 24 * 3600 * 1000)])),
    endPlayback: op(none),
    folderArt: op(z.tuple([didl]), null as string | null),
    /** The host's path of the picture in a track's tags, or null when it has none. */
    tagPicture: op(z.tuple([didl]), null as string | null),
    artistsFor: op(z.tuple([didl]), [] as readonly string[]),
    ensureIndex: op(z.tuple([z.object({ build: bool.optional() }).strict().optional()]), null as string | null),
  },
  index: {
    refresh: op(z.tuple([z.object({ build: bool.optional(), force: bool.optional() }).strict().optional()])),
    search: op(z.tuple([text(200)]), [] as readonly DidlObject[]),
    albumOf: op(z.tuple([didl]), [] as readonly DidlObject[]),
  },
} as const;

export type MirrorOps = typeof mirrorOps;
export type MirrorKind = keyof MirrorOps;
export const mirrorKinds = Object.keys(mirrorOps) as MirrorKind[];

/** The kind of an object id: the fixed ids are their kind's name, the others "kind:number". */
export function kindOfId(id: string): MirrorKind | null {
  const kind = id.split(':', 1)[0] ?? '';
  return (mirrorKinds as string[]).includes(kind) ? (kind as MirrorKind) : null;
}

/** The app's lifecycle as the page reports it. */
export const pageLifecycle = z.enum(['resumed', 'inactive', 'hidden', 'paused']);
export type PageLifecycle = z.infer<typeof pageLifecycle>;

const objectId = z.string().min(1).max(64);
const callNumber = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
// Arguments travel as the codec's JSON: checked here for shape only, then decoded and checked per operation.
const wire: z.ZodType<Wire> = z.lazy(() =>
  z.union([z.null(), z.boolean(), z.number(), z.string(), z.array(wire), z.record(z.string(), wire)]),
);

/** Everything a page may send. */
export const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('sub'), id: objectId }).strict(),
  z.object({ t: z.literal('unsub'), id: objectId }).strict(),
  z.object({ t: z.literal('call'), n: callNumber, id: objectId, m: z.string().min(1).max(64), a: z.array(wire).max(16) }).strict(),
  z.object({ t: z.literal('life'), state: pageLifecycle }).strict(),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

/** What the host sends, with `now` its wall clock in ms, so the page can keep its offset. */
export type HostMessage =
  | { readonly t: 'hello'; readonly now: number; readonly instance: string }
  | { readonly t: 'snap'; readonly now: number; readonly id: string; readonly v: Wire }
  | { readonly t: 'gone'; readonly id: string }
  | { readonly t: 'answer'; readonly n: number; readonly ok: true; readonly v: Wire }
  | { readonly t: 'answer'; readonly n: number; readonly ok: false; readonly error: { readonly code: string; readonly message: string } }
  | { readonly t: 'haptic'; readonly kind: 'selectionClick' | 'heavyImpact' };

/** The WebSocket's path on the host. */
export const mirrorPath = '/mirror';
/** The name of the page's meta tag that carries the per-start token. */
export const tokenMetaName = 'velmora-token';
/** Where the host serves the report files it made, by id. */
export const reportPath = '/reports/';

/** The address of an issued report's file, with the page's token. */
export function reportUrl(id: string, token: string): string {
  return `${reportPath}${encodeURIComponent(id)}?token=${encodeURIComponent(token)}`;
}

// ---- Snapshots: what each kind's state looks like on the page ----

/** Hub: the current controller's id. */
export interface HubSnapshot {
  readonly controller: string | null;
}

export interface DiscoverySnapshot {
  readonly found: readonly DiscoveredAvr[];
  readonly scanning: boolean;
  readonly scannedOnce: boolean;
}

export interface DemoSnapshot {
  readonly active: boolean;
  readonly port: number | null;
  /** The demo library's id. */
  readonly library: string | null;
}

export interface SavedAvrSnapshot {
  /** The last used receiver as loaded at start-up and saved since. */
  readonly saved: SavedAvr | null;
}

export interface SearchHistorySnapshot {
  readonly items: readonly string[];
}

export interface CustomSleepSnapshot {
  /** Wall-clock end of the running or last custom sleep (host clock, ms), or null. */
  readonly endTime: number | null;
  readonly storedMinutes: number | null;
}

/** What the media notification shows, read from the last "update" the native side kept. */
export interface MediaNotificationInfo {
  readonly title: string;
  readonly subtitle: string;
  readonly artUrl: string | null;
  readonly playing: boolean;
  readonly canNext: boolean;
  readonly canPrevious: boolean;
  readonly canSeek: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

export interface PhoneRemoteSnapshot {
  /** Whether the notification is showing now. */
  readonly shown: boolean;
  /** The last update's contents; null before the first or when it cannot be read. */
  readonly info: MediaNotificationInfo | null;
  /** Host clock (ms) when that update arrived, or null. */
  readonly updatedAt: number | null;
}

export interface ReportSnapshot {
  /** The ids of the reports made by `create` in this run that can still be fetched. */
  readonly created: readonly string[];
}

/** The receiver controller's own values. */
export type AvrControllerStateView = AvrControllerState;

export interface AvrSnapshot {
  readonly state: AvrControllerStateView;
  /** The session's receiver state, list state and last error. */
  readonly avr: AvrState;
  readonly mediaList: MediaListState;
  readonly lastError: Error | null;
  readonly inputs: readonly number[];
  readonly zone2InputChoices: readonly number[];
  /** Wall-clock instant (host clock, ms) of the next retry, or null. */
  readonly retryAt: number | null;
  /** Wall-clock end (host clock, ms) of a running phone-side sleep, or null. */
  readonly sleepEndAt: number | null;
}

export interface SettingsSnapshot {
  readonly phoneRemote: boolean;
  readonly volumeStep: 1 | 2 | 4;
  readonly language: 'system' | 'pl' | 'en' | 'de';
  readonly largePlayer: boolean;
  readonly zone2OnRemote: boolean;
  readonly remoteInputs: readonly number[];
  readonly hiddenInputs: readonly number[];
  readonly panelProxy: string | null;
}

export type LibrarySnapshot = LibraryState & {
  /** The id of the open source's index, or null. */
  readonly index: string | null;
  readonly hasNext: boolean;
  readonly usesPhoneMusic: boolean;
};

export interface IndexSnapshot {
  readonly status: 'none' | 'building' | 'ready' | 'failed';
  readonly indexed: number;
  readonly total: number;
  readonly trackCount: number;
  readonly refreshing: boolean;
}

/** The snapshot type of each kind. */
export interface MirrorSnapshots {
  hub: HubSnapshot;
  avr: AvrSnapshot;
  settings: SettingsSnapshot;
  discovery: DiscoverySnapshot;
  demo: DemoSnapshot;
  savedAvr: SavedAvrSnapshot;
  searchHistory: SearchHistorySnapshot;
  customSleep: CustomSleepSnapshot;
  phoneRemote: PhoneRemoteSnapshot;
  report: ReportSnapshot;
  library: LibrarySnapshot;
  index: IndexSnapshot;
}
