/** The HTTP plumbing shared by the demo's fake UPnP peers on the loopback address. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeXmlText, parseXml } from '../xml/xml_util.js';
import type { XmlDocument } from '../xml/xml_util.js';

const XML_CONTENT_TYPE = 'text/xml; charset="utf-8"';

/** Control bodies are small SOAP envelopes; larger ones are refused unread. */
const MAX_CONTROL_BODY_BYTES = 256 * 1024;

export type FakeHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** Escapes & < > and " (in this order); the apostrophe stays as it is. */
export const escapeText: (text: string) => string = escapeXmlText;

/** Sends a complete answer; a client that went away is ignored. */
export function answer(
  response: http.ServerResponse,
  status: number,
  body: string | Uint8Array | null,
  contentType: string | null = XML_CONTENT_TYPE,
  close = false,
): void {
  if (response.headersSent || response.destroyed) return;
  try {
    const bytes = body === null ? null : typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers: http.OutgoingHttpHeaders = { 'Content-Length': bytes ? bytes.length : 0 };
    if (contentType) headers['Content-Type'] = contentType;
    if (close) headers.Connection = 'close';
    response.writeHead(status, headers);
    response.end(bytes ?? undefined);
  } catch {
    // the exchange failed; the server goes on
  }
}

export type BodyResult = { kind: 'text'; text: string } | { kind: 'tooLarge' } | { kind: 'notUtf8' } | { kind: 'failed' };

/** Reads a request body of at most `maxBytes`, decoded strictly as UTF-8. */
export function readBody(request: http.IncomingMessage, maxBytes = MAX_CONTROL_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      request.resume();
      resolve({ kind: 'tooLarge' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        request.resume();
        settle({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        settle({ kind: 'text', text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)) });
      } catch {
        settle({ kind: 'notUtf8' });
      }
    });
    request.on('error', () => settle({ kind: 'failed' }));
    request.on('close', () => settle({ kind: 'failed' }));
  });
}

/**
 * The parsed SOAP document of a control request's body; null once `faultXml` has been answered
 * with 500 (a body too large also closes the connection).
 */
export function controlDocument(
  response: http.ServerResponse,
  body: Exclude<BodyResult, { kind: 'failed' }>,
  faultXml: string,
): XmlDocument | null {
  if (body.kind !== 'text') {
    answer(response, 500, faultXml, undefined, body.kind === 'tooLarge');
    return null;
  }
  try {
    return parseXml(body.text);
  } catch {
    answer(response, 500, faultXml);
    return null;
  }
}

/** An HTTP server on an ephemeral loopback port. */
export class LoopbackHttpServer {
  #server: http.Server | null = null;
  #port: number | null = null;

  constructor(private readonly handler: FakeHandler) {}

  /** The bound port; throws before `listen` has finished. */
  get port(): number {
    if (this.#port === null) throw new Error('server not started');
    return this.#port;
  }

  get listening(): boolean {
    return this.#server !== null;
  }

  async listen(): Promise<void> {
    if (this.#server) return;
    const server = http.createServer({ requestTimeout: 10_000, headersTimeout: 5_000 }, (request, response) => {
      response.on('error', () => undefined);
      request.on('error', () => undefined);
      try {
        this.handler(request, response);
      } catch {
        answer(response, 500, null, null, true);
      }
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.removeListener('error', reject);
        resolve();
      });
    });
    server.on('error', () => undefined);
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
  }

  /** Stops listening and drops every open connection. */
  async close(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    this.#server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }
}
