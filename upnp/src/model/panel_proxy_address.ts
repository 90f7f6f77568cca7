/**
 * The panel proxy helper's address and URL forms. No Node imports: the panel proxy
 * dialog reads these directly.
 */
import { panelSafeText } from './fold_text.js';

export const PANEL_PROXY_DEFAULT_PORT = 8209;

/**
 * The helper's base address ("http://host:port") from what the user typed, or null.
 * Only http is accepted; a missing port, or port 80, becomes 8209; path, query,
 * fragment and user information are dropped.
 */
export function parsePanelProxyAddress(text: string): string | null {
  let candidate = text.trim();
  if (candidate === '' || /\s/.test(candidate)) return null;
  if (!candidate.includes('://')) candidate = `http://${candidate}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return null;
  // The URL parser already drops a port equal to the scheme's default.
  const port = url.port === '' ? PANEL_PROXY_DEFAULT_PORT : Number(url.port);
  return `http://${url.hostname}:${port}`;
}

/** "host:port" of a base address, for display and for comparing settings. */
export function panelProxyAddressText(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

/** The health-check URL, with the music server's host as the "host" query parameter when known. */
export function panelProxyHealthUrl(base: string, host: string | null = null): string {
  const url = new URL('/velmora', base);
  if (host !== null && host !== '') url.searchParams.set('host', host);
  return url.href;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64URL[(n >> 18) & 63];
    out += BASE64URL[(n >> 12) & 63];
    if (b !== undefined) out += BASE64URL[(n >> 6) & 63];
    if (c !== undefined) out += BASE64URL[n & 63];
  }
  return out;
}

/** Decodes base64url with or without padding; null for anything that is not. */
function base64UrlDecode(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1 || (text.length !== body.length && text.length % 4 !== 0)) return null;
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of body) {
    const digit = BASE64URL.indexOf(char);
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

/** The helper's URL for a music server's track URL (the source kept exactly as given). */
export function panelProxyUriFor(base: string, source: string): string {
  const token = base64UrlEncode(new TextEncoder().encode(source));
  let ext = 'bin';
  try {
    const match = /\.([A-Za-z0-9]{2,5})$/.exec(new URL(source).pathname);
    if (match?.[1] !== undefined) ext = match[1].toLowerCase();
  } catch {
    // An unparsable source keeps the neutral extension.
  }
  return new URL(`/p/${token}/track.${ext}`, base).href;
}

/** The source track URL inside a helper track URL, or null when it is not one. */
export function panelProxySourceOf(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').slice(1);
  const [first, token, last] = segments;
  if (segments.length !== 3 || first !== 'p' || token === undefined || last === undefined || !last.startsWith('track.')) return null;
  const bytes = base64UrlDecode(token);
  if (bytes === null) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
  try {
    return new URL(text).hostname !== '' ? text : null;
  } catch {
    return null;
  }
}

/** True when the text holds a letter that the receiver's panel cannot show. */
export function needsPanelFold(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && panelSafeText(text) !== text;
}
