/**
 * Interoperability with a real DLNA server: Debian's minidlna, run as a child process on the
 * loopback interface over a few short tracks made with ffmpeg. Needs the minidlna and ffmpeg
 * packages; fails (does not skip) when they are missing.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DidlObject } from '../model/didl.js';
import { MediaServer } from './media_server.js';
import { discoverMediaServers, ssdpSearch } from './ssdp.js';

const run = promisify(execFile);
const TRACKS = ['Utwór 1 & Co', 'Żółw <2>', 'Three "quoted"', 'Four', 'Five'];
/** A title as some taggers leave it: control characters that XML cannot carry, which minidlna sends raw. */
const BAD_TITLE = 'Bad\x01Title\x1b';
const BAD_FOLDER = 'odd';
/** Every title that All Music shows, as read (the control characters dropped). */
const SHOWN = [...TRACKS, 'BadTitle'];
const SERVER_NAME = `Velmora Interop ${process.pid}`;
const uuid = randomUUID();

let dir: string;
let child: ChildProcess | undefined;
let port: number;
let exited: Promise<void> = Promise.resolve();
const childOutput: string[] = [];

function requireTool(command: string, args: string[], pkg: string): void {
  const probe = spawnSync(command, args, { stdio: 'ignore' });
  if (probe.error)
    throw new Error(`${command} is missing: install the Debian package ${pkg} to run the interoperability tests (${probe.error.message})`);
}

/**
 * A free port below the kernel's ephemeral range (32768 and up), in a band no other test file
 * picks from, so that no socket of the tests running beside this one can take it between this
 * check and minidlna's bind.
 */
async function freePort(): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const candidate = 14_000 + Math.floor(Math.random() * 6_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
    if (attempt >= 20) throw new Error('no free port below the ephemeral range');
  }
}

/** True for the real root user (the identity uid map), which minidlna may leave for "nobody". */
async function isRealRoot(): Promise<boolean> {
  if (process.getuid?.() !== 0) return false;
  const map = await fs.readFile('/proc/self/uid_map', 'utf8').catch(() => '');
  return /^\s*0\s+0\s+4294967295\s*$/.test(map);
}

const location = (): string => `http://127.0.0.1:${port}/rootDesc.xml`;

/** Searches for up to this many rounds: a loaded machine may answer a round too late. */
const SEARCH_ROUNDS = 5;

/** minidlna's own log, for failure messages. */
async function serverLog(): Promise<string> {
  return dir ? (await fs.readFile(path.join(dir, 'log', 'minidlna.log'), 'utf8').catch(() => '')).slice(-3000) : '';
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child?.exitCode !== null && child?.exitCode !== undefined) {
      throw new Error(`minidlnad exited (${child.exitCode}) while waiting for ${what}: ${childOutput.join('')}\n${await serverLog()}`);
    }
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`minidlnad: no ${what} within ${timeoutMs} ms: ${childOutput.join('')}\n${await serverLog()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  requireTool('minidlnad', ['-V'], 'minidlna');
  requireTool('ffmpeg', ['-version'], 'ffmpeg');
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-minidlna-'));
  const media = path.join(dir, 'media');
  const db = path.join(dir, 'db');
  const log = path.join(dir, 'log');
  await Promise.all([media, db, log].map((d) => fs.mkdir(d)));
  await fs.mkdir(path.join(media, BAD_FOLDER));
  const files = [
    ...TRACKS.map((title, i) => ({ title, file: path.join(media, `track${i + 1}.flac`) })),
    { title: BAD_TITLE, file: path.join(media, BAD_FOLDER, 'bad.flac') },
  ];
  await Promise.all(
    files.map(({ title, file }, i) =>
      run('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${440 + 110 * i}:duration=0.5`,
        '-metadata',
        `title=${title}`,
        '-metadata',
        'artist=Zespół Próbny',
        '-metadata',
        'album=Płyta testowa',
        '-metadata',
        `track=${i + 1}`,
        file,
      ]),
    ),
  );
  port = await freePort();
  const config = [
    'network_interface=lo',
    `port=${port}`,
    `media_dir=A,${media}`,
    `db_dir=${db}`,
    `log_dir=${log}`,
    `friendly_name=${SERVER_NAME}`,
    `uuid=${uuid}`,
    'inotify=no',
    'notify_interval=900',
  ];
  const dropRoot = await isRealRoot();
  if (dropRoot) {
    // Give up root: the server only needs its own temporary folders.
    config.push('user=nobody');
    const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
    const uid = Number(nobody.stdout.trim());
    if (Number.isInteger(uid)) {
      await fs.chmod(dir, 0o755);
      for (const d of [db, log]) await fs.chown(d, uid, -1);
    }
  }
  const configFile = path.join(dir, 'minidlna.conf');
  await fs.writeFile(configFile, config.join('\n') + '\n');

  // -S: stay in the foreground (our child, killed in teardown) and log to log_dir. -P: a pid file
  // of its own; the shared default one, left behind by an earlier run whose pid now belongs to
  // another process, or written by a run beside this one, makes it refuse to start.
  const pidFile = path.join(log, 'minidlna.pid');
  const started = spawn('minidlnad', ['-f', configFile, '-S', '-P', pidFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  child = started;
  started.stdout?.on('data', (chunk: Buffer) => childOutput.push(chunk.toString()));
  started.stderr?.on('data', (chunk: Buffer) => childOutput.push(chunk.toString()));
  exited = new Promise((resolve) => started.once('exit', () => resolve()));

  const logFile = path.join(log, 'minidlna.log');
  // Safety limits only: each wait ends as soon as its condition holds.
  await until('finished scan', async () => /Scanning .* finished/.test(await fs.readFile(logFile, 'utf8').catch(() => '')), 60_000);
  await until(
    'description',
    () =>
      fetch(location()).then(
        async (response) => (await response.text()).includes('ContentDirectory') && response.ok,
        () => false,
      ),
    30_000,
  );
  if (dropRoot) {
    const status = await fs.readFile(`/proc/${started.pid}/status`, 'utf8');
    const uid = /^Uid:\s+(\d+)\s+(\d+)/m.exec(status);
    if (!uid || uid[2] === '0') throw new Error(`minidlnad still runs as root: ${uid?.[0]}`);
  }
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child?.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(killer);
  }
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('minidlna', () => {
  it('is found by the SSDP search and by discovery', async () => {
    let answer: string | null = null;
    for (let round = 0; round < SEARCH_ROUNDS && answer === null; round++) {
      for await (const response of ssdpSearch({ listAddresses: () => ['127.0.0.1'] })) {
        if (response.location.href === location()) {
          answer = response.server ?? '';
          break;
        }
      }
    }
    expect(answer).toMatch(/MiniDLNA/);

    let found: MediaServer | null = null;
    for (let round = 0; round < SEARCH_ROUNDS && found === null; round++) {
      for await (const server of discoverMediaServers({ listAddresses: () => ['127.0.0.1'] })) {
        if (server.device.udn === `uuid:${uuid}`) {
          found = server;
          break;
        }
      }
    }
    expect(found?.name).toBe(SERVER_NAME);
  }, 120_000);

  it('has a readable description, a Music › All Music container and paged tracks', async () => {
    const server = await MediaServer.fromLocation(location());
    expect(server).not.toBeNull();
    if (!server) return;
    expect([server.name, server.device.udn]).toEqual([SERVER_NAME, `uuid:${uuid}`]);
    expect(server.contentDirectory.controlUrl).toBe(`http://127.0.0.1:${port}/ctl/ContentDir`);
    expect(await server.systemUpdateId()).toEqual(expect.any(Number));

    const all = await server.findAllTracksContainer();
    expect(all).not.toBeNull();
    if (all === null) return;

    // Page by page, two at a time, as a client with a small page size would.
    const paged: DidlObject[] = [];
    const starts: number[] = [];
    for (let start = 0; ;) {
      starts.push(start);
      const page = await server.browse(all, 2, start);
      expect(page.totalMatches).toBe(SHOWN.length);
      paged.push(...page.objects);
      start += page.objects.length;
      if (page.objects.length === 0 || start >= page.totalMatches) break;
    }
    expect(starts).toEqual([0, 2, 4]);
    expect(paged.map((o) => o.title).sort()).toEqual([...SHOWN].sort());
    expect(new Set(paged.map((o) => o.id)).size).toBe(SHOWN.length);
    for (const track of paged) {
      expect([track.isContainer, track.isAudio, track.artist, track.album]).toEqual([false, true, 'Zespół Próbny', 'Płyta testowa']);
      expect(track.primaryResource?.uri).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/MediaItems/`));
      expect(track.primaryResource?.mimeType).toMatch(/^audio\/(x-)?flac$/);
      expect(track.duration).toBeGreaterThanOrEqual(400);
      expect(track.duration).toBeLessThanOrEqual(700);
    }

    const streamed: string[] = [];
    for await (const object of server.browseAll(all)) streamed.push(object.id);
    expect(streamed.sort()).toEqual(paged.map((o) => o.id).sort());
  }, 60_000);

  it('browses the folder of a track whose tags hold control characters, and shows its title without them', async () => {
    const server = await MediaServer.fromLocation(location());
    expect(server).not.toBeNull();
    if (!server) return;
    const child = async (parent: string, title: string): Promise<DidlObject> => {
      const { objects } = await server.browse(parent, 0);
      const found = objects.find((o) => o.title === title);
      if (!found) throw new Error(`no ${title} in ${objects.map((o) => o.title).join(', ')}`);
      return found;
    };
    const folders = await child((await child('0', 'Music')).id, 'Folders');
    const folder = await child(folders.id, BAD_FOLDER);
    const page = await server.browse(folder.id, 0);
    expect(page.objects.map((o) => [o.title, o.artist, o.isAudio])).toEqual([['BadTitle', 'Zespół Próbny', true]]);
  }, 60_000);
});
