/**
 * What demo mode plays: six fictional albums, seven radio stations, and the trees built from
 * them for the fake music server and for the simulated receiver's network inputs.
 */
import { MediaNode } from '@velmora/receiver_protocol';
import { FakeNode } from '@velmora/upnp';

export interface DemoTrack {
  readonly title: string;
  /** Minutes, a colon and two digits of seconds: "4:12". */
  readonly length: string;
}

export interface DemoAlbum {
  readonly title: string;
  readonly artist: string;
  /** The cover's asset is "assets/demo/" + slug + ".png". */
  readonly coverSlug: string;
  readonly tracks: readonly DemoTrack[];
}

export interface DemoStation {
  readonly name: string;
  readonly genre: string;
}

function _album(title: string, artist: string, coverSlug: string, tracks: ReadonlyArray<readonly [string, string]>): DemoAlbum {
  return Object.freeze({
    title,
    artist,
    coverSlug,
    tracks: Object.freeze(tracks.map(([t, length]) => Object.freeze({ title: t, length }))),
  });
}

export const demoAlbums: readonly DemoAlbum[] = Object.freeze([
  _album('Nocne tramwaje', 'Kwartet Wiślany', 'nocne_tramwaje', [
    ['Pętla na Woli', '4:12'],
    ['Ostatni kurs', '5:37'],
    ['Zajezdnia', '3:48'],
    ['Światła Mostu', '6:05'],
    ['Przesiadka', '2:58'],
    ['Deszcz na szynach', '4:44'],
    ['Do rana', '7:02'],
  ]),
  _album('Harbour Lights', 'The Low Tides', 'harbour_lights', [
    ['Pier Nine', '3:21'],
    ['Salt in the Wires', '4:03'],
    ['Lantern Row', '3:57'],
    ['Breakwater', '5:10'],
    ['Fog Signal', '4:26'],
    ['Last Ferry Home', '6:18'],
  ]),
  _album('Wiosenne etiudy', 'Anna Zielińska', 'wiosenne_etiudy', [
    ['Etiuda marcowa', '3:05'],
    ['Kwiecień', '4:50'],
    ['Majowy walc', '3:33'],
    ['Po burzy', '5:24'],
    ['Łąka', '4:08'],
  ]),
  _album('Orbit', 'Lumen Field', 'orbit', [
    ['Perigee', '6:40'],
    ['Slow Rotation', '5:55'],
    ['Dust Ring', '4:37'],
    ['Apogee', '6:12'],
    ['Reentry', '3:49'],
  ]),
  _album('Sommerstraße', 'Die Kieselsteine', 'sommerstrasse', [
    ['Am Kiosk', '3:14'],
    ['Fahrradklingel', '2:59'],
    ['Freibad', '3:42'],
    ['Gewitter um acht', '4:21'],
    ['Laternen', '3:36'],
  ]),
  _album('Kamienie', 'Marek Sroka Trio', 'kamienie', [
    ['Granit', '5:03'],
    ['Bazalt', '4:29'],
    ['Piaskowiec', '6:47'],
    ['Kreda', '3:52'],
    ['Łupek', '4:15'],
    ['Krzemień', '5:41'],
  ]),
]);

export const demoStations: readonly DemoStation[] = Object.freeze(
  (
    [
      ['Radio Blue Note Café', 'Jazz'],
      ['Hit Fala', 'Pop'],
      ['Filharmonia Online', 'Klasyka'],
      ['Deep Drift', 'Ambient'],
      ['Cisza Nocna FM', 'Ambient'],
      ['Summer Charts 24', 'Pop'],
      ['Barok i Okolice', 'Klasyka'],
    ] as const
  ).map(([name, genre]) => Object.freeze({ name, genre })),
);

/** The asset path of an album cover, relative to the app's folder. */
export function demoCoverAsset(slug: string): string {
  return `assets/demo/${slug}.png`;
}

/** "4:12" gives "04:12". */
function _padded(length: string): string {
  return length.padStart(5, '0');
}

function _fakeTrack(album: DemoAlbum, track: DemoTrack): FakeNode {
  return new FakeNode({
    title: track.title,
    artist: album.artist,
    album: album.title,
    duration: `0:${_padded(track.length)}.000`,
    mime: 'audio/mpeg',
    artKey: album.coverSlug,
  });
}

function _fakeAlbum(album: DemoAlbum): FakeNode {
  return new FakeNode({ title: album.title, children: album.tracks.map((t) => _fakeTrack(album, t)) });
}

/** The fake music server's tree: "Demo NAS" / "Muzyka" / "Albumy" and "Wykonawcy". */
export function demoMediaTree(): FakeNode {
  // The artist folders hold the very album nodes of "Albumy": the same tracks at the same URLs.
  const albumNodes = demoAlbums.map(_fakeAlbum);
  const albums = new FakeNode({ title: 'Albumy', children: albumNodes });
  const artists = new FakeNode({
    title: 'Wykonawcy',
    children: demoAlbums.map((a, i) => new FakeNode({ title: a.artist, children: albumNodes.slice(i, i + 1) })),
  });
  const music = new FakeNode({ title: 'Muzyka', children: [albums, artists] });
  return new FakeNode({ title: 'Demo NAS', children: [music] });
}

/** The simulated receiver's tree for its media-server input: "Demo NAS" / "Muzyka" / "Albumy". */
export function demoReceiverLibrary(): MediaNode {
  const albums = demoAlbums.map(
    (album) =>
      new MediaNode({
        title: album.title,
        children: album.tracks.map(
          (t) => new MediaNode({ title: t.title, isTrack: true, artist: album.artist, album: album.title, duration: _padded(t.length) }),
        ),
      }),
  );
  const albumFolder = new MediaNode({ title: 'Albumy', children: albums });
  const music = new MediaNode({ title: 'Muzyka', children: [albumFolder] });
  return new MediaNode({ title: 'Demo NAS', children: [music] });
}

function _station(station: DemoStation): MediaNode {
  return new MediaNode({ title: station.name, isTrack: true, artist: station.genre, album: station.name, duration: '--:--' });
}

/** "Favorites": the first five stations. */
export function demoFavorites(): MediaNode {
  return new MediaNode({ title: 'Favorites', children: demoStations.slice(0, 5).map(_station) });
}

/** "Internet Radio": one folder per genre in order of first occurrence, each with its stations. */
export function demoInternetRadio(): MediaNode {
  const genres: string[] = [];
  for (const s of demoStations) if (!genres.includes(s.genre)) genres.push(s.genre);
  return new MediaNode({
    title: 'Internet Radio',
    children: genres.map((g) => new MediaNode({ title: g, children: demoStations.filter((s) => s.genre === g).map(_station) })),
  });
}
