/**
 * UPnP device descriptions: the `UpnpDevice` tree with its services and absolute
 * control URLs. No Node imports (screens read `displayName` and `manufacturer`).
 */
import { VelmoraError } from '@velmora/core';
import { childNamed, childText, childrenNamed, parseXml, XmlSyntaxError } from '../xml/xml_util.js';
import type { XmlElement } from '../xml/xml_util.js';

/** One service of a device: its full type URN and absolute control URL. */
export class UpnpService {
  readonly serviceType: string;
  readonly controlUrl: string;

  constructor(serviceType: string, controlUrl: string) {
    this.serviceType = serviceType;
    this.controlUrl = controlUrl;
    Object.freeze(this);
  }

  toString(): string {
    return `UpnpService(${this.serviceType} @ ${this.controlUrl})`;
  }
}

export interface UpnpDeviceFields {
  location: string;
  deviceType: string;
  udn: string;
  friendlyName: string | null;
  manufacturer: string | null;
  modelName: string | null;
  services: readonly UpnpService[];
  devices: readonly UpnpDevice[];
}

/** One device of a description; embedded devices carry their root's location. */
export class UpnpDevice {
  readonly location: string;
  readonly deviceType: string;
  readonly udn: string;
  readonly friendlyName: string | null;
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  readonly services: readonly UpnpService[];
  readonly devices: readonly UpnpDevice[];

  constructor(fields: UpnpDeviceFields) {
    this.location = fields.location;
    this.deviceType = fields.deviceType;
    this.udn = fields.udn;
    this.friendlyName = fields.friendlyName;
    this.manufacturer = fields.manufacturer;
    this.modelName = fields.modelName;
    this.services = Object.freeze([...fields.services]);
    this.devices = Object.freeze([...fields.devices]);
    Object.freeze(this);
  }

  /** `friendlyName`, else `modelName`, else the host of the description URL. */
  get displayName(): string {
    return this.friendlyName ?? this.modelName ?? hostOf(this.location);
  }

  /** The device itself, then each embedded device's own `allDevices` (depth first, pre-order). */
  *allDevices(): Generator<UpnpDevice, void, undefined> {
    yield this;
    for (const device of this.devices) yield* device.allDevices();
  }

  /** The first service of any device whose type contains ":service:" + name + ":". */
  findService(name: string): UpnpService | null {
    const needle = `:service:${name}:`;
    for (const device of this.allDevices()) {
      for (const service of device.services) {
        if (service.serviceType.includes(needle)) return service;
      }
    }
    return null;
  }

  toString(): string {
    return `UpnpDevice(${this.displayName}, ${this.deviceType}, ${this.udn})`;
  }
}

/** A description that could not be read. */
export class UpnpDescriptionException extends VelmoraError<'invalid-xml' | 'no-device'> {
  readonly location: string;

  constructor(message: string, location: string, code: 'invalid-xml' | 'no-device', options?: { cause?: unknown }) {
    super(code, message, options);
    this.location = location;
  }

  override toString(): string {
    return `UpnpDescriptionException(${this.message}, ${this.location})`;
  }
}

/** Embedded devices nested deeper than this are not read. */
const MAX_DEVICE_DEPTH = 16;

function hostOf(location: string): string {
  try {
    const host = new URL(location).hostname;
    return host === '' ? location : host;
  } catch {
    return location;
  }
}

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves a control URL against the base. An absolute URL is kept exactly as written;
 * only http and https URLs are usable. Null when it does not resolve.
 */
export function resolveControlUrl(reference: string, base: URL | null): string | null {
  if (SCHEME.test(reference)) {
    const absolute = parseAbsolute(reference);
    if (absolute === null || !isHttp(absolute)) return null;
    return reference;
  }
  if (base === null) return null;
  try {
    const resolved = new URL(reference, base);
    return isHttp(resolved) ? resolved.href : null;
  } catch {
    return null;
  }
}

function isHttp(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

function parseDevice(element: XmlElement, location: string, base: URL | null, depth: number): UpnpDevice {
  const services: UpnpService[] = [];
  const serviceList = childNamed(element, 'serviceList');
  if (serviceList !== null) {
    for (const service of childrenNamed(serviceList, 'service')) {
      const serviceType = childText(service, 'serviceType');
      const controlText = childText(service, 'controlURL');
      if (serviceType === null || controlText === null) continue;
      const controlUrl = resolveControlUrl(controlText, base);
      if (controlUrl === null) continue;
      services.push(new UpnpService(serviceType, controlUrl));
    }
  }
  const devices: UpnpDevice[] = [];
  const deviceList = childNamed(element, 'deviceList');
  if (deviceList !== null && depth < MAX_DEVICE_DEPTH) {
    for (const child of childrenNamed(deviceList, 'device')) devices.push(parseDevice(child, location, base, depth + 1));
  }
  return new UpnpDevice({
    location,
    deviceType: childText(element, 'deviceType') ?? '',
    udn: childText(element, 'UDN') ?? location,
    friendlyName: childText(element, 'friendlyName'),
    manufacturer: childText(element, 'manufacturer'),
    modelName: childText(element, 'modelName'),
    services,
    devices,
  });
}

/** Parses a device description read from `location`; throws `UpnpDescriptionException`. */
export function parseDeviceDescription(xml: string, location: string): UpnpDevice {
  let root: XmlElement;
  try {
    root = parseXml(xml).root;
  } catch (error) {
    if (error instanceof XmlSyntaxError) {
      throw new UpnpDescriptionException(`invalid XML: ${error.message}`, location, 'invalid-xml', { cause: error });
    }
    throw error;
  }
  const urlBase = childText(root, 'URLBase');
  const base = (urlBase !== null ? parseAbsolute(urlBase) : null) ?? parseAbsolute(location);
  const device = childNamed(root, 'device');
  if (device === null) throw new UpnpDescriptionException('no <device> element', location, 'no-device');
  return parseDevice(device, location, base, 0);
}
