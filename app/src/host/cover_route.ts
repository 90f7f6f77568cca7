/**
 * Serves one issued cover: a tag picture from memory, or a remote cover fetched by the host
 * (no redirects, a time limit, images only, a size cap).
 */
import type { ServerResponse } from 'node:http';
import type { CoverEntry } from './cover_table.js';

/**
 * Covers the whole fetch, body included, as the signal also aborts a body still being read.
 */
const _fetchTimeoutMs = 10_000;
const _maxCoverBytes = 16 * 1024 * 1024;

function _send(res: ServerResponse, status: number, type: string, body: Uint8Array | string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': status === 200 ? 'private, max-age=3600' : 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "default-src 'none'",
  });
  res.end(body);
}

/**
 * The remote body is collected in full before anything is sent, so a failure halfway can still be
 * answered with 502.
 */
export async function serveCover(entry: CoverEntry | null, res: ServerResponse): Promise<void> {
  if (entry === null) return _send(res, 404, 'text/plain', 'Not found');
  if (entry.kind === 'picture') return _send(res, 200, entry.mime, entry.bytes);
  let response: Response;
  try {
    response = await fetch(entry.url, { redirect: 'error', signal: AbortSignal.timeout(_fetchTimeoutMs) });
  } catch {
    return _send(res, 502, 'text/plain', 'Cover not reachable');
  }
  // Drops parameters and case: "Image/PNG; q=1" becomes "image/png". SVG is refused below although
  // it is an image type, because it can contain script.
  const type = (response.headers.get('content-type') ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  // A missing length counts as 0 and passes, so this only rejects early; the running total in the
  // loop enforces the cap.
  const length = Number(response.headers.get('content-length') ?? '0');
  if (!response.ok || !type.startsWith('image/') || type === 'image/svg+xml' || length > _maxCoverBytes) {
    await response.body?.cancel().catch(() => undefined);
    return _send(res, 502, 'text/plain', 'Not a cover');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.byteLength;
      // Leaving the loop early also cancels the rest of the stream.
      if (size > _maxCoverBytes) return _send(res, 502, 'text/plain', 'Cover too large');
      chunks.push(chunk);
    }
  } catch {
    return _send(res, 502, 'text/plain', 'Cover not reachable');
  }
  _send(res, 200, type, Buffer.concat(chunks));
}
