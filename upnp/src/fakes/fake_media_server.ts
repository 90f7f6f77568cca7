/** Demo mode's music server: a ContentDirectory over an in-memory tree, on the loopback address. */
import type http from 'node:http';
import { answer, controlDocument, escapeText, LoopbackHttpServer, readBody } from './fake_http.js';
import { childNamed, descendantNamed, innerText } from '../xml/xml_util.js';
import type { XmlElement } from '../xml/xml_util.js';

/**
 * Sent as the friendlyName of the device description and exposed as name; #description escapes it
 * there.
 */
const NAME = 'Demo NAS';
const UDN = 'uuid:velmora-demo-nas';
/**
 * Service type listed in the description and used as the namespace of both SOAP responses, so the
 * two agree.
 */
const CD_TYPE = 'urn:schemas-upnp-org:service:ContentDirectory:1';
const SOAP_ENVELOPE_OPEN =
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
const SOAP_ENVELOPE_CLOSE = '</s:Body></s:Envelope>';
/**
 * Declares the dc and upnp prefixes that #didlEntry writes without declaring; an entry is
 * well-formed XML only inside this element.
 */
const DIDL_OPEN =
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">';

/**
 * Input of the FakeNode constructor. Leaving a field out means the same as passing null; missing
 * children become an empty list.
 */
export interface FakeNodeInit {
  title: string;
  children?: readonly FakeNode[];
  artist?: string | null;
  album?: string | null;
  /** Copied as it is into the resource's duration attribute ("0:04:12.000"). */
  duration?: string | null;
  /** Mime type of an item; a node without one is a container. */
  mime?: string | null;
  /** Key into the cover map. */
  artKey?: string | null;
}

/** One entry of the fake server's tree: a container (no mime type) or an item. */
export class FakeNode {
  readonly title: string;
  readonly children: readonly FakeNode[];
  readonly artist: string | null;
  readonly album: string | null;
  readonly duration: string | null;
  readonly mime: string | null;
  readonly artKey: string | null;

  constructor(init: FakeNodeInit) {
    this.title = init.title;
    this.children = init.children ?? [];
    this.artist = init.artist ?? null;
    this.album = init.album ?? null;
    this.duration = init.duration ?? null;
    this.mime = init.mime ?? null;
    this.artKey = init.artKey ?? null;
  }

  /**
   * Rests on the mime type alone, not on the children: an empty folder is still a container.
   */
  get isContainer(): boolean {
    return this.mime === null;
  }
}

/** The parent id: the id up to its last "$", "-1" for the root. */
function _parentId(id: string): string {
  // "0$1$2" gives "0$1", and "0$1" gives "0". The root's "0" has no "$", so it gets "-1".
  const cut = id.lastIndexOf('$');
  return cut < 0 ? '-1' : id.slice(0, cut);
}

/**
 * Code and text of a UPnP error. #browse returns it in place of a result, and #fault turns it into
 * the SOAP body sent with status 500.
 */
type _Fault = { code: number; description: string };
const _NO_SUCH_OBJECT: _Fault = { code: 701, description: 'No such object' };
const _INVALID_ACTION: _Fault = { code: 401, description: 'Invalid Action' };
const _INVALID_ARGS: _Fault = { code: 402, description: 'Invalid Args' };

/** A whole decimal number; null when missing or empty, NaN when it is something else. */
function _requestInteger(element: XmlElement | null): number | null {
  if (element === null) return null;
  const text = innerText(element).trim();
  if (text === '') return null;
  // Digits with an optional minus sign, nothing else: "12" gives 12 and "-3" gives -3, while "1.5"
  // or "12x" falls through to NaN.
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    // Digits beyond the range a double holds exactly also count as "not a number", so index
    // arithmetic never works on a rounded value.
    return Number.isSafeInteger(value) ? value : Number.NaN;
  }
  return Number.NaN;
}

/**
 * Serves the tree given to the constructor through the device description, SOAP Browse calls and
 * cover images. start() must have finished before port, location or any URL built from them is
 * used, because the port is taken from the listening server.
 */
export class FakeMediaServer {
  readonly name = NAME;
  readonly udn = UDN;
  /**
   * Holds an entry for each place in the tree, so a node that sits in two folders is found under
   * two ids.
   */
  readonly nodesById = new Map<string, FakeNode>();
  /**
   * Holds one id per node, that of its first place in pre-order; #didlEntry builds the media URL
   * from it.
   */
  readonly idsByNode = new Map<FakeNode, string>();
  readonly #http = new LoopbackHttpServer((request, response) => this.#handle(request, response));

  constructor(
    readonly root: FakeNode,
    readonly art: ReadonlyMap<string, Uint8Array>,
  ) {}

  /** Gives every node its id, then starts answering on an ephemeral loopback port. */
  async start(): Promise<void> {
    // Ids come first, so that no request can meet an empty map. Calling this again rebuilds both
    // maps from the root.
    this.#assignIds();
    await this.#http.listen();
  }

  get port(): number {
    return this.#http.port;
  }

  get location(): string {
    return `http://127.0.0.1:${this.port}/description.xml`;
  }

  /** Closes the server at once, dropping open connections. */
  close(): Promise<void> {
    return this.#http.close();
  }

  /**
   * An id is the path of child indexes from the root: the root is "0", its second child "0$1", and
   * that child's first child "0$1$0". #browse builds the ids of children by the same pattern, so
   * the two must change together. A node may appear under several parents but must not contain
   * itself, or the walk would not end.
   */
  #assignIds(): void {
    this.nodesById.clear();
    this.idsByNode.clear();
    // Depth first, pre-order, without recursion.
    const pending: Array<[string, FakeNode]> = [['0', this.root]];
    while (pending.length > 0) {
      const next = pending.pop();
      if (!next) break;
      const [id, node] = next;
      this.nodesById.set(id, node);
      // Keeps the id of the first visit; later places of the same node are recorded in nodesById
      // only.
      if (!this.idsByNode.has(node)) this.idsByNode.set(node, id);
      // Pushed last to first because the stack pops the newest entry: child 0 is then visited
      // before child 1, which makes "first place" mean first in reading order.
      for (let i = node.children.length - 1; i >= 0; i--) {
        const child = node.children[i];
        if (child) pending.push([`${id}$${i}`, child]);
      }
    }
  }

  #handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    // Routing ignores the query string, so "/description.xml?x=1" still gets the description.
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (request.method === 'GET' && path === '/description.xml') {
      answer(response, 200, this.#description());
      return;
    }
    if (request.method === 'GET' && path.startsWith('/art/')) {
      this.#cover(path, response);
      return;
    }
    if (request.method === 'POST' && path === '/cd/control') {
      // The handler does not wait: #control reads the body and sends the reply on its own.
      void this.#control(request, response);
      return;
    }
    // Discards a request body that nobody will read, so that unread data does not hold up the
    // connection.
    request.resume();
    answer(response, 404, null, null);
  }

  /**
   * Takes the last path segment up to its first dot as the node id: "/art/0$0$1.png" gives
   * "0$0$1". The extension is not checked, and the reply is labelled image/png whatever it was.
   */
  #cover(path: string, response: http.ServerResponse): void {
    const segment = path.slice(path.lastIndexOf('/') + 1);
    const dot = segment.indexOf('.');
    let id: string;
    try {
      // A client may send "$" as "%24", so the id is decoded before the lookup. A broken escape
      // such as "%zz" throws and ends as 404.
      id = decodeURIComponent(dot < 0 ? segment : segment.slice(0, dot));
    } catch {
      answer(response, 404, null, null);
      return;
    }
    const node = this.nodesById.get(id);
    // The loose comparison covers both an unknown id (undefined) and a node without art (null). A
    // key that the cover map lacks ends in the same 404.
    const cover = node?.artKey != null ? this.art.get(node.artKey) : undefined;
    if (cover === undefined) answer(response, 404, null, null);
    else answer(response, 200, cover, 'image/png');
  }

  async #control(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readBody(request);
    // The body could not be read, so no reply is attempted.
    if (body.kind === 'failed') return;
    // The response and a ready fault are handed over; when no document comes back, there is
    // nothing left to do here.
    const document = controlDocument(response, body, this.#fault(_INVALID_ACTION));
    if (!document) return;
    if (descendantNamed(document, 'GetSystemUpdateID')) {
      answer(
        response,
        200,
        `<?xml version="1.0" encoding="utf-8"?>${SOAP_ENVELOPE_OPEN}<u:GetSystemUpdateIDResponse xmlns:u="${CD_TYPE}"><Id>1</Id></u:GetSystemUpdateIDResponse>${SOAP_ENVELOPE_CLOSE}`,
      );
      return;
    }
    const browse = descendantNamed(document, 'Browse');
    if (!browse) {
      answer(response, 500, this.#fault(_INVALID_ACTION));
      return;
    }
    // #browse sends nothing itself. It returns either the finished envelope or a fault, told apart
    // by the "code" property.
    const result = this.#browse(browse);
    if ('code' in result) answer(response, 500, this.#fault(result));
    else answer(response, 200, result.xml);
  }

  /**
   * Answers BrowseMetadata with the object itself and treats other flags, even a missing one, as a
   * request for its children. Arguments are checked before the object is looked up, so a negative
   * index on an unknown id gives 402, not 701.
   */
  #browse(browse: XmlElement): { xml: string } | _Fault {
    const objectElement = childNamed(browse, 'ObjectID');
    // A missing or blank ObjectID means the root.
    const objectId = (objectElement ? innerText(objectElement).trim() : '') || '0';
    const flagElement = childNamed(browse, 'BrowseFlag');
    const flag = flagElement ? innerText(flagElement).trim() : '';
    const start = _requestInteger(childNamed(browse, 'StartingIndex'));
    const count = _requestInteger(childNamed(browse, 'RequestedCount'));
    // Text that is not a number counts as 0; a negative number is refused.
    const startAt = start === null || Number.isNaN(start) ? 0 : start;
    const wanted = count === null || Number.isNaN(count) ? 0 : count;
    if (startAt < 0 || wanted < 0) return _INVALID_ARGS;

    const node = this.nodesById.get(objectId);
    if (!node) return _NO_SUCH_OBJECT;
    let entries: Array<[string, FakeNode]>;
    let total: number;
    if (flag === 'BrowseMetadata') {
      entries = [[objectId, node]];
      total = 1;
    } else {
      total = node.children.length;
      // A count of 0 asks for everything from the start index. With 10 children, start 8 and count
      // 5, the end is min(10, 13) = 10 and children 8 and 9 are returned. A start at or past the
      // total returns no entries but still reports the total.
      const end = wanted === 0 ? total : Math.min(total, startAt + wanted);
      entries = [];
      for (let i = startAt; i < end; i++) {
        const child = node.children[i];
        if (child) entries.push([`${objectId}$${i}`, child]);
      }
    }
    // The DIDL text is escaped once more when it goes into Result, so titles are escaped twice:
    // once for the DIDL document and once for the envelope that carries it as text.
    const didl = DIDL_OPEN + entries.map(([id, entry]) => this.#didlEntry(id, entry)).join('') + '</DIDL-Lite>';
    const xml =
      `<?xml version="1.0" encoding="utf-8"?>${SOAP_ENVELOPE_OPEN}<u:BrowseResponse xmlns:u="${CD_TYPE}">` +
      `<Result>${escapeText(didl)}</Result><NumberReturned>${entries.length}</NumberReturned>` +
      `<TotalMatches>${total}</TotalMatches><UpdateID>7</UpdateID></u:BrowseResponse>${SOAP_ENVELOPE_CLOSE}`;
    return { xml };
  }

  /**
   * Writes one DIDL element. The id goes in without escaping, which works because ids consist of
   * digits and "$" only; #browse lets a requested id through only after finding it in nodesById.
   */
  #didlEntry(id: string, node: FakeNode): string {
    const parentId = _parentId(id);
    if (node.isContainer) {
      return (
        `<container id="${id}" parentID="${parentId}" childCount="${node.children.length}" restricted="1">` +
        `<dc:title>${escapeText(node.title)}</dc:title><upnp:class>object.container.storageFolder</upnp:class></container>`
      );
    }
    const base = `http://127.0.0.1:${this.port}`;
    let xml = `<item id="${id}" parentID="${parentId}" restricted="1"><dc:title>${escapeText(node.title)}</dc:title>`;
    if (node.artist !== null) xml += `<upnp:artist>${escapeText(node.artist)}</upnp:artist>`;
    if (node.album !== null) xml += `<upnp:album>${escapeText(node.album)}</upnp:album>`;
    // Uses the id of this place, not of the first one; #cover finds the node under either. The
    // element appears for a node with an art key even if the cover map has no such entry.
    if (node.artKey !== null) xml += `<upnp:albumArtURI>${base}/art/${id}.png</upnp:albumArtURI>`;
    xml += '<upnp:class>object.item.audioItem.musicTrack</upnp:class>';
    const duration = node.duration === null ? '' : ` duration="${node.duration}"`;
    xml += `<res protocolInfo="http-get:*:${node.mime}:*"${duration}>`;
    // A node that appears in several folders is one file: every copy gets the URL of its first place.
    xml += `${escapeText(`${base}/media/${this.idsByNode.get(node) ?? id}.flac`)}</res></item>`;
    return xml;
  }

  #fault(fault: _Fault): string {
    return (
      `<?xml version="1.0"?>${SOAP_ENVELOPE_OPEN}<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>` +
      `<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${fault.code}</errorCode>` +
      `<errorDescription>${fault.description}</errorDescription></UPnPError></detail></s:Fault>${SOAP_ENVELOPE_CLOSE}`
    );
  }

  /**
   * The ContentDirectory control URL has no leading slash. Resolved against the location
   * "/description.xml" it becomes "/cd/control", the path #handle compares with, so moving the
   * description into a subfolder would break control calls.
   */
  #description(): string {
    return [
      '<?xml version="1.0"?>',
      '<root xmlns="urn:schemas-upnp-org:device-1-0">',
      '  <specVersion>',
      '    <major>1</major>',
      '    <minor>0</minor>',
      '  </specVersion>',
      '  <device>',
      '    <deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType>',
      `    <friendlyName>${escapeText(NAME)}</friendlyName>`,
      '    <manufacturer>Tarvel</manufacturer>',
      '    <modelName>Fake Media Server</modelName>',
      `    <UDN>${UDN}</UDN>`,
      '    <serviceList>',
      '      <service>',
      '        <serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>',
      '        <serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId>',
      '        <controlURL>/cm/control</controlURL>',
      '        <eventSubURL>/cm/event</eventSubURL>',
      '        <SCPDURL>/cm.xml</SCPDURL>',
      '      </service>',
      '      <service>',
      `        <serviceType>${CD_TYPE}</serviceType>`,
      '        <serviceId>urn:upnp-org:serviceId:ContentDirectory</serviceId>',
      '        <controlURL>cd/control</controlURL>',
      '        <eventSubURL>/cd/event</eventSubURL>',
      '        <SCPDURL>/cd.xml</SCPDURL>',
      '      </service>',
      '    </serviceList>',
      '  </device>',
      '</root>',
      '',
    ].join('\n');
  }
}
