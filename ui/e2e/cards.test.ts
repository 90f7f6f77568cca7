/**
 * The remote's cards in headless Chromium against the host's demo, phone-sized: an input change
 * reported back by the simulated receiver, the tuner bar on the tuner, zone 2 on and off, and a
 * network list browsed in the media card. The cards are shown on a bare page of their own, served
 * in place of the app's script on the host's page, so they talk to the real host over its mirror.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, removeDataDir, repoRoot, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';

let browser: Browser;
let host: HostProcess;
let harness: string;

async function bundleHarness(): Promise<string> {
  const result = await build({
    entryPoints: [join(repoRoot, 'ui/src/screens/remote/cards/testing/cards_harness.tsx')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

beforeAll(async () => {
  [browser, host, harness] = await Promise.all([launchBrowser(), startHost(), bundleHarness()]);
});

afterAll(async () => {
  await browser?.close();
  if (host !== undefined) {
    await host.stop();
    await removeDataDir(host.dataDir);
  }
});

/** The host's own page (with its token) running the cards' page in place of the app's script. */
async function cardsPage(): Promise<Page> {
  const page = await phonePage(browser);
  // The document itself stays the host's, so the page may still reach the loopback host.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.fulfill({ body: harness, contentType: 'text/javascript' }));
  await page.goto(host.url);
  await page.locator('[data-testid="harness-cards"][data-status="connected"]').waitFor({ timeout: 20_000 });
  return page;
}

function gridButton(page: Page, name: string | RegExp) {
  return page.getByTestId('inputs-grid').getByRole('button', { name, exact: typeof name === 'string' });
}

async function selectInput(page: Page, name: string): Promise<void> {
  await gridButton(page, name).click();
  await page.locator(`[data-testid="inputs-grid"] button[aria-pressed="true"]`, { hasText: name }).waitFor();
}

describe('remote cards on the demo', () => {
  it('changes input: the grid follows the receiver report, three columns at phone width', async () => {
    const page = await cardsPage();
    await expect(page.getByTestId('inputs-grid').getAttribute('data-columns')).resolves.toBe('3');
    // The demo starts on the tuner, which is on the remote by default.
    await page.locator('[data-testid="inputs-grid"] button[aria-pressed="true"]', { hasText: 'TUNER' }).waitFor();
    await selectInput(page, 'TV BOX');
    await expect(page.locator('[data-testid="inputs-grid"] button[aria-pressed="true"]').allTextContents()).resolves.toEqual(['TV BOX']);
    await screenshot(page, 'cards-input-tv-box');
    // An input not on the remote, from the sheet: the trailing button then shows it.
    await gridButton(page, /More…/).click();
    const sheet = page.getByRole('dialog', { name: 'All inputs' });
    await sheet.waitFor();
    await screenshot(page, 'cards-all-inputs-sheet');
    await sheet.getByRole('button', { name: 'CD', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('[data-testid="inputs-grid"] button[aria-pressed="true"]', { hasText: 'CDMore…' }).waitFor();
    await page.context().close();
  });

  it('shows the tuner bar on the tuner input and tunes', async () => {
    const page = await cardsPage();
    await selectInput(page, 'TUNER');
    const bar = page.getByTestId('tuner-bar');
    await bar.waitFor();
    const frequency = page.getByTestId('tuner-frequency');
    await expect(frequency.textContent()).resolves.toBe('97.10 MHz');
    await bar.getByRole('button', { name: 'Tune' }).last().click();
    // The step shows at once, before the receiver has tuned; then its own front panel reports it.
    await expect(frequency.textContent()).resolves.toBe('97.15 MHz');
    await page.getByTestId('tuner-info').filter({ hasText: '97.15' }).waitFor({ timeout: 5000 });
    await bar.getByRole('button', { name: 'AM', exact: true }).click();
    await page
      .getByTestId('tuner-info')
      .filter({ hasText: /^AM · / })
      .waitFor();
    // The receiver reports the band's first frequency; it shows once the stepped one's hold is over.
    await frequency.filter({ hasText: /^530 kHz$/ }).waitFor({ timeout: 8000 });
    await screenshot(page, 'cards-tuner-bar-am');
    await bar.getByRole('button', { name: 'FM', exact: true }).click();
    await frequency.filter({ hasText: /^88\.00 MHz$/ }).waitFor();
    await selectInput(page, 'TV');
    await bar.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('switches zone 2 on and off', async () => {
    const page = await cardsPage();
    const card = page.getByTestId('zone2-card');
    const power = card.getByRole('switch', { name: 'Zone 2' });
    await expect(power.isEnabled()).resolves.toBe(true);
    await expect(power.isChecked()).resolves.toBe(false);
    await expect(card.getByTestId('zone2-subtitle').textContent()).resolves.toBe('Off');
    await power.click();
    await card.getByTestId('zone2-sources').waitFor();
    await expect(power.isChecked()).resolves.toBe(true);
    await expect(card.getByTestId('zone2-subtitle').textContent()).resolves.toBe('DVD');
    await expect(card.getByTestId('zone2-level').textContent()).resolves.toBe('-60 dB');
    await card.getByRole('button', { name: 'Zone 2 louder' }).click();
    await card.getByTestId('zone2-level').filter({ hasText: '-59 dB' }).waitFor();
    await card.getByTestId('zone2-sources').getByRole('button', { name: 'CD', exact: true }).click();
    await card.getByTestId('zone2-subtitle').filter({ hasText: 'CD' }).waitFor();
    await card.getByRole('button', { name: 'Mute Zone 2' }).click();
    await card.getByTestId('zone2-level').filter({ hasText: 'Muted' }).waitFor();
    await screenshot(page, 'cards-zone2-on');
    await power.click();
    await card.getByTestId('zone2-sources').waitFor({ state: 'detached' });
    await expect(card.getByTestId('zone2-subtitle').textContent()).resolves.toBe('Off');
    await page.context().close();
  });

  it('browses a network list in the media card', async () => {
    const page = await cardsPage();
    await selectInput(page, 'NAS');
    const card = page.getByTestId('media-card');
    await card.waitFor();
    const lines = card.getByTestId('media-lines');
    // The receiver's own server list: its root folder shows first.
    await card.getByTestId('media-title').filter({ hasText: 'Demo NAS' }).waitFor({ timeout: 10_000 });
    await expect(card.getByTestId('media-range').textContent()).resolves.toBe('1–1 of 1');
    await screenshot(page, 'cards-media-root');
    await lines.getByRole('button', { name: 'Muzyka' }).click();
    await card.getByTestId('media-title').filter({ hasText: 'Muzyka' }).waitFor();
    await lines.getByRole('button', { name: 'Albumy' }).click();
    await card.getByTestId('media-title').filter({ hasText: 'Albumy' }).waitFor();
    const albums = await lines.getByRole('button').allTextContents();
    expect(albums.length).toBeGreaterThan(1);
    await screenshot(page, 'cards-media-albums');
    // Into an album and on to a track: the card turns into the player.
    await lines.getByRole('button').first().click();
    await card.getByTestId('media-title').filter({ hasText: albums[0]! }).waitFor();
    await lines.getByRole('button').first().click();
    await card.getByTestId('media-player').waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'Pause' }).waitFor();
    await screenshot(page, 'cards-media-player');
    await card.getByRole('button', { name: 'Back' }).click();
    await card.getByTestId('media-lines').waitFor();
    await page.context().close();
  });
});
