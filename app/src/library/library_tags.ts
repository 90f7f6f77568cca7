/** Embedded tags and artist lists of tracks, read once per URL through the controller's tag loader. */
import type { DidlObject, EmbeddedTags } from '@velmora/upnp';

export type TagLoader = (url: string) => Promise<EmbeddedTags | null>;

const TAGS_KEPT = 12;

export class TrackTags {
  readonly #loader: TagLoader;
  /** Most recently asked last. */
  readonly #tags = new Map<string, Promise<EmbeddedTags | null>>();
  readonly #artists = new Map<string, Promise<readonly string[]>>();

  constructor(loader: TagLoader) {
    this.#loader = loader;
  }

  /** A track's embedded tags, read once per URL (the 12 most recently asked are kept); none when the read fails. */
  tagsFor(item: DidlObject): Promise<EmbeddedTags | null> {
    const url = item.primaryResource?.uri;
    if (url === undefined) return Promise.resolve(null);
    const cached = this.#tags.get(url);
    if (cached !== undefined) {
      this.#tags.delete(url);
      this.#tags.set(url, cached);
      return cached;
    }
    const read = this.#read(url);
    this.#tags.set(url, read);
    while (this.#tags.size > TAGS_KEPT) {
      const oldest = this.#tags.keys().next();
      if (oldest.done === true) break;
      this.#tags.delete(oldest.value);
    }
    return read;
  }

  /** A track's artists from its tags; an empty list when there are none or the read fails. */
  artistsFor(item: DidlObject): Promise<readonly string[]> {
    const url = item.primaryResource?.uri;
    if (url === undefined) return Promise.resolve(Object.freeze([]));
    const cached = this.#artists.get(url);
    if (cached !== undefined) return cached;
    const read = this.#read(url).then((tags) => tags?.artists ?? Object.freeze([]));
    this.#artists.set(url, read);
    return read;
  }

  async #read(url: string): Promise<EmbeddedTags | null> {
    try {
      return await this.#loader(url);
    } catch {
      return null;
    }
  }
}
