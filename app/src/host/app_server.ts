/**
 * The host's one HTTP server: the built screens (with the per-start token written into the page)
 * and the mirror's WebSocket. Requests must name this server itself in their Host header, and the
 * WebSocket must come from the app's own origin with the token; every message is checked before
 * it reaches the registry, and a bad one gets an error answer while the connection stays up.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { DiagLog } from '../diagnostics/diag_log.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { serveCover } from './cover_route.js';
import { coverPathPrefix } from './cover_table.js';
import type { CoverTable } from './cover_table.js';
import type { MirrorPeer, MirrorRegistry } from './mirror_registry.js';
import { clientMessage, mirrorPath, tokenMetaName } from './mirror/protocol.js';
import type { HostMessage, PageLifecycle } from './mirror/protocol.js';
import { answerReport, isReportRequest, writeReportAnswer } from './report_route.js';
import type { ReportFileLookup } from './report_route.js';

/**
 * Looked up by the exact file extension. An extension missing here goes out as
 * application/octet-stream, and the nosniff header keeps the browser from working out a better
 * type, so a new kind of asset needs its own entry.
 */
const _types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Largest message a page may send. */
const _maxMessageBytes = 256 * 1024;

export interface AppServerOptions {
  /** The built screens (index.html and assets). */
  readonly uiDir: string;
  readonly registry: MirrorRegistry;
  /** The covers put into snapshots; only these are served under /cover/. */
  readonly covers?: CoverTable;
  readonly host: string;
  /**
   * 0 lets the system pick a free port; the returned port and url then carry the real one.
   */
  readonly port: number;
  /** Per-start secret; a fresh random one by default. */
  readonly token?: string;
  /** A page's lifecycle, or null when it went away. */
  readonly onPageLifecycle?: (peer: MirrorPeer, state: PageLifecycle | null) => void;
  /** A page connected. */
  readonly onPeer?: (peer: MirrorPeer) => void;
  /**
   * Takes the lines about refused connections and bad messages; DiagLog receives them when this is
   * left out.
   */
  readonly log?: (line: string) => void;
  /** The report files the host issued, by id; without it the report route answers 404. */
  readonly reportFile?: ReportFileLookup;
}

export interface AppServer {
  readonly server: Server;
  readonly url: string;
  /**
   * The secret a page passes as the token query parameter when it opens the WebSocket.
   */
  readonly token: string;
  readonly port: number;
  /** Sends a message to every connected page. */
  broadcast(message: HostMessage): void;
  close(): Promise<void>;
}

/**
 * Compares in constant time. timingSafeEqual throws when the byte lengths differ, so the length
 * test has to come first; only the length can show through timing.
 */
function _sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * IPv6 stands in brackets because that is how a Host header writes it, which is why a bind host of
 * ::1 needs its own test in _isSelf.
 */
const _loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a Host header names this server: on loopback one of its loopback names, else an IP
 * literal; always with its port. Names that a DNS answer could point here are refused.
 */
function _isSelf(hostHeader: string | undefined, bindHost: string, port: number): boolean {
  if (hostHeader === undefined) return false;
  // Splits "[::1]:8080" into "[::1]" and "8080". A header without an explicit port doesn't match
  // and is refused.
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:]+):(\d+)$/.exec(hostHeader);
  if (match === null || Number(match[2]) !== port) return false;
  const name = (match[1] ?? '').toLowerCase();
  if (_loopbackNames.has(bindHost) || bindHost === '::1') return _loopbackNames.has(name);
  return name === 'localhost' || isIP(name.replace(/^\[|\]$/g, '')) !== 0;
}

/**
 * Resolves once the server is listening and rejects when it can't listen. The handlers inside
 * share the token, the cached page, the port and the set of open sockets through this closure.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const log = options.log ?? ((line: string) => DiagLog.add(line));
  const registry = options.registry;
  const uiDir = normalize(options.uiDir);
  let page: string | null = null;
  // Holds the requested port until listening succeeds, then the bound one. isSelf reads the
  // variable at each request, so it sees the later value.
  let port = options.port;
  const isSelf = (header: string | undefined): boolean => _isSelf(header, options.host, port);

  // Reads index.html once and keeps it with the token inserted for as long as the server runs, so
  // a changed file shows only after a restart. A failed read caches nothing, and the next request
  // tries again.
  const indexPage = async (): Promise<string> => {
    if (page !== null) return page;
    const html = await readFile(join(uiDir, 'index.html'), 'utf8');
    const meta = `<meta name="${tokenMetaName}" content="${token}" />`;
    page = html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
    return page;
  };

  // Caching is off unless a caller asks for it, which matters for the page, since it carries the
  // token. For a HEAD request Node leaves the body out by itself.
  const answer = (res: ServerResponse, status: number, body: string | Buffer, type: string, cache = 'no-store'): void => {
    res.writeHead(status, {
      'content-type': type,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    res.end(body);
  };

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Comes before every route, so a request under a foreign name gets neither the page with its
    // token nor a file.
    if (!isSelf(req.headers.host)) return answer(res, 421, 'Misdirected request', 'text/plain');
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Method not allowed', 'text/plain');
    let path: string;
    let url: URL;
    try {
      // The base only makes the relative request path parseable. decodeURIComponent throws on a
      // malformed escape such as "%E0", which ends in 400 as well.
      url = new URL(req.url ?? '/', 'http://x');
      path = decodeURIComponent(url.pathname);
    } catch {
      return answer(res, 400, 'Bad request', 'text/plain');
    }
    if (path.startsWith(coverPathPrefix)) {
      return serveCover(options.covers?.lookup(path.slice(coverPathPrefix.length)) ?? null, res);
    }
    if (isReportRequest(url.pathname)) {
      // Without a lookup no id is ever found. The route gets a comparing function in place of the
      // token itself.
      const lookup = options.reportFile ?? (() => null);
      return writeReportAnswer(res, req, await answerReport(url, (given) => _sameSecret(given, token), lookup));
    }
    if (path.startsWith('/assets/')) {
      // The path is already decoded here, so an encoded slash can bring back "..": with uiDir
      // /srv/ui, "/assets/..%2f..%2fx" becomes /srv/x and fails the prefix test. The added
      // separator keeps a sibling such as /srv/ui-old from passing.
      const file = normalize(join(uiDir, path));
      if (!file.startsWith(uiDir + sep)) return answer(res, 404, 'Not found', 'text/plain');
      try {
        // The throw sends directories down the same 404 path as missing files. The file is read in
        // full before answer runs, so a read error can still become a 404.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        // Built assets carry a content hash in their names.
        return answer(
          res,
          200,
          await readFile(file),
          _types[extname(file)] ?? 'application/octet-stream',
          'public, max-age=31536000, immutable',
        );
      } catch {
        return answer(res, 404, 'Not found', 'text/plain');
      }
    }
    if (path.includes('.') && path !== '/index.html') {
      const file = normalize(join(uiDir, path));
      if (file.startsWith(uiDir + sep)) {
        try {
          if ((await stat(file)).isFile())
            return answer(res, 200, await readFile(file), _types[extname(file)] ?? 'application/octet-stream');
        } catch {
          // Falls through to the page.
        }
      }
      return answer(res, 404, 'Not found', 'text/plain');
    }
    // Every other path is a screen of the app.
    answer(res, 200, await indexPage(), _types['.html'] ?? 'text/html');
  };

  const server = createServer((req, res) => {
    // createServer ignores the returned promise, so a rejection has to be caught here. Once the
    // headers are out no second status can be sent, and cutting the connection is the only way
    // left to signal failure.
    serve(req, res).catch((e: unknown) => {
      debugPrint(`[host] request failed: ${errorText(e)}`);
      if (!res.headersSent) answer(res, 500, 'Internal error', 'text/plain');
      else res.destroy();
    });
  });

  const sockets = new Set<WebSocket>();
  // With noServer the library accepts nothing by itself; a socket arrives only after the upgrade
  // handler's checks. A message above maxPayload closes the connection.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: _maxMessageBytes,
  });

  server.on('upgrade', (req, socket, head) => {
    // An upgrade request has no ServerResponse, so the refusal is written to the raw socket as
    // HTTP text.
    const refuse = (status: number, why: string): void => {
      log(`[host] refused a page connection: ${why}`);
      socket.end(`HTTP/1.1 ${status} ${why}\r\nConnection: close\r\n\r\n`);
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://x');
    } catch {
      return refuse(400, 'Bad Request');
    }
    if (url.pathname !== mirrorPath) return refuse(404, 'Not Found');
    if (!isSelf(req.headers.host)) return refuse(421, 'Misdirected Request');
    // The origin is compared with the Host header, which proves something only because isSelf has
    // just accepted that header. A request without an Origin is refused too.
    if (req.headers.origin !== `http://${req.headers.host}`) return refuse(403, 'Forbidden');
    if (!_sameSecret(url.searchParams.get('token') ?? '', token)) return refuse(403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => onSocket(ws));
  });

  const onSocket = (ws: WebSocket): void => {
    sockets.add(ws);
    // Text for a socket that is closing or closed is dropped silently.
    const sendText = (text: string): void => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    const peer: MirrorPeer = { send: (message) => sendText(JSON.stringify(message)), sendText };
    // The registry knows the peer before the greeting goes out and before onPeer runs, so that
    // callback can already rely on the registration.
    registry.connect(peer);
    peer.send({ t: 'hello', now: Date.now(), instance: token.slice(0, 8) });
    options.onPeer?.(peer);
    ws.on('message', (data, isBinary) => {
      // The answer carries the number of the failed message so the page can match it, or -1 when
      // no number could be read.
      const refuse = (n: number | null, why: string): void => {
        log(`[mirror] bad message: ${why.slice(0, 200)}`);
        peer.send({ t: 'answer', n: n ?? -1, ok: false, error: { code: 'bad-message', message: why } });
      };
      if (isBinary) return refuse(null, 'binary message');
      let raw: unknown;
      try {
        raw = JSON.parse(data.toString());
      } catch {
        return refuse(null, 'not JSON');
      }
      const parsed = clientMessage.safeParse(raw);
      if (!parsed.success) {
        // Recovers the number from a message that failed the schema: n of 7 is answered as 7,
        // while "7" or 1.5 is answered as -1.
        const n = typeof raw === 'object' && raw !== null && 'n' in raw && Number.isSafeInteger(raw.n) ? (raw.n as number) : null;
        return refuse(n, parsed.error.issues[0]?.message ?? 'invalid message');
      }
      const message = parsed.data;
      switch (message.t) {
        case 'sub':
          return registry.subscribe(peer, message.id);
        case 'unsub':
          return registry.unsubscribe(peer, message.id);
        case 'life':
          return options.onPageLifecycle?.(peer, message.state);
        case 'call':
          // Not awaited, so the handler returns at once and the page's next message need not wait
          // for this call.
          void registry.call(peer, message.n, message.id, message.m, message.a);
          return;
      }
    });
    // The one place where a connection is cleaned up; it runs after an error as well, since ws
    // emits close then too.
    ws.on('close', () => {
      sockets.delete(ws);
      registry.disconnect(peer);
      options.onPageLifecycle?.(peer, null);
    });
    // An error event without a listener would be thrown and could end the process.
    ws.on('error', (e) => debugPrint(`[host] page connection: ${errorText(e)}`));
  };

  await new Promise<void>((resolve, reject) => {
    const failed = (e: Error): void => reject(e);
    // Turns a failure to listen, such as a port already in use, into a rejection. The listener
    // comes off once the promise is settled.
    server.once('error', failed);
    server.listen(options.port, options.host, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const address = server.address();
  // With a requested port of 0 the system may bind 51234; until this assignment isSelf would
  // compare the Host header with 0 and refuse it.
  port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;

  return {
    server,
    token,
    port,
    url: `http://${shownHost}:${port}/`,
    broadcast: (message) => {
      // Serialised once for all pages.
      const text = JSON.stringify(message);
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: async () => {
      // Pages get the closing code 1001 first. server.close calls back only after the last
      // connection has ended, so closeAllConnections drops the HTTP ones that keep-alive would
      // hold open; upgraded sockets end through their own closing handshake.
      for (const ws of sockets) ws.close(1001, 'host stopping');
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
