/** An in-memory music server for the index's tests and benchmark: browses answered from lists. */
import { UpnpDevice, UpnpService } from '@velmora/upnp';
import { DidlObject } from '@velmora/upnp';
import { MediaServer } from '@velmora/upnp';
import type { BrowseResult } from '@velmora/upnp';

/**
 * Only the title is required; `trackObject` fills the rest, with null for missing tags and a media
 * address built from the id.
 */
export interface MemoryTrack {
  title: string;
  artist?: string | null;
  album?: string | null;
  albumArtist?: string | null;
  trackNumber?: number | null;
  uri?: string;
  mime?: string;
  upnpClass?: string;
}

/**
 * The id goes into both the art and the default media address, so tracks sharing an id also share
 * those addresses.
 */
export function trackObject(id: string, parentId: string, t: MemoryTrack): DidlObject {
  return new DidlObject({
    id,
    parentId,
    title: t.title,
    upnpClass: t.upnpClass ?? 'object.item.audioItem.musicTrack',
    isContainer: false,
    artist: t.artist ?? null,
    album: t.album ?? null,
    albumArtist: t.albumArtist ?? null,
    trackNumber: t.trackNumber ?? null,
    albumArtUri: 'http://10.0.0.2:9000/art/' + id + '.jpg',
    resources: [
      {
        uri: t.uri ?? `http://10.0.0.2:9000/media/${id}.flac`,
        protocolInfo: `http-get:*:${t.mime ?? 'audio/flac'}:*`,
        duration: 200_000,
        sampleFrequency: 44100,
        bitsPerSample: 16,
      },
    ],
  });
}

export function containerObject(id: string, parentId: string, title: string): DidlObject {
  return new DidlObject({ id, parentId, title, upnpClass: 'object.container.storageFolder', isContainer: true });
}

export interface MemoryServerOptions {
  udn?: string;
  /** host:port of the ContentDirectory. */
  address?: string;
  updateId?: number | null;
  /** Children by container id; with `allTracks` the tracks of the flat container "all". */
  children?: Map<string, DidlObject[]>;
  /**
   * Being set, even to an empty list, makes `findAllTracksContainer` answer 'all', and it wins
   * over a `children` entry of that name.
   */
  allTracks?: DidlObject[];
  /** TotalMatches to report; by default the real number. */
  totalMatches?: (id: string, real: number) => number;
  /** Ignores the starting index and always answers the first page. */
  ignoreStart?: boolean;
}

/**
 * A throw or rejection here comes out of `browse` as its failure; a pending promise holds the
 * answer back.
 */
type Gate = (id: string, start: number) => Promise<void> | void;

export class MemoryMediaServer extends MediaServer {
  readonly options: MemoryServerOptions;
  readonly calls: Array<{ id: string; count: number; start: number }> = [];
  /** Called before each browse; may delay or fail it. */
  gate: Gate | null = null;
  /**
   * Writable, so a test can change the id between two calls of `systemUpdateId`.
   */
  updateId: number | null;

  constructor(options: MemoryServerOptions) {
    const address = options.address ?? '10.0.0.2:9000';
    const cd = new UpnpService('urn:schemas-upnp-org:service:ContentDirectory:1', `http://${address}/cd/control`);
    const device = new UpnpDevice({
      location: `http://${address}/description.xml`,
      deviceType: 'urn:schemas-upnp-org:device:MediaServer:1',
      udn: options.udn ?? 'uuid:memory-nas',
      friendlyName: 'Memory NAS',
      manufacturer: null,
      modelName: null,
      services: [cd],
      devices: [],
    });
    super(device, cd);
    this.options = options;
    // Compares with undefined instead of using `??`, so an explicit null is kept and reported as
    // null; leaving the option out gives 1.
    this.updateId = options.updateId === undefined ? 1 : options.updateId;
  }

  override async browse(objectId: string, count: number, start = 0): Promise<BrowseResult> {
    // Recorded before the gate, so a browse that the gate delays or fails is still counted.
    this.calls.push({ id: objectId, count, start });
    await this.gate?.(objectId, start);
    // An unknown container id answers an empty list, not an error.
    const list = objectId === 'all' && this.options.allTracks ? this.options.allTracks : (this.options.children?.get(objectId) ?? []);
    // With five objects, start 4 and count 2 give one object; a start past the end gives none.
    // With `ignoreStart`, start 2 gives objects 0 and 1 again, while the result still reports
    // start 2.
    const from = this.options.ignoreStart ? 0 : Math.min(start, list.length);
    const objects = list.slice(from, from + count);
    // The callback gets the length of the whole list, not of the page, and may return a number
    // that disagrees with it.
    const totalMatches = this.options.totalMatches ? this.options.totalMatches(objectId, list.length) : list.length;
    return { objects, totalMatches, start };
  }

  override async findAllTracksContainer(): Promise<string | null> {
    return this.options.allTracks ? 'all' : null;
  }

  override async systemUpdateId(): Promise<number | null> {
    return this.updateId;
  }
}

/** A flat server of `n` numbered tracks. */
export function flatServer(n: number, options: MemoryServerOptions = {}): MemoryMediaServer {
  // Track 23 is "Song 23" by "Artist 2" on "Album 2", number 4. Albums hold ten tracks while
  // artists repeat after seven, so a full album mixes artists.
  const tracks = Array.from({ length: n }, (_, i) =>
    trackObject(`t${i}`, 'all', {
      title: `Song ${i}`,
      artist: `Artist ${i % 7}`,
      album: `Album ${Math.floor(i / 10)}`,
      trackNumber: (i % 10) + 1,
    }),
  );
  // `allTracks` comes after the spread, so the generated tracks replace a list passed in
  // `options`.
  return new MemoryMediaServer({ ...options, allTracks: tracks });
}
