/*
 * Checks the DIDL-Lite reader in two layers. The text helpers and the resource class are driven
 * directly with tables of inputs and expected values, while the reader gets whole documents built
 * by the small helpers here, so that a test spells out only the child elements it is about.
 * Results are compared as parsed objects, as their JSON form or as their log text. The tests share
 * only constants and pure helpers, so they can run in any order, and the URLs in them are plain
 * strings that are not fetched.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, DidlException, DidlObject, DidlResource, isGarbledArtist, parseDidl, parseDidlDuration, repairArtist } from './didl.js';

/**
 * Binds the default namespace and the dc and upnp prefixes that the fragments below use.
 */
const NS =
  'xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"';
const didl = (inner: string): string => `<DIDL-Lite ${NS}>${inner}</DIDL-Lite>`;
/**
 * The fixed parentID and the default id explain the parentId '0' and id '1' that the track test
 * expects without writing them in its fragment.
 */
const item = (inner: string, id = '1'): string => `<item id="${id}" parentID="0">${inner}</item>`;
/**
 * Reads a document with one item. It throws when the reader skipped the item, so callers get a
 * plain DidlObject and need no check for undefined.
 */
const one = (inner: string): DidlObject => {
  const [object] = parseDidl(didl(item(inner)));
  if (object === undefined) throw new Error('no object');
  return object;
};

// Control characters are removed, not replaced by a space: in the fourth row a, b and c close up
// to "abc", while the real space before d stays. A text of invisible characters alone counts as
// empty and gives null.
describe('cleanText', () => {
  it.each([
    [null, null],
    ['', null],
    ['\u200B', null],
    ['  a\u0000b\u0007\u001Fc\u007F\u0085\u009F d  ', 'abc d'],
    ['\uFEFFx\u200Cy\u200Dz\u2060', 'xyz'],
    ['ó ł', 'ó ł'],
  ])('%j gives %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

// Only a single trailing character counts as stray. "한국" is left alone because the character
// before the last is Hangul too, and "한" because nothing comes before it. The row ending in a
// zero-width space shows that cleaning happens before the last character is looked at.
describe('garbled artists', () => {
  it.each([
    ['Kult한', true],
    ['Kult 한', true],
    ['Kult\u4E00', true],
    ['Kult\uF900', true],
    ['한국', false],
    ['東京事変', false],
    ['한', false],
    ['Kult', false],
    ['Kult한\u200B', true],
    [null, false],
  ])('isGarbledArtist(%j) is %s', (text, expected) => {
    expect(isGarbledArtist(text)).toBe(expected);
  });

  // "Kul한" shows why the album artist is preferred to cutting: the cut alone would give "Kul", the
  // album artist gives back "Kult". When both are garbled, the artist's own text is cut instead,
  // and a sound artist wins over a different album artist.
  it.each([
    ['Kult한', 'Kult', 'Kult'],
    ['Kul한', 'Kult', 'Kult'],
    ['Kult한', null, 'Kult'],
    ['Kult한', 'Kul國', 'Kult'],
    ['Kult', 'Other', 'Kult'],
    [null, 'Various한', 'Various'],
    [null, ' Various ', 'Various'],
    [null, null, null],
    ['東京事変', 'Tokyo Incidents', '東京事変'],
  ])('repairArtist(%j, %j) gives %j', (artist, albumArtist, expected) => {
    expect(repairArtist(artist, albumArtist)).toBe(expected);
  });
});

// A fraction can be decimal or a quotient: "10.1/3" is 10 000 ms plus 1000 / 3 cut to 333, and a
// divisor of 0 adds nothing. Decimal digits after the third are dropped, not rounded. Seconds
// above 59 are accepted, but all three parts must be there, with at most two digits for minutes
// and seconds.
describe('parseDidlDuration', () => {
  it.each([
    ['0:03:25', 205_000],
    ['1:02:03.5', 3_723_500],
    ['0:00:10.1/3', 10_333],
    ['0:00:10.1/0', 10_000],
    ['0:00:01.25', 1_250],
    ['0:00:01.123456', 1_123],
    [' 0:00:99 ', 99_000],
    ['100:00:00', 360_000_000],
    ['3:25', null],
    ['0:3:25.x', null],
    ['0:003:25', null],
    ['-0:00:01', null],
    ['', null],
    [null, null],
  ])('%j is %j ms', (text, expected) => {
    expect(parseDidlDuration(text)).toBe(expected);
  });
});

// Types in the label table are found whatever their case. Others fall back to the upper-cased part
// after the slash, which keeps parameters such as the rate and drops an "x-". A wildcard or absent
// third field gives no label.
describe('DidlResource', () => {
  it.each([
    ['http-get:*:audio/mpeg:*', 'MP3'],
    ['http-get:*:audio/x-flac:*', 'FLAC'],
    ['http-get:*:AUDIO/WAV:*', 'WAV'],
    ['http-get:*:audio/L16:DLNA.ORG_PN=LPCM', 'PCM'],
    ['http-get:*:audio/L16;rate=44100;channels=2:*', 'L16;RATE=44100;CHANNELS=2'],
    ['http-get:*:audio/x-ape:*', 'APE'],
    ['http-get:*:audio/vnd.wave:*', 'VND.WAVE'],
    ['http-get:*:*:*', null],
    ['http-get:*', null],
  ])('%s has the label %j', (protocolInfo, label) => {
    expect(new DidlResource({ uri: 'http://h/a', protocolInfo }).formatLabel).toBe(label);
  });

  it('reads protocol fields trimmed, "*" and empty as none', () => {
    const r = new DidlResource({ uri: 'http://h/a', protocolInfo: ' http-get : * :audio/flac: ' });
    // Index 3 is blank after trimming and index 4 lies past the last field; both have to read as
    // null.
    expect([0, 1, 2, 3, 4].map((i) => r.protocolField(i))).toEqual(['http-get', null, 'audio/flac', null, null]);
    expect(r.isAudio).toBe(true);
    // Unlike the label lookup, isAudio compares the case as written, so "Audio/flac" does not
    // count.
    expect(new DidlResource({ uri: 'http://h/a', protocolInfo: 'http-get:*:Audio/flac:*' }).isAudio).toBe(false);
  });
});

describe('parseDidl', () => {
  // Blank text has no root element to parse, yet it has to give an empty list and not an
  // exception.
  it.each(['', '   \n '])('reads an empty Result %j as no objects', (text) => {
    expect(parseDidl(text)).toEqual([]);
  });

  // The item "deep" sits inside a container and must not surface. The desc element has an id but
  // is neither a container nor an item, and a blank id counts the same as a missing one.
  it('reads containers and items of the root only, in order, skipping those without id', () => {
    const objects = parseDidl(
      didl(
        '<container id="c1" parentID="0" childCount="12"><dc:title>Albums</dc:title><item id="deep"><dc:title>x</dc:title></item></container>' +
          '<item id="  "><dc:title>no id</dc:title></item>' +
          '<item><dc:title>no id</dc:title></item>' +
          '<desc id="d"/>' +
          '<item id="i1" parentID="c1"><dc:title>Song</dc:title><upnp:class> object.item.audioItem.musicTrack </upnp:class></item>',
      ),
    );
    expect(objects.map(String)).toEqual(['DidlObject(container c1 "Albums")', 'DidlObject(item i1 "Song")']);
    // The container has no upnp:class, so its class is the default one for containers.
    expect(objects[0]).toMatchObject({ isContainer: true, childCount: 12, upnpClass: 'object.container', parentId: '0' });
    // This item has no resource at all; isAudio follows from the class alone.
    expect(objects[1]).toMatchObject({ isContainer: false, upnpClass: 'object.item.audioItem.musicTrack', parentId: 'c1', isAudio: true });
  });

  // One track with every field filled. The artist wins over the creator, its stray character is
  // repaired from the album artist, and garbled stays true as a record of that. The duration is 4
  // × 60 000 + 5 500 = 245 500 ms. In the URLs "&amp;" is decoded as XML, while "%20" is left as
  // written.
  it('reads the fields of a track', () => {
    const track = one(
      '<dc:title> Żółć\u200B </dc:title><upnp:artist>Kult한</upnp:artist><dc:creator>Other</dc:creator>' +
        '<upnp:albumArtist>Kult</upnp:albumArtist><upnp:album>\t\u0085Tata 2</upnp:album><upnp:genre> Rock </upnp:genre>' +
        '<upnp:originalTrackNumber> 3 </upnp:originalTrackNumber><dc:date>1996-01-01</dc:date>' +
        '<upnp:albumArtURI>http://nas:5000/art/1.jpg?a=1&amp;b=2</upnp:albumArtURI><upnp:class>object.item.audioItem.musicTrack</upnp:class>' +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="0:04:05.500" size="123456" bitrate="88200" sampleFrequency="44100" bitsPerSample="16" nrAudioChannels="2">http://nas:5000/a%20b.flac</res>',
    );
    expect(track.toJSON()).toEqual({
      id: '1',
      parentId: '0',
      title: 'Żółć',
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      childCount: null,
      artist: 'Kult',
      garbled: true,
      albumArtist: 'Kult',
      album: 'Tata 2',
      genre: 'Rock',
      trackNumber: 3,
      albumArtUri: 'http://nas:5000/art/1.jpg?a=1&b=2',
      date: '1996-01-01',
      resources: [
        {
          uri: 'http://nas:5000/a%20b.flac',
          protocolInfo: 'http-get:*:audio/flac:*',
          duration: 245_500,
          size: 123456,
          bitrate: 88200,
          sampleFrequency: 44100,
          bitsPerSample: 16,
          channels: 2,
        },
      ],
    });
    expect(track.duration).toBe(245_500);
    // The log text turns the milliseconds back into hours, minutes and seconds.
    expect(String(track.primaryResource)).toBe('DidlResource(audio/flac, 0:04:05.500, http://nas:5000/a%20b.flac)');
  });

  // The garbled flag speaks of the artist or creator only. In the last row the album artist loses
  // its stray character and stands in for the artist, yet garbled is false because there was no
  // artist text to judge.
  it.each([
    [
      'an artist of Latin letters and a stray Hangul syllable with a sound album artist',
      '<upnp:artist>Kul한</upnp:artist><upnp:albumArtist>Kult</upnp:albumArtist>',
      'Kult',
      true,
      'Kult',
    ],
    ['the same without album artist', '<upnp:artist>Kult한</upnp:artist>', 'Kult', true, null],
    ['a name made only of CJK characters', '<upnp:artist>東京事変</upnp:artist>', '東京事変', false, null],
    ['no artist: the creator', '<dc:creator role="x">Maanam</dc:creator>', 'Maanam', false, null],
    ['a blank artist: the creator', '<upnp:artist> </upnp:artist><dc:creator>Maanam</dc:creator>', 'Maanam', false, null],
    ['no artist at all: the album artist stands in', '<upnp:albumArtist>Various國</upnp:albumArtist>', 'Various', false, 'Various'],
  ])('repairs artists: %s', (_name, xml, artist, garbled, albumArtist) => {
    expect(one(xml)).toMatchObject({ artist, garbled, albumArtist });
  });

  // XML 1.0 forbids these control characters even as references, and allows a declaration only at
  // the very start, so a strict parser would refuse all three documents. The reader has to give
  // clean text instead.
  it.each<[string, string, string, string | null]>([
    [
      'raw control characters',
      didl(item('<dc:title>Bad\u0001Title\u001b</dc:title><upnp:artist>Ka\u0007t</upnp:artist>')),
      'BadTitle',
      'Kat',
    ],
    [
      'references to control characters',
      didl(item('<dc:title>Bad&#1;Title&#x1b;</dc:title><upnp:artist>Ka&#7;t</upnp:artist>')),
      'BadTitle',
      'Kat',
    ],
    [
      'a declaration after a byte-order mark and white space',
      `\uFEFF \n<?xml version="1.0"?>${didl(item('<dc:title>Ok</dc:title>'))}`,
      'Ok',
      null,
    ],
  ])('reads a document with %s', (_name, text, title, artist) => {
    const [object] = parseDidl(text);
    expect([object?.title, object?.artist]).toEqual([title, artist]);
  });

  // Cleaning turns the zero-width space into null, so both cases reach the same placeholder.
  it('gives "(bez nazwy)" to a title that is only a zero-width space, or missing', () => {
    expect(one('<dc:title>\u200B</dc:title>').title).toBe('(bez nazwy)');
    expect(one('').title).toBe('(bez nazwy)');
  });

  // The relative path and the blank res are dropped. The rtsp address is absolute and stays, but
  // it is passed over as primary because its protocol is not http-get. An unreadable duration or
  // size becomes null and does not cost the resource.
  it('keeps resources with an absolute URL, exactly as written, and picks the primary one', () => {
    const track = one(
      '<res protocolInfo="http-get:*:audio/mpeg:*">/media/a.mp3</res>' +
        '<res protocolInfo="rtsp-rtp-udp:*:audio/L16:*">rtsp://nas/a</res>' +
        '<res> </res>' +
        '<res protocolInfo="http-get:*:audio/flac:*" duration="3:25" size="big">  http://nas/A%2fb?x=1&amp;y  </res>',
    );
    expect(track.resources.map((r) => r.uri)).toEqual(['rtsp://nas/a', 'http://nas/A%2fb?x=1&y']);
    expect(track.primaryResource?.uri).toBe('http://nas/A%2fb?x=1&y');
    expect(track.resources[1]).toMatchObject({ duration: null, size: null });
    expect(track.isAudio).toBe(true);
  });

  it('takes the first resource when none is an http-get audio one, without calling the item audio', () => {
    const picture = one('<upnp:class>object.item.imageItem</upnp:class><res protocolInfo="http-get:*:image/jpeg:*">http://nas/p.jpg</res>');
    expect(picture.primaryResource?.uri).toBe('http://nas/p.jpg');
    expect(picture.isAudio).toBe(false);
    // A "*" protocol reads as null, which is accepted like http-get, so the first resource is
    // chosen by the audio rule and not by the fallback.
    const blank = one('<res protocolInfo="*:*:audio/mpeg:*">http://nas/a.mp3</res><res>http://nas/b</res>');
    expect(blank.primaryResource?.uri).toBe('http://nas/a.mp3');
    expect(one('').primaryResource).toBeNull();
  });

  // The scheme is matched in any case, and the accepted URL keeps its original spelling.
  it('keeps only http(s) cover URLs', () => {
    expect(one('<upnp:albumArtURI>file:///etc/passwd</upnp:albumArtURI>').albumArtUri).toBeNull();
    expect(one('<upnp:albumArtURI>javascript:alert(1)</upnp:albumArtURI>').albumArtUri).toBeNull();
    expect(one('<upnp:albumArtURI>/art/1.jpg</upnp:albumArtURI>').albumArtUri).toBeNull();
    expect(one('<upnp:albumArtURI>HTTPS://nas/a.jpg</upnp:albumArtURI>').albumArtUri).toBe('HTTPS://nas/a.jpg');
  });

  // The class is compared by prefix, so the more specific musicAlbum counts as an album.
  it('tells albums apart', () => {
    const [album, folder] = parseDidl(
      didl(
        '<container id="a"><upnp:class>object.container.album.musicAlbum</upnp:class></container><container id="f"><upnp:class>object.container.storageFolder</upnp:class></container>',
      ),
    );
    expect([album?.isAlbum, folder?.isAlbum]).toEqual([true, false]);
  });

  // The second document declares the entity it uses and is still refused because of the
  // declaration itself. In the third, "eacute" is not among the five entities that XML predefines.
  it.each([
    ['malformed XML', '<DIDL-Lite><item id="1"></DIDL-Lite>'],
    [
      'a document type declaration',
      '<!DOCTYPE d [<!ENTITY big "xxxxxxxx">]><DIDL-Lite><item id="1"><dc:title>&big;</dc:title></item></DIDL-Lite>',
    ],
    ['an undefined entity', didl(item('<dc:title>&eacute;</dc:title>'))],
  ])('throws DidlException for %s', (_name, text) => {
    expect(() => parseDidl(text)).toThrow(DidlException);
    // Checked apart from the class, since a match on the type says nothing about the message.
    expect(() => parseDidl(text)).toThrow(/^invalid DIDL-Lite: /);
  });
});

describe('DidlObject JSON', () => {
  it('survives a round trip through JSON text', () => {
    const track = one(
      '<dc:title>A</dc:title><upnp:artist>B</upnp:artist><res protocolInfo="http-get:*:audio/mpeg:*" duration="0:01:00">http://nas/a.mp3</res>',
    );
    const copy = DidlObject.fromJSON(JSON.parse(JSON.stringify(track)));
    expect(copy).toEqual(track);
    // The label is a getter of DidlResource, so this fails if the copy holds plain objects, which
    // toEqual alone would not notice.
    expect(copy.primaryResource?.formatLabel).toBe('MP3');
    expect(Object.isFrozen(copy)).toBe(true);
  });

  // Each object here breaks one rule and is otherwise acceptable, so a refusal can come only from
  // the field named in the row.
  it.each([
    ['not an object', 'x'],
    ['no id', { title: 't', upnpClass: 'object.item', isContainer: false }],
    ['a wrong type', { id: '1', title: 't', upnpClass: 'object.item', isContainer: 'no' }],
    ['a resource without uri', { id: '1', title: 't', upnpClass: 'object.item', isContainer: false, resources: [{}] }],
    ['a fractional number', { id: '1', title: 't', upnpClass: 'object.item', isContainer: false, trackNumber: 1.5 }],
  ])('refuses %s', (_name, value) => {
    expect(() => DidlObject.fromJSON(value)).toThrow(DidlException);
  });
});
