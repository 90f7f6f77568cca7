/**
 * The remote screen in headless Chromium at phone size: the knob turned by a pointer drag and the
 * level the receiver reports, mute by a tap, the sleep sheet and the media session against the
 * demo; a receiver that goes away and comes back (a relay in front of a simulated receiver that
 * this test stops and starts) for the reconnecting bar, the offline view and the recovery.
 */
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodeValue, encodeValue, SavedAvr } from '@velmora/app/browser';
import type { AvrSnapshot, HubSnapshot, Wire } from '@velmora/app/browser';
import { SimulatorServer } from '@velmora/receiver_protocol';
import { demoAvr } from '@velmora/receiver_protocol/testing';
import { callHost, freePort, launchBrowser, phonePage, removeDataDir, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The snapshot of one object on the host, read as a page reads it. */
async function hostSnapshot<T>(host: HostProcess, id: string): Promise<T> {
  const { default: WebSocket } = await import('ws');
  const html = await (await fetch(host.url)).text();
  const token = /name="velmora-token" content="([^"]+)"/.exec(html)?.[1] ?? '';
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/mirror?token=${encodeURIComponent(token)}`, {
    origin: host.url.replace(/\/$/, ''),
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(JSON.stringify({ t: 'sub', id })));
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { t: string; id?: string; v?: Wire };
        if (message.t === 'snap' && message.id === id && message.v !== undefined) resolve(decodeValue(message.v) as T);
        if (message.t === 'gone' && message.id === id) reject(new Error(`${id} is gone`));
      });
    });
  } finally {
    ws.close();
  }
}

async function receiverVolume(host: HostProcess): Promise<number | null> {
  const hub = await hostSnapshot<HubSnapshot>(host, 'hub');
  if (hub.controller === null) return null;
  return (await hostSnapshot<AvrSnapshot>(host, hub.controller)).avr.volume;
}

/** The dB value the knob announces ("Volume -20.0 dB"); null while it shows none. */
async function knobDb(page: Page): Promise<number | null> {
  const label = (await page.getByRole('button', { name: /^Volume [-+\d]/ }).getAttribute('aria-label')) ?? '';
  const match = /(-?\+?\d+(?:[.,]\d)?) dB/.exec(label);
  return match ? Number(match[1]?.replace(',', '.')) : null;
}

interface Ring {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

async function knobRing(page: Page): Promise<Ring> {
  const box = await page.getByRole('button', { name: /^Volume [-+\d]/ }).evaluate((button) => {
    const svg = button.closest('div')?.parentElement?.querySelector('svg') ?? document.querySelector('svg[viewBox]');
    const r = svg!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width };
  });
  return { cx: box.x + box.width / 2, cy: box.y + box.width / 2, r: box.width / 2 - 16 };
}

/** Drags along the ring from `fromDeg` to `toDeg` (screen angles, clockwise positive) in small steps. */
async function turn(page: Page, ring: Ring, fromDeg: number, toDeg: number): Promise<void> {
  const at = (deg: number) => ({
    x: ring.cx + ring.r * Math.cos((deg * Math.PI) / 180),
    y: ring.cy + ring.r * Math.sin((deg * Math.PI) / 180),
  });
  const start = at(fromDeg);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = Math.ceil(Math.abs(toDeg - fromDeg) / 2);
  for (let i = 1; i <= steps; i++) {
    const p = at(fromDeg + ((toDeg - fromDeg) * i) / steps);
    await page.mouse.move(p.x, p.y);
    await page.waitForTimeout(15);
  }
  await page.mouse.up();
}

async function withHost<T>(run: (host: HostProcess) => Promise<T>): Promise<T> {
  const host = await startHost();
  try {
    return await run(host);
  } finally {
    await host.stop();
    await removeDataDir(host.dataDir);
  }
}

async function openDemo(page: Page): Promise<void> {
  await page.getByTestId('demo-tile').click();
  await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('remote-content').waitFor();
}

describe('remote screen on the demo', () => {
  it('follows the knob turned by a drag, mutes by a tap and sets the sleep timer', async () => {
    await withHost(async (host) => {
      const page = await phonePage(browser);
      await page.goto(host.url);
      await openDemo(page);
      await expect.poll(() => knobDb(page)).not.toBeNull();
      await screenshot(page, 'remote-demo');

      const before = (await knobDb(page))!;
      const ring = await knobRing(page);
      // 60 degrees clockwise over the top: ten steps of 0.5 dB.
      await turn(page, ring, -120, -60);
      const expected = Math.min(0, before + 5);
      await expect.poll(() => knobDb(page)).toBe(expected);
      const level = 161 + expected * 2;
      await expect.poll(() => receiverVolume(host), { timeout: 5_000 }).toBe(level);
      // After the pending level has run out, the shown level is the reported one.
      await page.waitForTimeout(1_500);
      await expect(knobDb(page)).resolves.toBe(expected);
      await screenshot(page, 'remote-knob-turned');

      // A drag off the ring band (across the middle) turns nothing.
      await page.mouse.move(ring.cx - 10, ring.cy + 40);
      await page.mouse.down();
      await page.mouse.move(ring.cx + 30, ring.cy + 40, { steps: 8 });
      await page.mouse.up();
      await expect(knobDb(page)).resolves.toBe(expected);

      const readout = page.getByRole('button', { name: /^Volume [-+\d]/ });
      await readout.click();
      await expect.poll(() => readout.textContent()).toContain('MUTE');
      await screenshot(page, 'remote-muted');
      await readout.click();
      await expect.poll(() => readout.textContent()).not.toContain('MUTE');

      await page.getByTestId('sleep-button').click();
      const sheet = page.getByTestId('sleep-sheet');
      await sheet.waitFor();
      // Demo mode offers the receiver's own times only.
      await expect(sheet.getByText('Custom time').count()).resolves.toBe(0);
      // Let the sheet finish sliding in before the picture.
      await page.waitForTimeout(400);
      await screenshot(page, 'remote-sleep-sheet');
      await sheet.getByRole('button', { name: '30 min' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('sleep-badge').textContent(), { timeout: 5_000 }).toContain('30');
      await page.getByTestId('sleep-button').click();
      await expect(page.getByTestId('sleep-status').textContent()).resolves.toBe('The receiver turns off in about 30 min');
      await page.getByTestId('sleep-sheet').locator('.MuiListItemButton-root', { hasText: 'Off' }).click();
      await page.getByTestId('sleep-badge').waitFor({ state: 'detached', timeout: 5_000 });
      await page.context().close();
    });
  });

  it('shows the media notification as the media session and carries out its actions', async () => {
    await withHost(async (host) => {
      const page = await phonePage(browser);
      // Watch which handlers the page gives the session, so the test can act as the browser's controls.
      await page.addInitScript(() => {
        const handlers: Record<string, MediaSessionActionHandler | null> = {};
        (window as unknown as { sessionHandlers: typeof handlers }).sessionHandlers = handlers;
        const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          handlers[action] = handler;
          original(action, handler);
        };
      });
      await page.goto(host.url);
      await openDemo(page);
      await expect.poll(() => page.getByTestId('strip-source').textContent(), { timeout: 10_000 }).not.toBe('—');
      // The notification names the input the strip shows, and the receiver under it.
      const strip = ((await page.getByTestId('strip-source').textContent()) ?? '').toLowerCase();
      await expect
        .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title?.toLowerCase() ?? null), { timeout: 10_000 })
        .toBe(strip);
      const meta = await page.evaluate(() => ({
        artist: navigator.mediaSession.metadata?.artist,
        state: navigator.mediaSession.playbackState,
      }));
      expect(meta.artist).toMatch(/\S/);
      expect(meta.state).toBe('playing');

      // On a plain input, pause mutes the receiver.
      await page.evaluate(() => {
        const handlers = (window as unknown as { sessionHandlers: Record<string, MediaSessionActionHandler | null> }).sessionHandlers;
        handlers.pause?.({ action: 'pause' });
      });
      const readout = page.getByRole('button', { name: /^Volume [-+\d]/ });
      await expect.poll(() => readout.textContent(), { timeout: 5_000 }).toContain('MUTE');
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
      await screenshot(page, 'remote-media-session-paused');
      await page.context().close();
    });
  });
});

/** A TCP relay in front of a receiver that can be taken away and brought back on the same port. */
class Relay {
  #server: Server | null = null;
  readonly #sockets = new Set<Socket>();
  constructor(
    readonly port: number,
    readonly target: number,
  ) {}

  start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      this.#sockets.add(client).add(upstream);
      const drop = () => {
        client.destroy();
        upstream.destroy();
        this.#sockets.delete(client);
        this.#sockets.delete(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    this.#server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  stop(): Promise<void> {
    for (const s of this.#sockets) s.destroy();
    this.#sockets.clear();
    const server = this.#server;
    this.#server = null;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

describe('remote screen when the receiver goes away', () => {
  it('dims the content under the reconnecting bar, then shows the offline view, and recovers when the receiver returns', async () => {
    const simulator = new SimulatorServer(demoAvr());
    const target = await simulator.serve();
    const relay = new Relay(await freePort(), target);
    await relay.start();
    const host = await startHost();
    const page = await phonePage(browser);
    try {
      await callHost(host, 'savedAvr', 'save', [encodeValue(new SavedAvr('127.0.0.1', relay.port, null, 'Salon'))]);
      await page.goto(host.url);
      await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('remote-content').waitFor();
      await expect.poll(() => page.getByTestId('remote-title').textContent()).toBe(simulator.avr.model?.split('/')[0]);
      await screenshot(page, 'remote-connected');

      await relay.stop();
      await page.getByTestId('reconnecting-bar').waitFor({ timeout: 15_000 });
      await expect(page.getByTestId('remote-content').getAttribute('data-dimmed')).resolves.toBe('true');
      await screenshot(page, 'remote-reconnecting');

      // Fifteen seconds offline bring the offline view with the problem's explanation.
      await page.getByTestId('offline-view').waitFor({ timeout: 30_000 });
      await expect(page.getByTestId('offline-title').textContent()).resolves.toBe('The receiver refused the connection');
      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByTestId('offline-details').textContent()).resolves.toContain(`127.0.0.1:${relay.port}`);
      await screenshot(page, 'remote-offline');

      await relay.start();
      // The session's own retry may reconnect first and take the offline view away; either way it recovers.
      await page
        .getByRole('button', { name: 'Try now' })
        .click({ timeout: 5_000 })
        .catch(() => undefined);
      await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('remote-content').waitFor();
      await expect(page.getByTestId('remote-content').getAttribute('data-dimmed')).resolves.toBe('false');
      await expect(page.getByTestId('reconnecting-bar').count()).resolves.toBe(0);
      await screenshot(page, 'remote-recovered');
    } finally {
      await page.context().close();
      await host.stop();
      await removeDataDir(host.dataDir);
      await relay.stop();
      await simulator.close();
    }
  });
});
