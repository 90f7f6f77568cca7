/**
 * Drives a real UPnP renderer (Debian's gmediarender) over AVTransport. It refuses the
 * loopback interface, so it runs on one end of a veth pair created inside the private
 * network namespace of scripts/isolated; nothing leaves the namespace.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DidlObject, DidlResource } from '../model/didl.js';
import { MediaRenderer } from './renderer.js';
import type { PositionInfo, TransportState } from './renderer.js';
import { addVethPair, requireTool } from '../testing/veth.js';

const SERVER_SIDE = 'velr0';
const RENDERER_SIDE = 'velr1';
const SERVER_IP = '10.99.104.1';
const RENDERER_IP = '10.99.104.2';
/** gmediarender takes ports from 49152 on only; it binds it on its own veth address. */
const RENDERER_PORT = 49494;
const TRACK_SECONDS = 3;

interface Served {
  path: string;
  range: string | undefined;
  /** The request target as it arrived. */
  url: string;
}

/** Serves the generated tracks with byte ranges, as a NAS would. */
function trackServer(files: Map<string, Buffer>, served: Served[]): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '').replace(/\?.*$/, '');
    const body = files.get(path);
    served.push({ path, range: req.headers.range, url: req.url ?? '' });
    if (body === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'audio/flac');
    res.setHeader('Accept-Ranges', 'bytes');
    const match = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = body.length - 1;
    if (match !== null) {
      const [, a = '', b = ''] = match;
      if (a === '') start = Math.max(0, body.length - Number(b));
      else {
        start = Number(a);
        if (b !== '') end = Math.min(end, Number(b));
      }
      if (start > end || start >= body.length) {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${body.length}`);
        res.end();
        return;
      }
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${body.length}`);
    }
    res.setHeader('Content-Length', String(end - start + 1));
    if (req.method === 'HEAD') res.end();
    else res.end(body.subarray(start, end + 1));
  });
}

/** The renderer's log so far, for failure messages. */
let rendererLog = '';
let rendererReady = false;
/** Set when the renderer process has ended, so waits fail at once instead of at their limit. */
let rendererExit: string | null = null;

/** Polls until the renderer reports what is awaited; the limit is a safety bound for slow machines only. */
async function pollUntil<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, limitMs = 20_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  let last: T | undefined;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (rendererExit !== null) throw new Error(`${what}: renderer exited (${rendererExit})\nrenderer log:\n${rendererLog.slice(-3000)}`);
    try {
      last = await read();
      if (accept(last)) return last;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `${what}: not reached; last value ${String(last)}, last error ${String(lastError)}\nrenderer log:\n${rendererLog.slice(-3000)}`,
  );
}

describe('gmediarender', () => {
  let dir: string;
  let renderer: ChildProcess | undefined;
  let server: http.Server;
  let removeLink: (() => void) | undefined;
  let base: string;
  const served: Served[] = [];

  beforeAll(async () => {
    const gmediarender = requireTool('gmediarender');
    const ffmpeg = requireTool('ffmpeg');

    dir = mkdtempSync(join(tmpdir(), 'velmora-renderer-'));
    const files = new Map<string, Buffer>();
    for (const [name, frequency] of [
      ['one', 440],
      ['two', 660],
    ] as const) {
      const file = join(dir, `${name}.flac`);
      execFileSync(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${frequency}:duration=${TRACK_SECONDS}`,
        '-ac',
        '2',
        '-ar',
        '44100',
        '-y',
        file,
      ]);
      files.set(`/music/${name}.flac`, readFileSync(file));
    }

    removeLink = addVethPair({ name: SERVER_SIDE, address: SERVER_IP }, { name: RENDERER_SIDE, address: RENDERER_IP });

    server = trackServer(files, served);
    await new Promise<void>((resolve) => server.listen(0, SERVER_IP, resolve));
    base = `http://${SERVER_IP}:${(server.address() as AddressInfo).port}`;

    renderer = spawn(
      gmediarender,
      [
        '-I',
        RENDERER_SIDE,
        '-p',
        String(RENDERER_PORT),
        '-f',
        'Velmora Test Renderer',
        '-u',
        'velmora-interop',
        '--gstout-audiopipe=fakesink sync=true',
        '--logfile',
        'stderr',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    renderer.once('exit', (code, signal) => (rendererExit = `code ${String(code)}, signal ${String(signal)}`));
    renderer.stderr?.on('data', (chunk: Buffer) => {
      rendererLog += chunk.toString('utf8');
      // Its UPnP stack may fail to bind at first and retry; it says when it is up for good.
      if (rendererLog.includes('Ready for rendering')) rendererReady = true;
      rendererLog = rendererLog.slice(-20000);
    });
  }, 60_000);

  afterAll(async () => {
    if (renderer?.pid !== undefined && renderer.exitCode === null) {
      const exited = new Promise((resolve) => renderer?.once('exit', resolve));
      renderer.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (renderer.exitCode === null) renderer.kill('SIGKILL');
    }
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    removeLink?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const track = (name: string, title: string): DidlObject =>
    new DidlObject({
      id: `interop$${name}`,
      parentId: 'interop',
      title,
      upnpClass: 'object.item.audioItem.musicTrack',
      isContainer: false,
      artist: 'Velmora',
      album: 'Próba',
      resources: [
        new DidlResource({
          uri: `${base}/music/${name}.flac?x=1&y=ą`,
          protocolInfo: 'http-get:*:audio/flac:*',
          duration: TRACK_SECONDS * 1000,
        }),
      ],
    });

  it('plays, polls, seeks, pauses, stops and switches to the armed next track', async () => {
    await pollUntil(
      async () => rendererReady,
      (ready) => ready,
      'renderer start',
      60_000,
    );
    const location = `http://${RENDERER_IP}:${RENDERER_PORT}/description.xml`;
    const r = await pollUntil(
      () => MediaRenderer.fromLocation(location),
      (x) => x !== null,
      `description at ${location}`,
      30_000,
    );
    if (r === null) throw new Error('no AVTransport service');
    expect(r.name).toBe('Velmora Test Renderer');
    expect(r.wantsPanelSafeText).toBe(false);

    const state = (): Promise<TransportState> => r.state();
    const position = (): Promise<PositionInfo> => r.position();

    const one = track('one', 'Żółta łąka');
    await r.playObject(one);
    await pollUntil(state, (s) => s === 'playing', 'playing');
    // The renderer reports whole seconds, refreshed once a second.
    const running = await pollUntil(position, (p) => (p.position ?? 0) >= 1000 && p.duration !== null, 'position moving');
    // The URI comes back exactly as it was sent, not re-serialised.
    expect(running.trackUri).toBe(one.primaryResource?.uri);
    expect(running.duration).toBe(TRACK_SECONDS * 1000);

    await r.pause();
    await pollUntil(state, (s) => s === 'pausedPlayback', 'paused');
    await r.seek(0);
    await pollUntil(position, (p) => p.position === 0, 'seek back to 0:00:00');
    await r.play();
    await pollUntil(state, (s) => s === 'playing', 'playing after pause');
    await r.seek(2000);
    await pollUntil(position, (p) => (p.position ?? 0) >= 2000, 'seek to 0:00:02');
    await r.stop();
    await pollUntil(state, (s) => s === 'stopped', 'stopped');

    const two = track('two', 'Druga');
    await r.playObject(one);
    await pollUntil(state, (s) => s === 'playing', 'playing again');
    await r.setNextObject(two);
    const switched = await pollUntil(
      position,
      (p) => p.trackUri === two.primaryResource?.uri,
      'switch to the next track',
      TRACK_SECONDS * 1000 + 20_000,
    );
    expect(switched.trackUri).toBe(`${base}/music/two.flac?x=1&y=ą`);
    await pollUntil(state, (s) => s === 'playing', 'the next track playing');
    await pollUntil(state, (s) => s === 'stopped', 'stopped at the end of the last track', TRACK_SECONDS * 1000 + 20_000);
    // The renderer fetched both tracks by the very URLs that were sent, query included. (Whether
    // it asks for byte ranges depends on its own buffering, so that is not checked.)
    const sent = [one, two].map((t) => {
      const url = new URL(t.primaryResource?.uri ?? '');
      return url.pathname + url.search;
    });
    expect(new Set(served.map((s) => s.url))).toEqual(new Set(sent));
  }, 240_000);
});
