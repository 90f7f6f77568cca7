/*
 * Exercises the SOAP layer in three stages: building the request envelope, parsing an answer given
 * as status and text, and whole calls over loopback TCP. The call tests mostly talk to a raw TCP
 * peer, so that request bytes can be compared exactly and broken answers can be sent. The answer
 * helpers nest: a fault is wrapped in an envelope, and the HTTP head is put before that. Expected
 * failures are caught as values, so that message, code, UPnP code and HTTP status can be checked
 * together.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { UpnpService } from '../description/description.js';
import { ManualTimers } from '@velmora/core/testing';
import { buildSoapEnvelope, parseSoapResponse, soapCall, UpnpException } from './soap.js';
import { rawTcpPeer } from '../testing/tcp_peer.js';

const CD = 'urn:schemas-upnp-org:service:ContentDirectory:1';

interface Exchange {
  request: Buffer;
  socket: net.Socket;
}

/** A loopback peer that hands each complete request (head and Content-Length body) to `answer`. */
async function rawPeer(answer: (exchange: Exchange) => void): Promise<{ port: number; exchanges: Exchange[]; closed: Promise<void>[] }> {
  const exchanges: Exchange[] = [];
  const closed: Promise<void>[] = [];
  const port = await rawTcpPeer((socket) => {
    // Registered on accept, before any data, so a connection without a complete request counts
    // too. A test that awaits all of these hangs until its time-out if the client leaves a socket
    // open.
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    let data = Buffer.alloc(0);
    let done = false;
    socket.on('data', (chunk) => {
      // TCP may split a request anywhere, so chunks are gathered until head and body are whole.
      // Each concat makes a new buffer, so a recorded request does not grow when more bytes arrive
      // later.
      data = Buffer.concat([data, chunk]);
      const headEnd = data.indexOf('\r\n\r\n');
      if (done || headEnd < 0) return;
      // Latin-1 maps each byte to one character, so the head can be searched without decoding
      // errors. A request without the header counts as having no body.
      const length = Number(/content-length: *(\d+)/i.exec(data.subarray(0, headEnd).toString('latin1'))?.[1] ?? 0);
      // The 4 is the blank line's CR LF CR LF. With the head ending at 200 and a Content-Length of
      // 50, the request is complete at 254 bytes.
      if (data.length < headEnd + 4 + length) return;
      done = true;
      const exchange = { request: data, socket };
      exchanges.push(exchange);
      answer(exchange);
    });
  });
  return { port, exchanges, closed };
}

/**
 * The length is counted in UTF-8 bytes, as the socket writes them. `extra` must hold complete
 * header lines, each with its own CR LF, because the blank line follows it directly.
 */
function httpAnswer(status: number, body: string, extra = ''): string {
  const bytes = Buffer.byteLength(body);
  return `HTTP/1.1 ${status} X\r\nContent-Type: text/xml\r\nContent-Length: ${bytes}\r\n${extra}\r\n${body}`;
}

/**
 * Many cases pass elements with a `u:` prefix that nothing declares; the parser is expected to
 * read them all the same.
 */
function envelope(inner: string): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;
}

/**
 * A null leaves the element out altogether instead of sending it empty. Both texts are inserted
 * unescaped, so they must already be valid XML.
 */
function fault(code: string | null, description: string | null): string {
  const parts =
    (code === null ? '' : `<errorCode>${code}</errorCode>`) +
    (description === null ? '' : `<errorDescription>${description}</errorDescription>`);
  return envelope(
    `<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">${parts}</UPnPError></detail></s:Fault>`,
  );
}

/**
 * Any other error is thrown on unchanged, so a wrong error type shows up as itself in the test
 * report. A promise that fulfils is a failure as well.
 */
async function failure(promise: Promise<unknown>): Promise<UpnpException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof UpnpException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('buildSoapEnvelope', () => {
  // Whole strings are compared, so even white space between arguments would fail. In the second
  // case the service type lands in an attribute value, where `&` and the double quote must be
  // escaped, and an empty argument list still gives an opening and a closing tag.
  it.each([
    [
      'InstanceID then Speed, nothing between them',
      'urn:schemas-upnp-org:service:AVTransport:1',
      'Play',
      [
        ['InstanceID', '0'],
        ['Speed', '1'],
      ] as const,
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        '<u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>',
    ],
    [
      'no arguments, an escaped service type',
      'urn:a&b"c',
      'Stop',
      [] as const,
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        '<u:Stop xmlns:u="urn:a&amp;b&quot;c"></u:Stop></s:Body></s:Envelope>',
    ],
  ])('%s', (_name, type, action, args, expected) => {
    expect(buildSoapEnvelope(type, action, args)).toBe(expected);
  });

  it('escapes every markup character of a value, the apostrophe included', () => {
    // The value is itself an XML document that travels as text, so what is escaped inside it gets
    // escaped again: a title `A & B` is `A &amp; B` in the metadata and `A &amp;amp; B` in the
    // envelope.
    const xml = buildSoapEnvelope(CD, 'X', new Map([['Meta', `<DIDL-Lite a="1">Tom's & "Jerry"</DIDL-Lite>`]]));
    expect(xml).toContain('<Meta>&lt;DIDL-Lite a=&quot;1&quot;&gt;Tom&apos;s &amp; &quot;Jerry&quot;&lt;/DIDL-Lite&gt;</Meta>');
  });
});

describe('parseSoapResponse', () => {
  // A fault counts whatever the HTTP status: the third row has status 200 and still fails, with `
  // 714 ` trimmed to 714. A code that is not a number becomes null but keeps the description. A
  // 404 without a fault is reported as `fault` too, whereas a 200 without the response element is
  // `no-response`.
  it.each([
    ['a fault with HTTP 500, code and description', 500, fault('701', 'No such object'), 'Browse failed: No such object', 701, 'fault'],
    ['a fault without description', 500, fault('701', null), 'Browse failed', 701, 'fault'],
    ['a fault inside HTTP 200', 200, fault(' 714 ', ' Busy '), 'Browse failed: Busy', 714, 'fault'],
    ['a fault whose code is not a number', 500, fault('x1', 'Odd'), 'Browse failed: Odd', null, 'fault'],
    ['HTTP 404 with a well-formed body and no fault', 404, '<html><body>nope</body></html>', 'Browse failed', null, 'fault'],
    [
      'HTTP 200 without the response element',
      200,
      envelope('<u:OtherResponse/>'),
      'Browse: no BrowseResponse in answer',
      null,
      'no-response',
    ],
  ])('%s', (_name, status, body, message, upnpCode, code) => {
    let caught: unknown;
    try {
      parseSoapResponse('Browse', { status, body });
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and fails here, so an unexpected success
    // cannot pass.
    expect(caught).toBeInstanceOf(UpnpException);
    expect(caught).toMatchObject({ message, upnpCode, httpStatus: status, code });
  });

  // Unreadable XML outranks the status: an empty 503 is reported as invalid XML, with 503 kept in
  // `httpStatus`. A document type declaration is refused as a whole, so its entity is never
  // expanded into a value.
  it.each([
    ['HTTP 503 with an empty body', 503, ''],
    ['a body that is not XML', 200, 'OK'],
    ['a document type declaration', 200, '<!DOCTYPE x [<!ENTITY e "boom">]><x>&e;</x>'],
  ])('reads %s as the invalid-XML failure', (_name, status, body) => {
    let caught: unknown;
    try {
      parseSoapResponse('Browse', { status, body });
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ code: 'invalid-xml', httpStatus: status, upnpCode: null });
    expect((caught as Error).message).toMatch(/^Browse: invalid XML answer \(.+\)$/);
  });

  // Control characters that XML forbids are dropped, raw or as references, while tab, line feed
  // and carriage return stay. Leading zeros do not make a reference octal: `&#0031;` is decimal
  // 31, a control character, and goes; `&#0066;` is decimal 66 and stays as `B`. In CDATA the same
  // characters are plain text, so the clean-up must pass over it.
  it.each<[string, string, string]>([
    [
      'raw control characters in a value',
      envelope('<u:BrowseResponse><Result>Bad\u0001Title\u001b</Result></u:BrowseResponse>'),
      'BadTitle',
    ],
    [
      'every forbidden C0 character',
      envelope(`<u:BrowseResponse><Result>a${'\u0000\u0008\u000b\u000c\u000e\u001f'}b</Result></u:BrowseResponse>`),
      'ab',
    ],
    [
      'decimal and hexadecimal references to them',
      envelope('<u:BrowseResponse><Result>a&#1;b&#x1B;c&#x0001;d&#0031;e</Result></u:BrowseResponse>'),
      'abcde',
    ],
    [
      'tab, line feed and carriage return, raw and referenced, kept',
      envelope('<u:BrowseResponse><Result>a\tb&#9;c&#10;d&#xD;e</Result></u:BrowseResponse>'),
      'a\tb\tc\nd\re',
    ],
    [
      'a reference to a printable character kept',
      envelope('<u:BrowseResponse><Result>&#x41;&#32;&#0066;</Result></u:BrowseResponse>'),
      'A B',
    ],
    [
      'a control reference inside CDATA left as text',
      envelope('<u:BrowseResponse><Result><![CDATA[x&#1;y]]></Result></u:BrowseResponse>'),
      'x&#1;y',
    ],
    ['white space before the XML declaration', ` \r\n\t${envelope('<u:BrowseResponse><Result>ok</Result></u:BrowseResponse>')}`, 'ok'],
    [
      'a byte-order mark and white space before it',
      `\uFEFF\n${envelope('<u:BrowseResponse><Result>ok</Result></u:BrowseResponse>')}`,
      'ok',
    ],
  ])('reads an answer as devices send it: %s', (_name, body, result) => {
    expect(parseSoapResponse('Browse', { status: 200, body }).get('Result')).toBe(result);
  });

  // The limits of that tolerance: skipping leading white space must not let a document type
  // declaration through, and U+FFFE, which is no C0 control, is refused and not dropped.
  it.each([
    ['a document type declaration after white space', ' <!DOCTYPE x [<!ENTITY e "boom">]><x>&e;</x>'],
    ['an undefined entity', envelope('<u:BrowseResponse><Result>&e;</Result></u:BrowseResponse>')],
    ['a reference to a character XML never allows', envelope('<u:BrowseResponse><Result>&#xFFFE;</Result></u:BrowseResponse>')],
  ])('still refuses %s', (_name, body) => {
    expect(() => parseSoapResponse('Browse', { status: 200, body })).toThrow(/^Browse: invalid XML answer \(.+\)$/);
  });

  it('maps output elements by local name with their untrimmed inner text; a later one replaces an earlier one', () => {
    const out = parseSoapResponse('Browse', {
      status: 200,
      body: envelope(
        '<m:BrowseResponse xmlns:m="urn:x"><m:Result>  a <![CDATA[&]]> b </m:Result><N>1</N><N>2</N><Empty/></m:BrowseResponse>',
      ),
    });
    // Spreading the map checks the order too: the second `N` replaces the value 1 but keeps the
    // first one's place. An empty element gives an empty string, so it can be told from a missing
    // one.
    expect([...out]).toEqual([
      ['Result', '  a & b '],
      ['N', '2'],
      ['Empty', ''],
    ]);
  });
});

describe('soapCall', () => {
  const ok = envelope('<u:BrowseResponse xmlns:u="urn:x"><Result>r</Result></u:BrowseResponse>');

  it('sends the headers as written, the byte length and the envelope, each call on a connection of its own', async () => {
    const peer = await rawPeer(({ socket }) => socket.end(httpAnswer(200, ok)));
    const service = new UpnpService(CD, `http://127.0.0.1:${peer.port}/cd/control?x=1`);
    const args = new Map([
      ['ObjectID', 'Żółć'],
      ['Filter', '*'],
    ]);
    expect([...(await soapCall(service, 'Browse', args))]).toEqual([['Result', 'r']]);
    await soapCall(service, 'Browse', args);

    const body = buildSoapEnvelope(CD, 'Browse', args);
    // The request is compared byte for byte, so the order and letter case of the headers, the
    // quotes around the action and the query string in the request line all matter.
    const expected =
      'POST /cd/control?x=1 HTTP/1.1\r\n' +
      'Content-Type: text/xml; charset="utf-8"\r\n' +
      `SOAPACTION: "${CD}#Browse"\r\n` +
      'User-Agent: Velmora/1.0 UPnP/1.0 DLNADOC/1.50\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      `Host: 127.0.0.1:${peer.port}\r\n` +
      'Connection: close\r\n' +
      '\r\n' +
      body;
    // Guards the test data: `Żółć` is 4 characters but 8 bytes, so a Content-Length taken from the
    // string length would come out too small and be noticed.
    expect(Buffer.byteLength(body)).toBeGreaterThan(body.length);
    expect(peer.exchanges).toHaveLength(2);
    for (const exchange of peer.exchanges) expect(exchange.request.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(peer.exchanges[0]?.socket).not.toBe(peer.exchanges[1]?.socket);
    await Promise.all(peer.closed);
  });

  it('fails with the fault of the answer', async () => {
    const peer = await rawPeer(({ socket }) => socket.end(httpAnswer(500, fault('701', 'No such object'))));
    const error = await failure(soapCall(new UpnpService(CD, `http://127.0.0.1:${peer.port}/c`), 'Browse'));
    expect(String(error)).toBe('UpnpException(Browse failed: No such object, UPnP 701, HTTP 500)');
  });

  it('gives up after 10 s without an answer and destroys the request', async () => {
    const timers = new ManualTimers();
    let seen: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => (seen = resolve));
    const peer = await rawPeer(() => seen());
    const call = failure(soapCall(new UpnpService(CD, `http://127.0.0.1:${peer.port}/c`), 'Browse', [], { timers }));
    // The clock stands still until the peer has the whole request. The connection is then
    // established, so the shorter connect limit can no longer fire and only the 10 s limit is
    // measured.
    await requested;
    // 9990 ms and then 10 ms make exactly 10 s; a timer still pending in between shows that the
    // call has not given up early.
    await timers.advanceAsync(9990);
    expect(timers.pendingCount).toBeGreaterThan(0);
    await timers.advanceAsync(10);
    const error = await call;
    expect(error).toMatchObject({ message: 'Browse: no answer within 10 s', code: 'timeout', upnpCode: null, httpStatus: null });
    // The peer never closes its side by itself, so this resolves only because the client drops the
    // connection.
    await Promise.all(peer.closed);
    expect(timers.pendingCount).toBe(0);
  });

  it('fails at once with the socket message when the connection is refused', async () => {
    const server = net.createServer();
    // Port 0 makes the system pick a free port. Closing the server again leaves a port where
    // nobody listens, and the number must be read first because a closed server has no address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await failure(soapCall(new UpnpService(CD, `http://127.0.0.1:${port}/c`), 'Play'));
    expect(error.message).toBe(`Play: connect ECONNREFUSED 127.0.0.1:${port}`);
    expect(error).toMatchObject({ code: 'network', upnpCode: null, httpStatus: null });
  });

  // The cut answer promises 500 bytes and sends 12 before closing. Answers that break HTTP are
  // `http-protocol`, a lost connection is `network`, and `httpStatus` stays null even where a 200
  // had already been sent.
  it.each([
    ['a cut answer', (s: net.Socket) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 500\r\n\r\n<s:Envelope>'), 'http-protocol'],
    ['a malformed status line', (s: net.Socket) => s.end('HTTP/1.1 abc\r\n\r\n'), 'http-protocol'],
    ['a reset connection', (s: net.Socket) => s.resetAndDestroy(), 'network'],
  ])('turns %s into a transport failure', async (_name, answer, code) => {
    const peer = await rawPeer(({ socket }) => answer(socket));
    const error = await failure(soapCall(new UpnpService(CD, `http://127.0.0.1:${peer.port}/c`), 'Play'));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^Play: ./);
    expect(error.httpStatus).toBeNull();
  });

  it('refuses an answer larger than the cap', async () => {
    const peer = await rawPeer(({ socket }) =>
      socket.end(httpAnswer(200, envelope(`<u:PlayResponse>${'x'.repeat(5000)}</u:PlayResponse>`))),
    );
    // The lowered cap applies to this call alone; the 5000 letters of the answer exceed its 1000
    // bytes.
    const error = await failure(soapCall(new UpnpService(CD, `http://127.0.0.1:${peer.port}/c`), 'Play', [], { maxAnswerBytes: 1000 }));
    expect(error.code).toBe('too-large');
  });

  it('decodes a malformed UTF-8 answer with replacement characters', async () => {
    // The bar marks where the byte 0xFF goes. It has to be joined in as a buffer, since encoding a
    // string as UTF-8 never produces that byte. The call must still succeed, with one replacement
    // character in its place.
    const [before = '', after = ''] = envelope('<u:PlayResponse><V>a|b</V></u:PlayResponse>').split('|');
    const full = Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]);
    const head = 'HTTP/1.1 200 OK\r\nContent-Length: ';
    const peer = await rawPeer(({ socket }) => socket.end(Buffer.concat([Buffer.from(`${head}${full.length}\r\n\r\n`), full])));
    const out = await soapCall(new UpnpService(CD, `http://127.0.0.1:${peer.port}/c`), 'Play');
    expect(out.get('V')).toBe('a\uFFFDb');
  });
});
