/**
 * The report download: GET /reports/<id>?token=<per-start token> answers the report file that the
 * host issued under that id, as an attachment. Ids are the host's own random ones; nothing in the
 * request is ever used as a path, so no other file can be reached this way.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errnoCode } from '@velmora/core';
import { reportPath } from './mirror/protocol.js';

/** What the route needs of the host: the file issued under an id, or null. */
export type ReportFileLookup = (id: string) => { readonly path: string; readonly name: string } | null;

export interface ReportRouteAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Buffer;
}

const _plain = 'text/plain; charset=utf-8';
const _idPattern = /^[A-Za-z0-9_-]{1,64}$/u;

/** Whether a request path is the report route's. */
export function isReportRequest(pathname: string): boolean {
  return pathname.startsWith(reportPath);
}

/** A file name safe inside a quoted Content-Disposition value, with the UTF-8 form beside it. */
function _disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/gu, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Answers one report request: 403 without the right token, 404 for an id the host did not issue
 * (or whose file is gone), else the file.
 */
export async function answerReport(
  url: URL,
  tokenMatches: (given: string) => boolean,
  lookup: ReportFileLookup,
): Promise<ReportRouteAnswer> {
  if (!tokenMatches(url.searchParams.get('token') ?? '')) {
    return { status: 403, headers: { 'content-type': _plain }, body: 'Forbidden' };
  }
  const notFound: ReportRouteAnswer = { status: 404, headers: { 'content-type': _plain }, body: 'Not found' };
  const id = url.pathname.slice(reportPath.length);
  if (!_idPattern.test(id)) return notFound;
  const file = lookup(id);
  if (file === null) return notFound;
  let body: Buffer;
  try {
    body = await readFile(file.path);
  } catch (e) {
    if (errnoCode(e) === 'ENOENT') return notFound;
    throw e;
  }
  return {
    status: 200,
    headers: { 'content-type': _plain, 'content-disposition': _disposition(file.name) },
    body,
  };
}

/** Writes an answer with the host's usual safety headers. */
export function writeReportAnswer(res: ServerResponse, req: IncomingMessage, answer: ReportRouteAnswer): void {
  res.writeHead(answer.status, {
    ...answer.headers,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
  res.end(req.method === 'HEAD' ? undefined : answer.body);
}
