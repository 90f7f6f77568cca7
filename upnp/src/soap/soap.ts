/** SOAP 1.1 control calls: one envelope, one POST on a fresh connection, one answer. */
import { VelmoraError, errnoCode } from '@velmora/core';
import type { UpnpService } from '../description/description.js';
import { HttpFetchError, httpExchange } from './http_fetch.js';
import type { Timers } from '@velmora/core';
import {
  childElements,
  childText,
  decimalValue,
  descendantNamed,
  escapeXml,
  innerText,
  parseTolerantXml,
  XmlSyntaxError,
} from '../xml/xml_util.js';
import type { XmlDocument } from '../xml/xml_util.js';

export type UpnpExceptionCode =
  /** The device reported a UPnP fault or an HTTP error status. */
  | 'fault'
  /** No complete answer within the call's time limit. */
  | 'timeout'
  /** Connection refused, reset, unreachable, connect time-out. */
  | 'network'
  /** Malformed or cut HTTP answer. */
  | 'http-protocol'
  /** The answer was larger than the call accepts. */
  | 'too-large'
  | 'invalid-xml'
  /** A success status without the action's response element. */
  | 'no-response'
  /** The object has nothing a renderer could play. */
  | 'no-playable-resource'
  /** A failure raised by the app itself, with a message only. */
  | 'other';

export interface UpnpExceptionOptions {
  upnpCode?: number | null;
  httpStatus?: number | null;
  code?: UpnpExceptionCode;
  cause?: unknown;
}

/** The one error type of UPnP control. Code and status both null: the device did not answer at all. */
export class UpnpException extends VelmoraError<UpnpExceptionCode> {
  readonly upnpCode: number | null;
  readonly httpStatus: number | null;

  constructor(message: string, options: UpnpExceptionOptions = {}) {
    super(options.code ?? 'other', message, options.cause === undefined ? undefined : { cause: options.cause });
    this.upnpCode = options.upnpCode ?? null;
    this.httpStatus = options.httpStatus ?? null;
  }

  override toString(): string {
    let text = `UpnpException(${this.message}`;
    if (this.upnpCode !== null) text += `, UPnP ${this.upnpCode}`;
    if (this.httpStatus !== null) text += `, HTTP ${this.httpStatus}`;
    return `${text})`;
  }
}

/** The raw answer of one post. */
export interface SoapHttpResponse {
  status: number;
  body: string;
}

/** Argument name to value, in envelope order. */
export type SoapArguments = ReadonlyMap<string, string> | Iterable<readonly [string, string]>;

export interface SoapCallOptions {
  timers?: Timers;
  /** Largest answer body accepted, in bytes. */
  maxAnswerBytes?: number;
}

export const SOAP_USER_AGENT = 'Velmora/1.0 UPnP/1.0 DLNADOC/1.50';
export const SOAP_CONNECT_TIMEOUT_MS = 4000;
export const SOAP_CALL_TIMEOUT_MS = 10000;
/** Browse pages of a few hundred entries stay far below this. */
export const MAX_SOAP_ANSWER_BYTES = 16 * 1024 * 1024;

/** The SOAP 1.1 envelope for one action, without white space between its pieces. */
export function buildSoapEnvelope(serviceType: string, action: string, args: SoapArguments): string {
  let body = '';
  for (const [name, value] of args) body += `<${name}>${escapeXml(value)}</${name}>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    '<s:Body>' +
    `<u:${action} xmlns:u="${escapeXml(serviceType)}">` +
    body +
    `</u:${action}>` +
    '</s:Body></s:Envelope>'
  );
}

/** Turns one answer into the action's output arguments; throws `UpnpException`. */
export function parseSoapResponse(action: string, response: SoapHttpResponse): Map<string, string> {
  let document: XmlDocument;
  try {
    document = parseTolerantXml(response.body);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    throw new UpnpException(`${action}: invalid XML answer (${error.message})`, {
      code: 'invalid-xml',
      httpStatus: response.status,
      cause: error,
    });
  }
  const fault = descendantNamed(document, 'UPnPError');
  if (fault === null && response.status < 400) {
    const answer = descendantNamed(document, `${action}Response`);
    if (answer === null) {
      throw new UpnpException(`${action}: no ${action}Response in answer`, { code: 'no-response', httpStatus: response.status });
    }
    const out = new Map<string, string>();
    for (const child of childElements(answer)) out.set(child.localName, innerText(child));
    return out;
  }
  const description = fault === null ? null : childText(fault, 'errorDescription');
  const upnpCode = fault === null ? null : decimalValue(childText(fault, 'errorCode'));
  throw new UpnpException(description === null ? `${action} failed` : `${action} failed: ${description}`, {
    code: 'fault',
    upnpCode,
    httpStatus: response.status,
  });
}

/** Errors of the exchange that become `UpnpException`; anything else passes through. */
function transportFailure(action: string, error: unknown): UpnpException | null {
  if (error instanceof HttpFetchError) {
    switch (error.code) {
      case 'total-timeout':
        return new UpnpException(`${action}: no answer within 10 s`, { code: 'timeout', cause: error });
      case 'connect-timeout':
        return new UpnpException(`${action}: ${error.message}`, { code: 'network', cause: error });
      case 'too-large':
        return new UpnpException(`${action}: ${error.message}`, { code: 'too-large', cause: error });
      case 'incomplete':
        return new UpnpException(`${action}: ${error.message}`, { code: 'http-protocol', cause: error });
      default:
        return null;
    }
  }
  if (error instanceof Error) {
    const code = errnoCode(error);
    if (code === undefined) return null;
    const kind = code.startsWith('HPE_') ? 'http-protocol' : 'network';
    return new UpnpException(`${action}: ${error.message}`, { code: kind, cause: error });
  }
  return null;
}

/**
 * Calls one action on a service and answers its output arguments.
 * Fails with `UpnpException`; a malformed control URL is not converted.
 */
export async function soapCall(
  service: UpnpService,
  action: string,
  args: SoapArguments = [],
  options: SoapCallOptions = {},
): Promise<Map<string, string>> {
  const envelope = new TextEncoder().encode(buildSoapEnvelope(service.serviceType, action, args));
  let response: SoapHttpResponse;
  try {
    const answer = await httpExchange(service.controlUrl, {
      method: 'POST',
      headers: [
        ['Content-Type', 'text/xml; charset="utf-8"'],
        ['SOAPACTION', `"${service.serviceType}#${action}"`],
        ['User-Agent', SOAP_USER_AGENT],
        ['Content-Length', String(envelope.byteLength)],
      ],
      body: envelope,
      connectTimeoutMs: SOAP_CONNECT_TIMEOUT_MS,
      totalTimeoutMs: SOAP_CALL_TIMEOUT_MS,
      maxBodyBytes: options.maxAnswerBytes ?? MAX_SOAP_ANSWER_BYTES,
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    });
    response = { status: answer.status, body: answer.body };
  } catch (error) {
    throw transportFailure(action, error) ?? error;
  }
  return parseSoapResponse(action, response);
}
