/**
 * The mirror's value converter: turns snapshots, arguments and answers into JSON text and back
 * without losing what plain JSON drops. Maps and sets stay maps and sets, enumeration members
 * come back as the very same members (so they still work as map keys and with `===`), and the
 * value classes the screens read (receiver state, list state, DIDL objects, library errors…)
 * come back as instances of their classes with their getters. Browser-safe: the host and the
 * page share it.
 */
import {
  AudioInfo,
  AvrState,
  DiscoveredAvr,
  ErrorResponse,
  inputSources,
  ListLineResponse,
  ListLineType,
  ListRangeResponse,
  MediaListState,
  NetworkKey,
  NetworkSource,
  NowPlaying,
  PlaybackTime,
  ScreenInfoResponse,
  ScreenType,
  selectableListeningModes,
  SoundSetting,
  SpeakerChannel,
  TunerBand,
  VideoInfo,
} from '@velmora/receiver_protocol/browser';
import { DidlObject, DidlResource } from '@velmora/upnp/browser';
import { ConnectionProblem } from '../../receiver/connection_problem.js';
import { LibraryError } from '../../library/library_error.js';
import { SavedAvr } from '../../receiver/saved_avr.js';

/** JSON as it travels. */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** A class as the converter sees it: its prototype (constructors may be private). */
type Ctor = { readonly prototype: object };

interface EnumKind {
  readonly name: string;
  readonly members: readonly object[];
  readonly key: (v: object) => string | number;
  readonly member: (key: string | number) => object | undefined;
}

interface ClassKind {
  readonly name: string;
  readonly ctor: Ctor;
  /** The fields to send; by default the instance's own enumerable properties. */
  readonly fields?: (v: object) => Record<string, unknown>;
  /** Rebuilds from decoded fields; by default an instance of the class holding them, frozen. */
  readonly build?: (fields: Record<string, unknown>) => object;
}

function enumOf(name: string, members: readonly object[], key: (v: object) => string | number): EnumKind {
  const byKey = new Map<string | number, object>(members.map((m) => [key(m), m]));
  return { name, members, key, member: (k) => byKey.get(k) };
}

const byName = (v: object): string => (v as { name: string }).name;
const byCode = (v: object): number => (v as { code: number }).code;

const enums: readonly EnumKind[] = [
  enumOf('SoundSetting', SoundSetting.values, byName),
  enumOf('SpeakerChannel', SpeakerChannel.values, byName),
  enumOf('TunerBand', TunerBand.values, byName),
  enumOf('NetworkKey', NetworkKey.values, byName),
  enumOf('NetworkSource', NetworkSource.values, byName),
  enumOf('ScreenType', ScreenType.values, byName),
  enumOf('ListLineType', ListLineType.values, byName),
  enumOf('InputSource', inputSources, byCode),
  enumOf('SelectableListeningMode', selectableListeningModes, byCode),
];
const enumsByName = new Map(enums.map((e) => [e.name, e]));
const enumsByMember = new Map<object, EnumKind>(enums.flatMap((e) => e.members.map((m) => [m, e] as const)));

const classes: readonly ClassKind[] = [
  { name: 'AvrState', ctor: AvrState, build: (f) => new AvrState(f) },
  { name: 'MediaListState', ctor: MediaListState },
  { name: 'NowPlaying', ctor: NowPlaying },
  { name: 'PlaybackTime', ctor: PlaybackTime },
  { name: 'ErrorResponse', ctor: ErrorResponse },
  { name: 'ListLineResponse', ctor: ListLineResponse },
  { name: 'ListRangeResponse', ctor: ListRangeResponse },
  { name: 'ScreenInfoResponse', ctor: ScreenInfoResponse },
  { name: 'AudioInfo', ctor: AudioInfo },
  { name: 'VideoInfo', ctor: VideoInfo },
  { name: 'DiscoveredAvr', ctor: DiscoveredAvr },
  { name: 'DidlResource', ctor: DidlResource },
  { name: 'DidlObject', ctor: DidlObject },
  { name: 'LibraryError', ctor: LibraryError },
  { name: 'ConnectionProblem', ctor: ConnectionProblem },
  { name: 'SavedAvr', ctor: SavedAvr },
];
const classesByName = new Map(classes.map((c) => [c.name, c]));
const classesByPrototype = new Map<object, ClassKind>(classes.map((c) => [c.ctor.prototype, c]));

/** Error fields worth keeping: what the screens' explanations look at. */
const errorFields = ['name', 'message', 'code', 'errno', 'syscall', 'address', 'port'] as const;

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function encodeFields(v: object, keys?: readonly string[]): { [key: string]: Wire } {
  const out: { [key: string]: Wire } = {};
  for (const key of keys ?? Object.keys(v)) {
    const value = (v as Record<string, unknown>)[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    out[key] = encodeValue(value);
  }
  return out;
}

/** The JSON form of one value. */
export function encodeValue(v: unknown): Wire {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? v : { $t: 'n', v: String(v) };
    case 'bigint':
      return { $t: 'big', v: v.toString() };
    case 'function':
    case 'symbol':
      return null;
    default:
      break;
  }
  const o = v as object;
  if (Array.isArray(o)) return o.map(encodeValue);
  if (o instanceof Map) return { $t: 'Map', v: [...o].map(([k, x]) => [encodeValue(k), encodeValue(x)]) };
  if (o instanceof Set) return { $t: 'Set', v: [...o].map(encodeValue) };
  if (o instanceof Date) return { $t: 'Date', v: o.getTime() };
  const e = enumsByMember.get(o);
  if (e !== undefined) return { $t: 'e', c: e.name, k: e.key(o) };
  const c = classesByPrototype.get(Object.getPrototypeOf(o) as object);
  if (c !== undefined) return { $t: 'c', c: c.name, v: encodeFields(c.fields ? c.fields(o) : o) };
  if (o instanceof Error) return { $t: 'Error', v: encodeFields(o, errorFields) };
  const fields = encodeFields(o);
  // A plain object that happens to have a "$t" key is wrapped so it is not read as a tag.
  return '$t' in fields || !isPlain(o) ? { $t: 'o', v: fields } : fields;
}

/** Decodes the fields of a JSON object into `out`. */
function decodeFields(v: Wire, out: Record<string, unknown> = {}): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const key of Object.keys(v)) out[key] = decodeValue(v[key] ?? null);
  return out;
}

function rebuild(kind: ClassKind, body: Wire): object {
  if (kind.build) return kind.build(decodeFields(body));
  return Object.freeze(decodeFields(body, Object.create(kind.ctor.prototype) as Record<string, unknown>));
}

/** The value of one JSON form; unknown tags give null. */
export function decodeValue(v: Wire): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  const tag = v.$t;
  if (tag === undefined) return decodeFields(v);
  const body = v.v ?? null;
  switch (tag) {
    case 'n':
      return Number(body);
    case 'big':
      return typeof body === 'string' ? BigInt(body) : null;
    case 'Map':
      return new Map(
        Array.isArray(body)
          ? body.map((pair) => (Array.isArray(pair) ? [decodeValue(pair[0] ?? null), decodeValue(pair[1] ?? null)] : [null, null]))
          : [],
      );
    case 'Set':
      return new Set(Array.isArray(body) ? body.map(decodeValue) : []);
    case 'Date':
      return typeof body === 'number' ? new Date(body) : null;
    case 'e': {
      const kind = typeof v.c === 'string' ? enumsByName.get(v.c) : undefined;
      const key = v.k;
      return kind && (typeof key === 'string' || typeof key === 'number') ? (kind.member(key) ?? null) : null;
    }
    case 'c': {
      const kind = typeof v.c === 'string' ? classesByName.get(v.c) : undefined;
      return kind ? rebuild(kind, body) : null;
    }
    case 'Error': {
      const fields = decodeFields(body);
      const error = new Error(typeof fields.message === 'string' ? fields.message : '');
      return Object.assign(error, fields);
    }
    case 'o':
      return decodeFields(body);
    default:
      return null;
  }
}

/** JSON text of a value. */
export function encode(v: unknown): string {
  return JSON.stringify(encodeValue(v));
}

/** The value of JSON text made by `encode`. */
export function decode(text: string): unknown {
  return decodeValue(JSON.parse(text) as Wire);
}
