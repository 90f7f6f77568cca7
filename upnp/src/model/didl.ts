/**
 * DIDL-Lite entries (folders and tracks with their resources) and the reader of
 * DIDL-Lite documents. No Node imports: the browser UI bundles this module.
 * Durations are whole milliseconds.
 */
import { VelmoraError } from '@velmora/core';
import {
  attributeNamed,
  childElements,
  childText,
  childrenNamed,
  decimalValue,
  innerText,
  parseTolerantXml,
  XmlSyntaxError,
} from '../xml/xml_util.js';
import type { XmlElement } from '../xml/xml_util.js';

/**
 * The first code is for documents that cannot be parsed, the second for saved JSON that does not
 * fit.
 */
export type DidlExceptionCode = 'invalid-didl' | 'invalid-object';

/**
 * Takes the message first and the code second, the reverse of the base class, so that the common
 * document error needs no code.
 */
export class DidlException extends VelmoraError<DidlExceptionCode> {
  constructor(message: string, code: DidlExceptionCode = 'invalid-didl', options?: { cause?: unknown }) {
    super(code, message, options);
  }

  override toString(): string {
    return `DidlException(${this.message})`;
  }
}

/** Title of an entry that has none; the same in every language. */
export const DIDL_UNTITLED = '(bez nazwy)';

/**
 * Keys must be lower case: formatLabel lowers the mime type before the lookup, so a key with a
 * capital would not be found.
 */
const FORMAT_LABELS: Readonly<Record<string, string>> = {
  'audio/mpeg': 'MP3',
  'audio/mp3': 'MP3',
  'audio/flac': 'FLAC',
  'audio/x-flac': 'FLAC',
  'audio/wav': 'WAV',
  'audio/x-wav': 'WAV',
  'audio/wave': 'WAV',
  'audio/l16': 'PCM',
  'audio/mp4': 'AAC',
  'audio/x-m4a': 'AAC',
  'audio/aac': 'AAC',
  'audio/x-aiff': 'AIFF',
  'audio/aiff': 'AIFF',
  'audio/x-ms-wma': 'WMA',
  'audio/ogg': 'OGG',
  'audio/x-ogg': 'OGG',
  'audio/x-dsd': 'DSD',
  'audio/x-dsf': 'DSD',
};

/** "H:MM:SS.mmm" for log lines; "null" without a value. */
function durationText(ms: number | null): string {
  if (ms === null) return 'null';
  // For 245 500 ms whole is 245, which gives 0 hours, 4 minutes and 5 seconds; the remaining 500
  // is taken from ms, and the text is "0:04:05.500". Hours are not padded.
  const whole = Math.floor(ms / 1000);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

/**
 * Input for a resource. Only the URL is required; a value left out and an explicit null mean the
 * same and are both stored as null.
 */
export interface DidlResourceFields {
  /** Absolute URL, exactly as the server wrote it. */
  uri: string;
  protocolInfo?: string | null;
  /** Play time in milliseconds. */
  duration?: number | null;
  size?: number | null;
  bitrate?: number | null;
  sampleFrequency?: number | null;
  bitsPerSample?: number | null;
  channels?: number | null;
}

/** One playable resource of an entry. */
export class DidlResource {
  readonly uri: string;
  readonly protocolInfo: string | null;
  readonly duration: number | null;
  readonly size: number | null;
  readonly bitrate: number | null;
  readonly sampleFrequency: number | null;
  readonly bitsPerSample: number | null;
  readonly channels: number | null;

  constructor(fields: DidlResourceFields) {
    // Stored without a check. The reader and fromJSON refuse an unusable URL before they get here,
    // and other callers must do the same.
    this.uri = fields.uri;
    this.protocolInfo = fields.protocolInfo ?? null;
    this.duration = fields.duration ?? null;
    // Here and in the other fields only undefined and null are replaced, so a size of 0 stays 0.
    this.size = fields.size ?? null;
    this.bitrate = fields.bitrate ?? null;
    this.sampleFrequency = fields.sampleFrequency ?? null;
    this.bitsPerSample = fields.bitsPerSample ?? null;
    this.channels = fields.channels ?? null;
    // All fields are primitives, so this shallow freeze makes the resource fully immutable and
    // lets several entries share it.
    Object.freeze(this);
  }

  /** Field i (0 to 3) of protocolInfo, trimmed; null when absent, empty or "*". */
  protocolField(index: number): string | null {
    if (this.protocolInfo === null) return null;
    // An index past the last field gives undefined, which the next line folds into null together
    // with the blank and wildcard fields.
    const field = this.protocolInfo.split(':')[index]?.trim();
    return field === undefined || field === '' || field === '*' ? null : field;
  }

  /**
   * Keeps the server's case and any parameters: "audio/L16;rate=44100" comes back whole.
   */
  get mimeType(): string | null {
    return this.protocolField(2);
  }

  get isAudio(): boolean {
    // The comparison is case-sensitive, and a missing mime type counts as not audio.
    return this.mimeType?.startsWith('audio/') ?? false;
  }

  /** Short format name for the screens (MP3, FLAC, …); null without a mime type. */
  get formatLabel(): string | null {
    const mime = this.mimeType;
    if (mime === null) return null;
    // The whole type has to match, parameters included, so "audio/L16" gives PCM but
    // "audio/L16;rate=44100" goes on to the fallback.
    const known = FORMAT_LABELS[mime.toLowerCase()];
    if (known !== undefined) return known;
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
    // "audio/x-ape" becomes "x-ape", then "APE".
    return mime
      .slice(mime.lastIndexOf('/') + 1)
      .replace('x-', '')
      .toUpperCase();
  }

  /**
   * JSON.stringify calls this. Absent values are written as null, so the saved form has the same
   * keys for every resource.
   */
  toJSON(): Required<DidlResourceFields> {
    return {
      uri: this.uri,
      protocolInfo: this.protocolInfo,
      duration: this.duration,
      size: this.size,
      bitrate: this.bitrate,
      sampleFrequency: this.sampleFrequency,
      bitsPerSample: this.bitsPerSample,
      channels: this.channels,
    };
  }

  toString(): string {
    return `DidlResource(${this.mimeType ?? 'null'}, ${durationText(this.duration)}, ${this.uri})`;
  }
}

/**
 * Input for an entry. Resources may be ready instances or plain fields, even mixed in one list.
 */
export interface DidlObjectFields {
  id: string;
  parentId?: string;
  title: string;
  upnpClass: string;
  isContainer: boolean;
  childCount?: number | null;
  artist?: string | null;
  garbled?: boolean;
  albumArtist?: string | null;
  album?: string | null;
  genre?: string | null;
  trackNumber?: number | null;
  albumArtUri?: string | null;
  date?: string | null;
  resources?: ReadonlyArray<DidlResource | DidlResourceFields>;
}

/**
 * The saved form: every key is present and the resources are plain data, as toJSON writes and
 * fromJSON reads them.
 */
export interface DidlObjectJson extends Required<Omit<DidlObjectFields, 'resources'>> {
  resources: Required<DidlResourceFields>[];
}

/** One container (folder) or item (track) of a music library. */
export class DidlObject {
  readonly id: string;
  /**
   * An empty string, not null, when the parent is unknown.
   */
  readonly parentId: string;
  readonly title: string;
  readonly upnpClass: string;
  readonly isContainer: boolean;
  readonly childCount: number | null;
  readonly artist: string | null;
  /**
   * True when the artist as read ended in a stray character; the artist field itself already holds
   * the repaired text.
   */
  readonly garbled: boolean;
  readonly albumArtist: string | null;
  readonly album: string | null;
  readonly genre: string | null;
  readonly trackNumber: number | null;
  readonly albumArtUri: string | null;
  readonly date: string | null;
  readonly resources: readonly DidlResource[];

  constructor(fields: DidlObjectFields) {
    this.id = fields.id;
    this.parentId = fields.parentId ?? '';
    this.title = fields.title;
    this.upnpClass = fields.upnpClass;
    this.isContainer = fields.isContainer;
    this.childCount = fields.childCount ?? null;
    this.artist = fields.artist ?? null;
    this.garbled = fields.garbled ?? false;
    this.albumArtist = fields.albumArtist ?? null;
    this.album = fields.album ?? null;
    this.genre = fields.genre ?? null;
    this.trackNumber = fields.trackNumber ?? null;
    this.albumArtUri = fields.albumArtUri ?? null;
    this.date = fields.date ?? null;
    // The map makes a new array, so freezing it leaves the caller's list alone. Ready instances
    // are reused, which is harmless because they are frozen themselves.
    this.resources = Object.freeze((fields.resources ?? []).map((r) => (r instanceof DidlResource ? r : new DidlResource(r))));
    // Freezes the fields only; the list and its resources are immutable because each was frozen on
    // its own.
    Object.freeze(this);
  }

  /** The first http-get audio resource, else the first resource; null without resources. */
  get primaryResource(): DidlResource | null {
    for (const resource of this.resources) {
      const protocol = resource.protocolField(0);
      // A protocol that is absent or "*" is accepted like http-get. Order decides between several
      // matches, so the server's first suitable resource wins over later ones of another format.
      if (resource.isAudio && (protocol === null || protocol === 'http-get')) return resource;
    }
    return this.resources[0] ?? null;
  }

  /**
   * Either sign is enough: a track class without any resource, or an audio resource under some
   * other class.
   */
  get isAudio(): boolean {
    return this.upnpClass.startsWith('object.item.audioItem') || this.resources.some((r) => r.isAudio);
  }

  /**
   * The prefix also covers subclasses such as object.container.album.musicAlbum.
   */
  get isAlbum(): boolean {
    return this.upnpClass.startsWith('object.container.album');
  }

  /** Play time of the primary resource, in milliseconds. */
  get duration(): number | null {
    // Null when the primary resource has no duration, even if another resource has one.
    return this.primaryResource?.duration ?? null;
  }

  /**
   * Converts the resources here as well, so a direct caller gets plain data and not only
   * JSON.stringify.
   */
  toJSON(): DidlObjectJson {
    return {
      id: this.id,
      parentId: this.parentId,
      title: this.title,
      upnpClass: this.upnpClass,
      isContainer: this.isContainer,
      childCount: this.childCount,
      artist: this.artist,
      garbled: this.garbled,
      albumArtist: this.albumArtist,
      album: this.album,
      genre: this.genre,
      trackNumber: this.trackNumber,
      albumArtUri: this.albumArtUri,
      date: this.date,
      resources: this.resources.map((r) => r.toJSON()),
    };
  }

  /** Rebuilds an object from its JSON form (the saved queue); throws `DidlException` when it does not fit. */
  static fromJSON(value: unknown): DidlObject {
    // The value is untrusted data, so each field read below passes through a checker and the first
    // one that does not fit throws. Unknown keys are ignored.
    const o = record(value, 'object');
    // A missing or null list is read as empty; anything else that is not an array is refused.
    const resources = o['resources'] ?? [];
    if (!Array.isArray(resources)) throw invalid('resources');
    return new DidlObject({
      id: nonEmpty(o['id'], 'id'),
      parentId: optString(o['parentId'], 'parentId') ?? '',
      title: str(o['title'], 'title'),
      upnpClass: str(o['upnpClass'], 'upnpClass'),
      isContainer: bool(o['isContainer'], 'isContainer'),
      childCount: optInt(o['childCount'], 'childCount'),
      artist: optString(o['artist'], 'artist'),
      garbled: o['garbled'] === undefined ? false : bool(o['garbled'], 'garbled'),
      albumArtist: optString(o['albumArtist'], 'albumArtist'),
      album: optString(o['album'], 'album'),
      genre: optString(o['genre'], 'genre'),
      trackNumber: optInt(o['trackNumber'], 'trackNumber'),
      albumArtUri: optString(o['albumArtUri'], 'albumArtUri'),
      date: optString(o['date'], 'date'),
      resources: resources.map((item: unknown) => {
        // A single bad resource refuses the whole object, unlike the document reader, which drops
        // the resource and keeps the entry.
        const r = record(item, 'resource');
        return new DidlResource({
          uri: nonEmpty(r['uri'], 'uri'),
          protocolInfo: optString(r['protocolInfo'], 'protocolInfo'),
          duration: optInt(r['duration'], 'duration'),
          size: optInt(r['size'], 'size'),
          bitrate: optInt(r['bitrate'], 'bitrate'),
          sampleFrequency: optInt(r['sampleFrequency'], 'sampleFrequency'),
          bitsPerSample: optInt(r['bitsPerSample'], 'bitsPerSample'),
          channels: optInt(r['channels'], 'channels'),
        });
      }),
    });
  }

  toString(): string {
    return `DidlObject(${this.isContainer ? 'container' : 'item'} ${this.id} "${this.title}")`;
  }
}

/**
 * Returns the exception instead of throwing it, so that the throw stands in the caller and
 * TypeScript narrows the checked value after it.
 */
function invalid(field: string): DidlException {
  return new DidlException(`saved object: ${field} is missing or of the wrong type`, 'invalid-object');
}
function record(value: unknown, field: string): Record<string, unknown> {
  // Both null and arrays have the type "object" in JavaScript, so they need tests of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(field);
  return value as Record<string, unknown>;
}
/**
 * Accepts an empty string; the id and a resource's URL go through nonEmpty instead.
 */
function str(value: unknown, field: string): string {
  if (typeof value !== 'string') throw invalid(field);
  return value;
}
function nonEmpty(value: unknown, field: string): string {
  const text = str(value, field);
  if (text === '') throw invalid(field);
  return text;
}
/**
 * A missing key and null both give null; a value of another type is refused and not converted.
 */
function optString(value: unknown, field: string): string | null {
  return value === undefined || value === null ? null : str(value, field);
}
function optInt(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  // Refuses fractions such as 1.5, NaN, infinities and numbers given as text. Negative integers
  // pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(field);
  return value;
}
function bool(value: unknown, field: string): boolean {
  // Truthiness is not enough: the text "no" would otherwise count as true.
  if (typeof value !== 'boolean') throw invalid(field);
  return value;
}

// ---- text cleaning and artist repair ----

const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u200B-\u200D\u2060\uFEFF]/g;

/** The text without control and invisible characters, trimmed; null when nothing is left. */
export function cleanText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  // Removing comes before trimming, so an invisible character at the edge cannot shield the spaces
  // behind it. Tabs and line breaks are in the removed range too: "a", a line break and "b" become
  // "ab".
  const cleaned = text.replace(INVISIBLE, '').trim();
  return cleaned === '' ? null : cleaned;
}

/**
 * The ranges cover Hangul compatibility letters and syllables, CJK ideographs with extension A,
 * and the compatibility ideographs. Japanese kana lie outside them.
 */
function isCjkOrHangul(codePoint: number): boolean {
  return (
    (codePoint >= 0x3130 && codePoint <= 0x318f) ||
    (codePoint >= 0x3400 && codePoint <= 0x4dff) ||
    (codePoint >= 0x4e00 && codePoint <= 0x9fff) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff)
  );
}

/** True when the text ends in one stray CJK or Hangul character after something else. */
export function isGarbledArtist(text: string | null | undefined): boolean {
  // Array.from walks code points, so a character stored as a surrogate pair counts once. Cleaning
  // first keeps a trailing zero-width space from hiding the stray character.
  const points = Array.from(cleanText(text) ?? '', (c) => c.codePointAt(0) ?? 0);
  if (points.length < 2) return false;
  const last = points[points.length - 1] ?? 0;
  const before = points[points.length - 2] ?? 0;
  // Two such characters at the end are taken as part of the name: "Kult한" is garbled, "Kult한국" is
  // not.
  return isCjkOrHangul(last) && !isCjkOrHangul(before);
}

/**
 * Drops the last character without looking at it, so call it only after isGarbledArtist returned
 * true; a sound name would lose a letter. The trim afterwards turns "Kult 한" into "Kult" without
 * the space.
 */
function cutStray(text: string | null): string | null {
  const points = Array.from(cleanText(text) ?? '');
  points.pop();
  const cut = points.join('').trim();
  return cut === '' ? null : cut;
}

/** The artist with a stray last character repaired from a sound album artist, or cut. */
export function repairArtist(artist: string | null | undefined, albumArtist: string | null | undefined): string | null {
  const albumGarbled = isGarbledArtist(albumArtist);
  // From here on the album artist is in a presentable form, but albumGarbled still tells whether
  // it may be used to repair the artist.
  const album = albumGarbled ? cutStray(albumArtist ?? null) : cleanText(albumArtist);
  if (artist === null || artist === undefined) return album;
  // A sound artist is returned exactly as passed, without cleaning; readObject cleans it
  // beforehand.
  if (!isGarbledArtist(artist)) return artist;
  // With "Kult한" and a garbled "Kul國" neither text is complete, so the artist's own remainder
  // "Kult" is used. A sound album artist, in contrast, replaces the artist entirely and can
  // restore a lost letter.
  if (albumGarbled || album === null) return cutStray(artist);
  return album;
}

// ---- durations and numbers ----

const DURATION = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d+)(?:\/(\d+))?)?$/;

/** A DIDL-Lite / AVTransport time ("H+:MM:SS[.F[/D]]") in milliseconds; null when it does not match. */
export function parseDidlDuration(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = DURATION.exec(text.trim());
  if (match === null) return null;
  // The first three groups take part in every match; their defaults only satisfy the type checker.
  // The fraction and the divisor are undefined when absent.
  const [, h = '0', m = '0', s = '0', fraction, divisor] = match;
  let ms = 0;
  if (fraction !== undefined && divisor === undefined) {
    // The digits are decimal places, so they are padded on the right: "5" becomes 500 and "25"
    // becomes 250, while "123456" is cut to 123.
    ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  } else if (fraction !== undefined && divisor !== undefined) {
    const d = Number(divisor);
    // "1/3" gives 1000 / 3, cut to 333. The test on d avoids a division by zero and lets the whole
    // seconds stand.
    ms = d >= 1 ? Math.trunc((Number(fraction) * 1000) / d) : 0;
  }
  // Minutes and seconds are not limited to 59: "0:00:99" gives 99 000.
  const total = Number(h) * 3_600_000 + Number(m) * 60_000 + Number(s) * 1000 + ms;
  // The hours may have any number of digits, so a total too large to be an exact integer is given
  // up as null.
  return Number.isSafeInteger(total) ? total : null;
}

// ---- the reader ----

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An absolute URL as written, or null when it does not parse or has no scheme. */
function absoluteUri(text: string | null): string | null {
  if (text === null || !SCHEME.test(text)) return null;
  try {
    // Only the check matters and the parsed URL is thrown away: its normalised spelling could
    // differ from the address the server wrote.
    new URL(text);
    return text;
  } catch {
    return null;
  }
}

/** An absolute http(s) URL as written, or null. */
function httpUri(text: string | null): string | null {
  const uri = absoluteUri(text);
  // The pattern asks for both slashes and a first host character, because the URL parser also
  // accepts forms such as "http:nas/a.jpg".
  return uri !== null && /^https?:\/\/[^/?#]/i.test(uri) ? uri : null;
}

function readResource(res: XmlElement): DidlResource | null {
  // An empty element gives "", which is turned into null so that absoluteUri has one kind of
  // missing value to handle.
  const uri = absoluteUri(innerText(res).trim() || null);
  if (uri === null) return null;
  // From here on nothing can reject the resource: a missing or unreadable attribute just leaves
  // its field null.
  return new DidlResource({
    uri,
    protocolInfo: attributeNamed(res, 'protocolInfo'),
    duration: parseDidlDuration(attributeNamed(res, 'duration')),
    size: decimalValue(attributeNamed(res, 'size')),
    bitrate: decimalValue(attributeNamed(res, 'bitrate')),
    sampleFrequency: decimalValue(attributeNamed(res, 'sampleFrequency')),
    bitsPerSample: decimalValue(attributeNamed(res, 'bitsPerSample')),
    channels: decimalValue(attributeNamed(res, 'nrAudioChannels')),
  });
}

/**
 * Builds an entry from a container or item element, or returns null when it has no id. Other
 * missing parts get a default or null.
 */
function readObject(element: XmlElement, isContainer: boolean): DidlObject | null {
  const id = attributeNamed(element, 'id');
  if (id === null) return null;
  const resources: DidlResource[] = [];
  for (const res of childrenNamed(element, 'res')) {
    // Resources without an absolute URL are left out; the others keep document order, on which
    // primaryResource depends.
    const resource = readResource(res);
    if (resource !== null) resources.push(resource);
  }
  // The creator is used only when there is no artist; a blank artist element counts as none.
  const rawArtist = childText(element, 'artist') ?? childText(element, 'creator');
  const artist = cleanText(rawArtist);
  const albumArtist = cleanText(childText(element, 'albumArtist'));
  // The garbled flag is taken from the artist before the repair; afterwards the stray character is
  // gone. With "Kul한" and the album artist "Kult" the entry gets the artist "Kult" and garbled
  // true. The album artist's own stray character is cut without setting the flag.
  return new DidlObject({
    id,
    parentId: attributeNamed(element, 'parentID') ?? '',
    title: cleanText(childText(element, 'title')) ?? DIDL_UNTITLED,
    upnpClass: childText(element, 'class') ?? (isContainer ? 'object.container' : 'object.item'),
    isContainer,
    childCount: decimalValue(attributeNamed(element, 'childCount')),
    artist: repairArtist(artist, albumArtist),
    garbled: isGarbledArtist(artist),
    albumArtist: isGarbledArtist(albumArtist) ? cutStray(albumArtist) : albumArtist,
    album: cleanText(childText(element, 'album')),
    genre: childText(element, 'genre'),
    trackNumber: decimalValue(childText(element, 'originalTrackNumber')),
    albumArtUri: httpUri(childText(element, 'albumArtURI')),
    date: childText(element, 'date'),
    resources,
  });
}

/** The containers and items of a DIDL-Lite document, in document order; throws `DidlException`. */
export function parseDidl(text: string): DidlObject[] {
  // Has to come before the parser, since blank text has no root element.
  if (text.trim() === '') return [];
  let root: XmlElement;
  try {
    root = parseTolerantXml(text).root;
  } catch (error) {
    // Only syntax errors are translated, with the original kept as the cause. Anything else is
    // passed on unchanged, so that a programming error does not look like a bad document.
    if (error instanceof XmlSyntaxError) throw new DidlException(`invalid DIDL-Lite: ${error.message}`, 'invalid-didl', { cause: error });
    throw error;
  }
  const objects: DidlObject[] = [];
  // Looks at direct children of the root only; an item nested in a container is not listed.
  for (const element of childElements(root)) {
    // Compares the local name, so a namespace prefix on the element does not matter.
    if (element.localName !== 'container' && element.localName !== 'item') continue;
    const object = readObject(element, element.localName === 'container');
    // An entry without an id is skipped and does not fail the rest of the list.
    if (object !== null) objects.push(object);
  }
  return objects;
}
