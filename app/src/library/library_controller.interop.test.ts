/**
 * The library controller against real peers: Debian's minidlna as the music server (on the
 * loopback interface) and gmediarender as the receiver's renderer (it refuses loopback, so it is
 * bound to one end of a veth pair created inside the private network namespace of
 * scripts/isolated; nothing leaves the namespace). Plays the server's short tracks through to
 * the next one, then a local track served by the app's own file server. Needs the minidlna,
 * gmediarender and ffmpeg packages; fails (does not skip) when they are missing.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DidlObject } from '@velmora/upnp';
import { LocalFileServer } from '@velmora/upnp';
import { MediaRenderer } from '@velmora/upnp';
import { discoverMediaServers } from '@velmora/upnp';
import { addVethPair } from '@velmora/upnp/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryController } from './library_controller.js';

const SERVER_SIDE = 'vellib0';
const RENDERER_SIDE = 'vellib1';
const SERVER_IP = '10.99.110.1';
const RENDERER_IP = '10.99.110.2';
const RENDERER_PORT = 49510;
// Long enough for a poll to see each track playing (and arm the next) on a slow machine.
const TRACK_SECONDS = 5;
/** Search rounds tried before the test gives up on finding its own server. */
const SEARCH_ROUNDS = 4;
const TITLES = ['Raz', 'Dwa', 'Trzy'];
const ALBUM = 'Płyta próbna';
const uuid = randomUUID();

let dir: string;
let minidlna: ChildProcess | undefined;
let renderer: ChildProcess | undefined;
let minidlnaPort: number;
const peerOutput: string[] = [];
let rendererReady = false;

function requireTool(command: string, args: string[], pkg: string): void {
  const probe = spawnSync(command, args, { stdio: 'ignore' });
  if (probe.error) throw new Error(`${command} is missing: install the Debian package ${pkg} to run this test (${probe.error.message})`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  limitMs: number,
  context: () => string = () => '',
): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`${what}: not reached within ${limitMs} ms\n${context()}\npeers:\n${peerOutput.join('').slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** True for the real root user, whom minidlna may leave for "nobody". */
async function isRealRoot(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  const map = await fs.readFile('/proc/self/uid_map', 'utf8').catch(() => '');
  return /^\s*0\s+0\s+4294967295\s*$/.test(map);
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (child?.pid === undefined || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** True once minidlna answers its description on `port`. */
async function answers(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/rootDesc.xml`, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts minidlna on a free loopback port and waits until it has scanned `media` and answers.
 * Parallel tests pick free ports too: when another process takes the port first, minidlna
 * exits at once, and it is started again on another one.
 */
async function startMinidlna(media: string): Promise<void> {
  const dropRoot = await isRealRoot();
  const nobody = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim());
  if (dropRoot) await fs.chmod(dir, 0o755);
  for (let attempt = 1; ; attempt++) {
    const db = path.join(dir, `db${attempt}`);
    const log = path.join(dir, `log${attempt}`);
    await Promise.all([db, log].map((d) => fs.mkdir(d)));
    minidlnaPort = await freePort();
    const config = [
      'network_interface=lo',
      `port=${minidlnaPort}`,
      `media_dir=A,${media}`,
      `db_dir=${db}`,
      `log_dir=${log}`,
      'friendly_name=Velmora Library Interop',
      `uuid=${uuid}`,
      'inotify=no',
      'notify_interval=900',
    ];
    if (dropRoot) {
      config.push('user=nobody');
      if (Number.isInteger(nobody)) for (const d of [db, log]) await fs.chown(d, nobody, -1);
    }
    const configFile = path.join(dir, `minidlna${attempt}.conf`);
    await fs.writeFile(configFile, config.join('\n') + '\n');
    // A pid file of its own: another minidlna of a parallel test must not make this one give up.
    const child = spawn('minidlnad', ['-f', configFile, '-P', path.join(dir, `minidlna${attempt}.pid`), '-S'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    minidlna = child;
    child.stdout?.on('data', (c: Buffer) => peerOutput.push(c.toString()));
    child.stderr?.on('data', (c: Buffer) => peerOutput.push(c.toString()));
    const logFile = path.join(log, 'minidlna.log');
    let scanLog = '';
    await until(
      'minidlna start',
      async () => {
        scanLog = await fs.readFile(logFile, 'utf8').catch(() => '');
        if (child.exitCode !== null) return true;
        return /Scanning .* finished/.test(scanLog) && (await answers(minidlnaPort));
      },
      40_000,
      () => `minidlna log:\n${scanLog.slice(-2000)}`,
    );
    if (child.exitCode === null) return;
    if (attempt >= 3 || !scanLog.includes('Failed to open socket for HTTP')) {
      throw new Error(`minidlnad exited (${String(child.exitCode)}): ${scanLog.slice(-2000)}`);
    }
  }
}

let removeLink: (() => void) | undefined;

beforeAll(async () => {
  requireTool('minidlnad', ['-V'], 'minidlna');
  requireTool('gmediarender', ['--help'], 'gmediarender');
  requireTool('ffmpeg', ['-version'], 'ffmpeg');
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-library-interop-'));
  const media = path.join(dir, 'media');
  await fs.mkdir(media);
  TITLES.forEach((title, i) =>
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${440 + 110 * i}:duration=${TRACK_SECONDS}`,
      '-ac',
      '2',
      '-ar',
      '44100',
      '-metadata',
      `title=${title}`,
      '-metadata',
      'artist=Zespół',
      '-metadata',
      `album=${ALBUM}`,
      '-metadata',
      `track=${i + 1}`,
      path.join(media, `${i + 1}.flac`),
    ]),
  );
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${TRACK_SECONDS}`,
    '-metadata',
    'title=Łódź',
    path.join(dir, 'local.flac'),
  ]);

  removeLink = addVethPair({ name: SERVER_SIDE, address: SERVER_IP }, { name: RENDERER_SIDE, address: RENDERER_IP });
  renderer = spawn(
    'gmediarender',
    [
      '-I',
      RENDERER_SIDE,
      '-p',
      String(RENDERER_PORT),
      '-f',
      'Velmora Library Renderer',
      '-u',
      'velmora-library-interop',
      '--gstout-audiopipe=fakesink sync=true',
      '--logfile',
      'stderr',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  renderer.stderr?.on('data', (c: Buffer) => {
    const text = c.toString();
    peerOutput.push(text);
    if (peerOutput.join('').includes('Ready for rendering')) rendererReady = true;
  });

  await startMinidlna(media);
  await until('renderer start', () => rendererReady, 40_000);
}, 120_000);

afterAll(async () => {
  await stop(renderer);
  await stop(minidlna);
  removeLink?.();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('library controller with minidlna and gmediarender', () => {
  const log: string[] = [];
  const context = (): string => `library log:\n${log.join('\n')}`;
  let lib: LibraryController;

  beforeAll(() => {
    lib = new LibraryController(async () => null, `http://${RENDERER_IP}:${RENDERER_PORT}/description.xml`, {
      store: null,
      log: (line) => log.push(line),
      debug: (line) => log.push('debug ' + line),
      // Other tests run their own minidlna in this namespace at the same time: only this test's
      // server counts, and a busy machine may need more than one search round to hear it.
      discover: async function* () {
        for (let round = 1; round <= SEARCH_ROUNDS; round++) {
          for await (const server of discoverMediaServers({ listAddresses: () => ['127.0.0.1'] })) {
            if (server.device.udn !== `uuid:${uuid}`) continue;
            yield server;
            return;
          }
          log.push(`debug search round ${round} did not find uuid:${uuid}`);
        }
      },
      multicastLock: { acquire: async () => undefined, release: async () => undefined },
      indexDirectory: async () => dir,
    });
  });
  afterAll(() => lib.dispose());

  async function enter(pattern: RegExp): Promise<void> {
    const container = lib.items.find((o) => o.isContainer && pattern.test(o.title));
    if (container === undefined) throw new Error(`no folder ${pattern} in ${lib.items.map((o) => o.title).join(', ')}`);
    await lib.open(container);
    expect(lib.folderError).toBeNull();
  }

  it('browses the server and plays its tracks through to the armed next one', async () => {
    await lib.findServers();
    await until(
      'server opened',
      () => lib.currentServer?.device.udn === `uuid:${uuid}` && lib.items.length > 0 && !lib.loading,
      30_000,
      context,
    );
    await enter(/^music$/i);
    await enter(/^album$/i);
    await enter(new RegExp(`^${ALBUM}$`));
    expect(lib.items.map((o) => o.title)).toEqual(TITLES);
    const first = lib.items[0];
    if (first === undefined) throw new Error('empty album');

    await lib.play(first);
    expect(lib.playError).toBeNull();
    await until('playing', () => lib.transportState === 'playing' && (lib.position ?? 0) >= 1000, 10_000, context);
    expect(lib.duration).toBe(TRACK_SECONDS * 1000);
    await until('next armed', () => log.includes('[library] next armed: Dwa'), TRACK_SECONDS * 1000, context);
    await until('moved on to Dwa', () => lib.current?.title === 'Dwa', TRACK_SECONDS * 1000 + 8000, context);
    expect(lib.queueIndex).toBe(1);
    // gmediarender moves on to the armed entry by itself; the controller follows it.
    expect(log.filter((l) => l.startsWith('[library] receiver moved on: Dwa'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('[library] track ended ('))).toEqual([]);
    await until('Dwa playing', () => lib.transportState === 'playing', 10_000, context);
  }, 120_000);

  it('plays a local track served by the app’s own file server', async () => {
    const asked: string[] = [];
    const files = await LocalFileServer.start({
      address: SERVER_IP,
      port: 0,
      // The renderer shares the namespace: its connections may come from either end.
      allow: (remote) => remote === RENDERER_IP || remote === SERVER_IP,
      resolve: async (id) => {
        asked.push(id);
        return id === 'local' ? { path: path.join(dir, 'local.flac'), mimeType: 'audio/flac', foldTags: true } : null;
      },
    });
    try {
      const local = new DidlObject({
        id: 'local',
        title: 'Łódź',
        upnpClass: 'object.item.audioItem.musicTrack',
        isContainer: false,
        resources: [
          { uri: files.uriFor('local', 'flac', SERVER_IP), protocolInfo: 'http-get:*:audio/flac:*', duration: TRACK_SECONDS * 1000 },
        ],
      });
      await lib.playTracks([local], 0);
      expect(lib.playError).toBeNull();
      // Right after the play the renderer may still report the track before it for a moment: the
      // local track plays once the renderer has fetched it and a second of it has passed.
      const direct = await MediaRenderer.fromLocation(`http://${RENDERER_IP}:${RENDERER_PORT}/description.xml`);
      await until(
        'local track playing',
        async () =>
          asked.includes('local') &&
          lib.current?.id === 'local' &&
          lib.transportState === 'playing' &&
          (lib.position ?? 0) >= 1000 &&
          (await direct?.position())?.trackUri === local.primaryResource?.uri,
        10_000,
        context,
      );
      await until('stopped at its end', () => lib.transportState === 'stopped', TRACK_SECONDS * 1000 + 8000, context);
    } finally {
      await files.close();
    }
  }, 90_000);
});
