/*
 * Checks how a UPnP device description in XML becomes UpnpDevice and UpnpService objects. Most
 * tests wrap a fragment with the description and service helpers, parse it against one fixed
 * location and look at the result. They cover URL resolution, fallbacks for missing names,
 * services that are dropped, the walk through embedded devices and the error raised for unusable
 * input. The last one builds a device without parsing.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceDescription, UpnpDescriptionException, UpnpDevice, UpnpService } from './description.js';

const LOCATION = 'http://192.168.1.20:8080/dir/desc.xml';

/**
 * The head goes in front of the device element as its sibling, which is where URLBase is read
 * from.
 */
function description(device: string, head = ''): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${head}<device>${device}</device></root>`;
}

function service(type: string, control: string): string {
  return `<service><serviceType>${type}</serviceType><serviceId>x</serviceId><controlURL>${control}</controlURL></service>`;
}

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const CD = 'urn:schemas-upnp-org:service:ContentDirectory:1';

describe('parseDeviceDescription', () => {
  it('reads the fields and resolves control URLs against the description URL', () => {
    const device = parseDeviceDescription(
      description(
        `<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType><friendlyName>NAS</friendlyName>` +
          `<manufacturer>Synology</manufacturer><modelName>DS</modelName><UDN>uuid:1</UDN>` +
          `<serviceList>${service(CD, 'cd/control')}${service(AVT, 'http://10.0.0.9:9000/avt')}</serviceList>`,
      ),
      LOCATION,
    );
    expect(device).toMatchObject({
      location: LOCATION,
      deviceType: 'urn:schemas-upnp-org:device:MediaServer:1',
      udn: 'uuid:1',
      friendlyName: 'NAS',
      manufacturer: 'Synology',
      modelName: 'DS',
    });
    // A relative control URL replaces the last part of the description's path, so desc.xml gives
    // way to cd/control under /dir/. An absolute one keeps its own host and port.
    expect(device.services.map(String)).toEqual([
      `UpnpService(${CD} @ http://192.168.1.20:8080/dir/cd/control)`,
      `UpnpService(${AVT} @ http://10.0.0.9:9000/avt)`,
    ]);
    expect(String(device)).toBe('UpnpDevice(NAS, urn:schemas-upnp-org:device:MediaServer:1, uuid:1)');
  });

  it('parses prefixed elements exactly like plain ones', () => {
    const plain = parseDeviceDescription(
      description(`<friendlyName>A</friendlyName><serviceList>${service(CD, '/c')}</serviceList>`),
      LOCATION,
    );
    const prefixed = parseDeviceDescription(
      `<d:root xmlns:d="urn:schemas-upnp-org:device-1-0"><d:device><d:friendlyName>A</d:friendlyName><d:serviceList><d:service>` +
        `<d:serviceType>${CD}</d:serviceType><d:controlURL>/c</d:controlURL></d:service></d:serviceList></d:device></d:root>`,
      LOCATION,
    );
    // The prefixed text has no serviceId, yet the results compare equal, so that element leaves no
    // trace in the compared fields.
    expect(prefixed).toEqual(plain);
  });

  it('falls back from a blank friendly name to the model name, then to the host', () => {
    expect(parseDeviceDescription(description('<friendlyName>   </friendlyName><modelName>VSX</modelName>'), LOCATION).displayName).toBe(
      'VSX',
    );
    const bare = parseDeviceDescription(description('<friendlyName> </friendlyName>'), LOCATION);
    // The host comes from the location without its port.
    expect(bare.displayName).toBe('192.168.1.20');
    // Without a UDN, the description URL serves as the identifier.
    expect(bare.udn).toBe(LOCATION);
    expect(bare.deviceType).toBe('');
  });

  it.each([
    [
      'another port in URLBase moves relative URLs',
      '<URLBase>http://192.168.1.20:49152/base/</URLBase>',
      'cd/control',
      'http://192.168.1.20:49152/base/cd/control',
    ],
    [
      'an absolute path keeps the URLBase host and port',
      '<URLBase>http://192.168.1.21:49152/base/</URLBase>',
      '/cd/control',
      'http://192.168.1.21:49152/cd/control',
    ],
    [
      'an unparsable URLBase falls back to the description URL',
      '<URLBase>::nonsense</URLBase>',
      'cd/control',
      'http://192.168.1.20:8080/dir/cd/control',
    ],
    ['an absolute control URL is kept as written', '', 'http://192.168.1.20:8080/a/../b%7e', 'http://192.168.1.20:8080/a/../b%7e'],
  ])('%s', (_name, head, control, expected) => {
    const device = parseDeviceDescription(description(`<serviceList>${service(CD, control)}</serviceList>`, head), LOCATION);
    // One service goes in and one URL comes out. The last row shows that an absolute URL is not
    // normalised: its dot segments and lower-case escape stay.
    expect(device.services.map((s) => s.controlUrl)).toEqual([expected]);
  });

  it.each([
    ['an empty controlURL', service(CD, '')],
    ['a missing serviceType', '<service><controlURL>/c</controlURL></service>'],
    ['a control URL that is not http(s)', service(CD, 'file:///etc/passwd')],
    ['a control URL that does not parse', service(CD, 'http://[bad/')],
  ])('drops a service with %s', (_name, xml) => {
    const device = parseDeviceDescription(description(`<serviceList>${xml}${service(AVT, '/ok')}</serviceList>`), LOCATION);
    // The valid service stands after the faulty one, so this also shows that a dropped service
    // does not end the reading of the list.
    expect(device.services.map((s) => s.serviceType)).toEqual([AVT]);
  });

  it('finds a service of an embedded device, depth first, and matches the name part exactly', () => {
    const root = parseDeviceDescription(
      description(
        `<friendlyName>Root</friendlyName><serviceList>${service('urn:schemas-upnp-org:service:AVTransportX:1', '/x')}</serviceList>` +
          `<deviceList><device><friendlyName>A</friendlyName><deviceList><device><friendlyName>A1</friendlyName>` +
          `<serviceList>${service(AVT, '/a1')}</serviceList></device></deviceList></device>` +
          `<device><friendlyName>B</friendlyName><serviceList>${service('urn:schemas-upnp-org:service:AVTransport:2', '/b')}</serviceList></device></deviceList>`,
      ),
      LOCATION,
    );
    // A1 comes before B because a device's embedded devices are visited before its next sibling.
    expect([...root.allDevices()].map((d) => d.displayName)).toEqual(['Root', 'A', 'A1', 'B']);
    // AVTransportX on the root is met first but is not taken, as a matching prefix is not enough.
    // The service of A1 is then found ahead of the one on B.
    expect(root.findService('AVTransport')?.controlUrl).toBe('http://192.168.1.20:8080/a1');
    expect(root.findService('ContentDirectory')).toBeNull();
    // Embedded devices carry the location of the description they were read from.
    expect(root.devices[0]?.location).toBe(LOCATION);
  });

  it('joins text and CDATA before trimming', () => {
    const device = parseDeviceDescription(description('<friendlyName> Living <![CDATA[Room & ]]>VSX </friendlyName>'), LOCATION);
    // The pieces are " Living ", "Room & " and "VSX ". Trimming each one before joining would lose
    // the inner spaces and give "LivingRoom &VSX".
    expect(device.friendlyName).toBe('Living Room & VSX');
  });

  it.each([
    ['malformed XML', '<root><device></root>', 'invalid-xml', /^invalid XML: /],
    ['a document type declaration', '<!DOCTYPE root [<!ENTITY a "b">]><root><device/></root>', 'invalid-xml', /^invalid XML: /],
    ['no device element', '<root><specVersion/></root>', 'no-device', /^no <device> element$/],
  ])('fails on %s', (_name, xml, code, message) => {
    // If nothing is thrown, this stays undefined and the instance check below fails, so a silent
    // success cannot pass.
    let caught: unknown;
    try {
      parseDeviceDescription(xml, LOCATION);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UpnpDescriptionException);
    const error = caught as UpnpDescriptionException;
    // Callers can tell the cases apart by the code; the message is matched by pattern because the
    // XML cases carry further detail after the prefix.
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(error.location).toBe(LOCATION);
    expect(String(error)).toBe(`UpnpDescriptionException(${error.message}, ${LOCATION})`);
  });

  it('builds devices directly, frozen', () => {
    const device = new UpnpDevice({
      location: 'http://127.0.0.1:1/d.xml',
      deviceType: 'x',
      udn: 'uuid:p',
      friendlyName: null,
      manufacturer: null,
      modelName: null,
      services: [new UpnpService(CD, 'http://127.0.0.1:1/c')],
      devices: [],
    });
    // With both names null, the host is used here as well, again without the port.
    expect(device.displayName).toBe('127.0.0.1');
    // Freezing covers the list itself, so services cannot be added to or removed from a finished
    // device.
    expect(Object.isFrozen(device.services)).toBe(true);
  });
});
