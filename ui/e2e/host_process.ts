/**
 * End-to-end support: the built host started as its own process on a free loopback port with a
 * private data folder, and a phone-sized page in headless Chromium.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const artifactsDir = join(repoRoot, 'artifacts', 'e2e');
export const chromiumPath = process.env.VELMORA_CHROMIUM ?? '/usr/bin/chromium';

/**
 * A free loopback port for a host or relay of this test worker: below the ephemeral range and in
 * a band of the worker's own, so a port a test frees and takes again (a restarted host) is never
 * taken meanwhile by another worker's host or by a demo server's ephemeral port.
 */
export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? '1') % 50;
  const base = 20_000 + worker * 200;
  for (let i = 0; i < 200; i++) {
    const port = base + ((nextPortOffset + i) % 200);
    if (await canListen(port)) {
      nextPortOffset = (port - base + 1) % 200;
      return port;
    }
  }
  throw new Error(`no free port in ${base}..${base + 199}`);
}

let nextPortOffset = 0;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface HostProcess {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly output: () => string;
  stop(): Promise<number | null>;
}

/** Starts app/dist/host.js and waits for its address line. */
export async function startHost(options: { port?: number; dataDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<HostProcess> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velmora-e2e-')));
  const musicDir = join(dataDir, 'music');
  await mkdir(musicDir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'app/dist/host.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_MUSIC_DIR: musicDir,
      TMPDIR: dataDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 15_000);
    const check = (): void => {
      if (/open http:\/\//.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export async function removeDataDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-gpu'] });
}

/** A new phone-sized page in the given languages. */
export async function phonePage(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale, hasTouch: true });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  // Page slides and dialog fades end first, so the picture shows the state and not a blend of two;
  // endless animations (the marquee, spinners) are not waited for.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Calls one operation on the running host the way a page does (its origin and token). */
export async function callHost(host: HostProcess, id: string, method: string, args: unknown[] = []): Promise<unknown> {
  const { default: WebSocket } = await import('ws');
  const html = await (await fetch(host.url)).text();
  const token = /name="velmora-token" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const origin = `http://127.0.0.1:${host.port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/mirror?token=${encodeURIComponent(token)}`, { origin });
  try {
    return await new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ t: 'call', n: 1, id, m: method, a: args })));
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { t: string; n?: number; ok?: boolean; v?: unknown; error?: unknown };
        if (message.t !== 'answer' || message.n !== 1) return;
        if (message.ok) resolve(message.v);
        else reject(new Error(JSON.stringify(message.error)));
      });
    });
  } finally {
    ws.close();
  }
}

/** Asks the simulated receiver one query over its own TCP port; answers the first line starting with `prefix`. */
export async function askReceiver(port: number, query: string, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let buffer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no ${prefix} answer to ${query}`));
    }, 5000);
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${query}\r`));
    socket.on('data', (d: Buffer) => {
      buffer += d.toString('latin1');
      const line = buffer.split(/\r?\n/).find((l) => l.startsWith(prefix));
      if (line !== undefined) {
        clearTimeout(timer);
        socket.destroy();
        resolve(line);
      }
    });
  });
}
