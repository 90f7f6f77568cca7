/** The fields of a UPnP device description that receiver discovery needs. */
export class DeviceDescription {
  readonly friendlyName: string | null;
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  readonly udn: string | null;
  /** Null when the description has no "X_ipRemoteReady" element. */
  readonly ipRemoteReady: boolean | null;
  /** The control port when it is an integer from 1 to 65535, else null. */
  readonly ipRemoteTcpPort: number | null;

  constructor(fields: {
    friendlyName?: string | null;
    manufacturer?: string | null;
    modelName?: string | null;
    udn?: string | null;
    ipRemoteReady?: boolean | null;
    ipRemoteTcpPort?: number | null;
  }) {
    this.friendlyName = fields.friendlyName ?? null;
    this.manufacturer = fields.manufacturer ?? null;
    this.modelName = fields.modelName ?? null;
    this.udn = fields.udn ?? null;
    this.ipRemoteReady = fields.ipRemoteReady ?? null;
    this.ipRemoteTcpPort = fields.ipRemoteTcpPort ?? null;
    Object.freeze(this);
  }

  /**
   * A device that names a control port counts whatever its maker; otherwise the maker must be
   * Pioneer. A device that says it is not ready for remote control never counts.
   */
  get isPioneerAvr(): boolean {
    if (this.ipRemoteTcpPort === null && !(this.manufacturer ?? '').toLowerCase().includes('pioneer')) return false;
    return this.ipRemoteReady !== false;
  }
}

/** Reads a device description; fields that are missing or empty are null. */
export function parseDeviceDescription(xml: string): DeviceDescription {
  const ready = elementText(xml, 'X_ipRemoteReady');
  const port = elementText(xml, 'X_ipRemoteTcpPort');
  return new DeviceDescription({
    friendlyName: elementText(xml, 'friendlyName'),
    manufacturer: elementText(xml, 'manufacturer'),
    modelName: elementText(xml, 'modelName'),
    udn: elementText(xml, 'UDN'),
    ipRemoteReady: ready === null ? null : ready === '1',
    ipRemoteTcpPort: port === null ? null : parsePort(port),
  });
}

function parsePort(text: string): number | null {
  if (!/^\+?[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

/**
 * The unescaped, trimmed content of the first element named `name` (any namespace prefix,
 * attributes allowed), up to the first matching end tag; null when absent or empty.
 */
function elementText(xml: string, name: string): string | null {
  const range = findElement(xml, name);
  if (range === null) return null;
  const text = unescapeXml(xml.slice(range.start, range.end)).trim();
  return text === '' ? null : text;
}

/**
 * Finds the content range of the first element `name` in one forward pass. The first start tag
 * decides: a later start tag could only close at an end tag that also follows the first one.
 */
export function findElement(xml: string, name: string): { start: number; end: number } | null {
  let gt = -1; // the last '>' found, reused while later candidates lie before it
  let from = 0;
  let contentStart = -1;
  while (contentStart < 0) {
    const lt = xml.indexOf('<', from);
    if (lt < 0) return null;
    from = lt + 1;
    const nameEnd = matchName(xml, lt + 1, name);
    if (nameEnd < 0) continue;
    const c = xml.charCodeAt(nameEnd);
    if (c === 0x3e /* > */) {
      contentStart = nameEnd + 1;
    } else if (isSpace(c)) {
      if (gt < nameEnd) gt = xml.indexOf('>', nameEnd);
      if (gt < 0) return null;
      contentStart = gt + 1;
    }
  }
  from = contentStart;
  for (;;) {
    const lt = xml.indexOf('</', from);
    if (lt < 0) return null;
    from = lt + 2;
    let i = matchName(xml, lt + 2, name);
    if (i < 0) continue;
    while (i < xml.length && isSpace(xml.charCodeAt(i))) i++;
    if (xml.charCodeAt(i) === 0x3e) return { start: contentStart, end: lt };
  }
}

/** Matches an optional "prefix:" and then `name` at `at`; answers the index after the name, or -1. */
function matchName(xml: string, at: number, name: string): number {
  let i = at;
  while (i < xml.length && isPrefixChar(xml.charCodeAt(i))) i++;
  const start = i > at && xml.charCodeAt(i) === 0x3a /* : */ ? i + 1 : at;
  return xml.startsWith(name, start) ? start + name.length : -1;
}

function isPrefixChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x2e || c === 0x2d;
}

/** The white space of regular expressions' `\s`. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const NAMED: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/**
 * Replaces character references and the five predefined entities. Other entities, and references
 * to code points outside Unicode or to lone surrogates, stay as written.
 */
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|\w+);/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!(code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    }
    return NAMED.get(ref) ?? whole;
  });
}
