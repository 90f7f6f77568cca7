/**
 * The covers the pages may load: every cover URL and tag picture the host puts into a snapshot
 * gets an opaque path "/cover/<id>" on the host's own server, and only those ids are served.
 * A page can never make the host fetch an address it names itself.
 */
import { randomBytes } from 'node:crypto';
import { DidlObject } from '@velmora/upnp';

export const coverPathPrefix = '/cover/';

export type CoverEntry =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'picture'; readonly bytes: Uint8Array; readonly mime: string };

export class CoverTable {
  readonly #byKey = new Map<string, string>();
  readonly #entries = new Map<string, CoverEntry & { readonly key: string }>();
  readonly #pageObjects = new WeakMap<DidlObject, DidlObject>();

  /** How many covers are kept; the least recently used are forgotten first. */
  constructor(readonly limit = 20_000) {}

  /** The page's path for a remote cover URL; null for none or for schemes other than http(s). */
  issue(url: string | null | undefined): string | null {
    if (url === null || url === undefined) return null;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return this.#issue(`u:${parsed.href}`, { kind: 'url', url: parsed.href });
  }

  /** The page's path for a picture read from a track's tags, keyed by the track's URL. */
  issuePicture(trackUrl: string, bytes: Uint8Array, mime: string | null): string {
    return this.#issue(`p:${trackUrl}`, { kind: 'picture', bytes, mime: _imageMime(mime) });
  }

  lookup(id: string): CoverEntry | null {
    return this.#touch(id) ?? null;
  }

  /** The object as pages see it: its cover URL replaced by the host's path for it. */
  pageObject(object: DidlObject): DidlObject {
    if (object.albumArtUri === null) return object;
    const known = this.#pageObjects.get(object);
    if (known?.albumArtUri != null && this.#touch(known.albumArtUri.slice(coverPathPrefix.length)) !== undefined) return known;
    const shown = new DidlObject({ ...object, albumArtUri: this.issue(object.albumArtUri) });
    this.#pageObjects.set(object, shown);
    return shown;
  }

  pageObjects(objects: readonly DidlObject[]): DidlObject[] {
    return objects.map((o) => this.pageObject(o));
  }

  #issue(key: string, entry: CoverEntry): string {
    const known = this.#byKey.get(key);
    if (known !== undefined && this.#touch(known) !== undefined) return coverPathPrefix + known;
    const id = randomBytes(12).toString('base64url');
    this.#byKey.set(key, id);
    this.#entries.set(id, { ...entry, key });
    while (this.#entries.size > this.limit) {
      const [oldest, old] = this.#entries.entries().next().value as [string, { key: string }];
      this.#entries.delete(oldest);
      this.#byKey.delete(old.key);
    }
    return coverPathPrefix + id;
  }

  /** The entry of `id`, moved to the newest place so that covers still shown are kept. */
  #touch(id: string): (CoverEntry & { readonly key: string }) | undefined {
    const entry = this.#entries.get(id);
    if (entry === undefined) return undefined;
    this.#entries.delete(id);
    this.#entries.set(id, entry);
    return entry;
  }
}

const _imageTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

function _imageMime(mime: string | null): string {
  const m = (mime ?? '').toLowerCase().trim();
  if (m === 'image/jpg') return 'image/jpeg';
  return _imageTypes.has(m) ? m : 'application/octet-stream';
}
