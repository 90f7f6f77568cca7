/*
 * Tests how device descriptions are read: finding an element, decoding its text and judging
 * whether the device is a receiver. The element finder is compared with a regular expression that
 * defines the expected result, on chosen cases and on thousands of generated ones. Very large
 * inputs then check that the finder stays fast where such scanning could turn quadratic.
 */
import { describe, expect, it } from 'vitest';
import { findElement, parseDeviceDescription, unescapeXml } from './device_description.js';

/**
 * Covers several things at once: blanks around a name, an escaped ampersand, and prefixed elements
 * that are looked up by their local name.
 */
const vsx = `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <device>
    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>
    <friendlyName> Salon &amp; Kino </friendlyName>
    <manufacturer>Pioneer Corporation</manufacturer>
    <modelName>VSX-LX303</modelName>
    <UDN>uuid:5f9ec1b3-ed59-1900-4530-0007f5d01234</UDN>
    <av:X_ipRemoteReady xmlns:av="urn:schemas-sony-com:av">1</av:X_ipRemoteReady>
    <av:X_ipRemoteTcpPort xmlns:av="urn:schemas-sony-com:av">8102</av:X_ipRemoteTcpPort>
  </device>
</root>`;

function desc(inner: string): string {
  return `<root><device>${inner}</device></root>`;
}

describe('parseDeviceDescription', () => {
  it('reads the fields of a receiver description', () => {
    const d = parseDeviceDescription(vsx);
    expect(d).toMatchObject({
      friendlyName: 'Salon & Kino',
      manufacturer: 'Pioneer Corporation',
      modelName: 'VSX-LX303',
      udn: 'uuid:5f9ec1b3-ed59-1900-4530-0007f5d01234',
      ipRemoteReady: true,
      ipRemoteTcpPort: 8102,
    });
    expect(d.isPioneerAvr).toBe(true);
  });

  // A ready value other than 1 rules the device out. Otherwise either a valid control port or the
  // maker's name is enough, so port 0 reads as null and yet the device still counts through its
  // maker.
  it.each([
    ['a control port makes any maker a receiver', '<manufacturer>Acme</manufacturer><X_ipRemoteTcpPort>23</X_ipRemoteTcpPort>', 23, true],
    ['pioneer in any letter case without a port', '<manufacturer>PIONEER corp</manufacturer>', null, true],
    ['not ready never counts', '<manufacturer>Pioneer</manufacturer><X_ipRemoteReady>0</X_ipRemoteReady>', null, false],
    ['not ready with a port', '<X_ipRemoteReady>0</X_ipRemoteReady><X_ipRemoteTcpPort>23</X_ipRemoteTcpPort>', 23, false],
    ['a port above 65535 counts as none', '<manufacturer>Acme</manufacturer><X_ipRemoteTcpPort>70000</X_ipRemoteTcpPort>', null, false],
    ['a port written with leading zeros', '<manufacturer>Acme</manufacturer><X_ipRemoteTcpPort>0008102</X_ipRemoteTcpPort>', 8102, true],
    [
      'a port of many digits counts as none',
      '<manufacturer>Acme</manufacturer><X_ipRemoteTcpPort>123456789012345678901</X_ipRemoteTcpPort>',
      null,
      false,
    ],
    ['port 0 counts as none', '<manufacturer>Pioneer</manufacturer><X_ipRemoteTcpPort>0</X_ipRemoteTcpPort>', null, true],
    ['a port that is not a number', '<X_ipRemoteTcpPort>80a</X_ipRemoteTcpPort>', null, false],
    ['another maker without a port', '<manufacturer>Samsung</manufacturer>', null, false],
    ['no maker and no port', '<friendlyName>x</friendlyName>', null, false],
    [
      'ready values other than 1 read as not ready',
      '<manufacturer>Pioneer</manufacturer><X_ipRemoteReady>yes</X_ipRemoteReady>',
      null,
      false,
    ],
  ])('%s', (_name, inner, port, isAvr) => {
    // Port and verdict are checked separately, because a device can have a valid port and still be
    // ruled out as not ready.
    const d = parseDeviceDescription(desc(inner));
    expect(d.ipRemoteTcpPort).toBe(port);
    expect(d.isPioneerAvr).toBe(isAvr);
  });

  it('treats empty and blank elements as missing', () => {
    const d = parseDeviceDescription(desc('<friendlyName>  </friendlyName><UDN></UDN><X_ipRemoteReady/>'));
    expect(d.friendlyName).toBeNull();
    expect(d.udn).toBeNull();
    expect(d.ipRemoteReady).toBeNull();
  });

  it('takes the first element of a name and the shortest content', () => {
    // The outer name must win over that of a nested device, and its content must stop at the
    // nearest end tag.
    const d = parseDeviceDescription(
      desc('<friendlyName>First</friendlyName><deviceList><device><friendlyName>Second</friendlyName></device></deviceList>'),
    );
    expect(d.friendlyName).toBe('First');
  });
});

describe('findElement', () => {
  // The reference for `findElement`: an optional prefix, the name, attributes up to the first ">",
  // then the shortest content before an end tag. The prefixes of the two tags need not match. A
  // ">" inside a quoted attribute also ends the start tag, so <UDN attr="a>b">c</UDN> gives b">c.
  const specPattern = (name: string): RegExp => new RegExp(`<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>`);

  it.each([
    '<a:UDN x="1">v</b:UDN >',
    '<UDNX>no</UDNX><UDN>yes</UDN>',
    '<UDN\n>line</UDN\t>',
    '<UDN attr="a>b">c</UDN>',
    '<UDN>open only',
    '<UDN>one<UDN>two</UDN>',
    '</UDN><UDN>x</UDN>',
    '<:UDN>colon</UDN>',
    '<p.q-r:UDN>dotted</UDN>',
    '<UDN a<UDN b>c</UDN>',
    '<UDN\u00a0>nbsp</UDN>',
    '<x:y:UDN>two prefixes</UDN><UDN>plain</UDN>',
    '<UDN/>',
  ])('agrees with the element pattern on %j', (xml) => {
    const m = specPattern('UDN').exec(xml);
    const r = findElement(xml, 'UDN');
    // `start` and `end` bound the content, with `end` exclusive. Null for no match is kept apart
    // from an empty string, which is a match without content.
    expect(r === null ? null : xml.slice(r.start, r.end)).toBe(m ? m[1] : null);
  });

  it('agrees with the element pattern on random fragments', () => {
    // Pieces of tags and near misses such as "UDNs", so that random strings often come close to a
    // real element.
    const fragments = ['<', '</', '>', 'UDN', 'a:', ' ', 'x', '=', '"', 'UDNs', '\n', ':'];
    // A fixed seed gives the same strings on each run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 3000; round++) {
      let xml = '';
      // Between 1 and 14 fragments.
      const len = 1 + rand(14);
      for (let i = 0; i < len; i++) xml += fragments[rand(fragments.length)];
      const m = specPattern('UDN').exec(xml);
      const r = findElement(xml, 'UDN');
      // The generated string is the failure message, since it appears nowhere else.
      expect(r === null ? null : xml.slice(r.start, r.end), xml).toBe(m ? m[1] : null);
    }
  });

  it('scans hostile input once per lookup', () => {
    // Start tags whose attributes never close, and start tags without end tags: quadratic
    // scanning would take minutes here.
    const unclosed = '<friendlyName a'.repeat(200_000);
    // None of the 200,000 start tags is closed by ">", so a finder that searched to the end for
    // each one would do quadratic work.
    expect(findElement(unclosed, 'friendlyName')).toBeNull();
    // Here the start tags are complete, but each end tag lacks the last letter of the name, so all
    // of them look promising and none matches.
    const endless = '<friendlyName>'.repeat(200_000) + '</friendlyNam>'.repeat(200_000);
    expect(findElement(endless, 'friendlyName')).toBeNull();
    // Long names that look like prefixes but have no colon. The real element behind them must
    // still be found.
    const prefixes = '<aaaaaaaaaaaaaaaaaaaaaaaa'.repeat(100_000) + '<UDN>u</UDN>';
    expect(parseDeviceDescription(prefixes).udn).toBe('u');
  });
});

describe('unescapeXml', () => {
  // Whatever cannot be decoded stays as written. A hex reference needs a small "x", so &#X41; is
  // kept, and 57343 is 0xDFFF, the last surrogate. Decoding is a single pass: &amp;lt; gives &lt;
  // and not "<".
  it.each([
    ['no ampersand', 'plain <text>', 'plain <text>'],
    ['predefined entities', '&lt;&gt;&amp;&quot;&apos;', `<>&"'`],
    ['decimal and hex references', '&#322;&#x15B;&#X41;', 'łś&#X41;'],
    ['astral reference', '&#x1F3B5;', '🎵'],
    ['unknown entity stays', '&nbsp;&copy;', '&nbsp;&copy;'],
    ['prototype names stay', '&constructor;&toString;', '&constructor;&toString;'],
    ['beyond Unicode stays', '&#x110000;&#99999999999;', '&#x110000;&#99999999999;'],
    ['lone surrogates stay', '&#xD800;&#57343;', '&#xD800;&#57343;'],
    ['no semicolon stays', '&amp', '&amp'],
    ['escaped ampersand is not unescaped twice', '&amp;lt;', '&lt;'],
  ])('%s', (_name, input, expected) => {
    expect(unescapeXml(input)).toBe(expected);
  });
});
