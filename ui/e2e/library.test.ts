/**
 * The music screens in headless Chromium against the demo: an album played from the library,
 * the mini player following the fake renderer to the next track, seeking, next and previous, the
 * player screen, a search typed without Polish letters, and a reload that finds playback and
 * folder where they were. Screenshots go to artifacts/e2e.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, removeDataDir, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';

let browser: Browser;
let host: HostProcess;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHost();
  page = await phonePage(browser);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
  if (host) await removeDataDir(host.dataDir);
});

/** The mini player of the page on top (pages below stay mounted but hidden). */
const bar = () => page.getByTestId('library-player-bar').filter({ visible: true });

/** The mini player's title once it shows this track. */
async function barShows(title: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-testid="library-player-bar"][data-track="${title}"]`).filter({ visible: true }).waitFor({ timeout });
}

/** Opens the demo receiver, then the library above it (as the remote screen does). */
async function openLibrary(): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('demo-tile').click();
  await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
  await page.evaluate(() => {
    const routes = (history.state as { velmora: unknown[] }).velmora;
    const library = { key: 'r-900', name: 'library', params: { host: '127.0.0.1', showPlaying: false }, instant: true };
    history.pushState({ velmora: [...routes, library] }, '');
  });
  await page.reload();
  await page.getByTestId('library-screen').filter({ visible: true }).waitFor();
}

/** Where the mini player's seek bar is, and a click at a share of its width. */
async function seekTo(share: number): Promise<void> {
  const slider = bar().locator('.MuiSlider-root');
  const box = await slider.boundingBox();
  if (box === null) throw new Error('no seek bar');
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

async function barPosition(): Promise<number> {
  return Number(await bar().getByRole('slider').getAttribute('aria-valuenow'));
}

describe('library, player and search screens', () => {
  it('plays an album, follows the renderer, seeks, steps, searches and comes back after a reload', async () => {
    await openLibrary();
    await page.getByText('Muzyka', { exact: true }).click();
    await page.getByText('Albumy', { exact: true }).click();
    await page.getByText('Nocne tramwaje', { exact: true }).click();
    await page.getByText('Pętla na Woli', { exact: true }).waitFor();
    await expect(page.getByTestId('library-breadcrumbs').textContent()).resolves.toBe('Demo NAS › Muzyka › Albumy');
    await screenshot(page, 'library-album-folder');

    // Play the album's first track: the mini player appears and the track plays.
    await page.getByText('Pętla na Woli', { exact: true }).click();
    await barShows('Pętla na Woli');
    await bar().getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    // The cover comes through the host's own cover route.
    const cover = bar().locator('img').first();
    await cover.waitFor();
    await expect(cover.getAttribute('src')).resolves.toMatch(/^\/cover\/[A-Za-z0-9_-]+$/);
    await expect(cover.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0);
    await screenshot(page, 'library-playing');

    // Seek close to the end: the renderer reaches it and the queue moves on to the next track.
    await seekTo(0.985);
    await expect.poll(barPosition, { timeout: 10_000 }).toBeGreaterThan(240);
    await barShows('Ostatni kurs', 20_000);
    await expect(page.locator('[data-testid="track-row"][aria-current="true"]').getByText('Ostatni kurs').count()).resolves.toBe(1);

    // Next, then previous (within the first 3 s it goes back a track).
    await bar().getByRole('button', { name: 'Next' }).click();
    await barShows('Zajezdnia');
    await bar().getByRole('button', { name: 'Previous' }).click();
    await barShows('Ostatni kurs');

    // The player screen, by the handle; then collapse it.
    await bar().getByRole('button', { name: 'Open player' }).click();
    await page.getByTestId('player-screen').getByText('Now playing').waitFor();
    await page.getByTestId('up-next').getByText('Up next: Zajezdnia').waitFor();
    await screenshot(page, 'player-portrait');
    await page.getByRole('button', { name: 'Collapse' }).click();
    await page.getByTestId('library-screen').filter({ visible: true }).waitFor();

    // Search without the Polish letters and play the result.
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('textbox', { name: 'Title or artist' });
    await page.locator('[data-testid="index-status"][data-status="ready"]').waitFor({ timeout: 20_000 });
    await field.fill('swiatla mostu');
    const result = page.getByTestId('search-results').getByText('Światła Mostu', { exact: true });
    await result.waitFor();
    await expect(page.getByTestId('album-header').first().textContent()).resolves.toBe('NOCNE TRAMWAJE · KWARTET WIŚLANY');
    await screenshot(page, 'search-results');
    await result.click();
    await barShows('Światła Mostu');
    await bar().getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByTestId('library-screen').filter({ visible: true }).waitFor();

    // A reload finds the playback and the folder as they were.
    await page.reload();
    await page.getByTestId('library-screen').filter({ visible: true }).waitFor();
    await expect(page.getByRole('heading').filter({ visible: true }).first().textContent()).resolves.toBe('Nocne tramwaje');
    await barShows('Światła Mostu');
    await bar().getByRole('button', { name: 'Pause' }).waitFor();
    await screenshot(page, 'library-after-reload');

    // Back goes one folder up, then the player's landscape layout.
    await page.goBack();
    await expect.poll(() => page.getByRole('heading').filter({ visible: true }).first().textContent()).toBe('Albumy');
    await page.setViewportSize({ width: 844, height: 390 });
    await bar().getByRole('button', { name: 'Open player' }).click();
    await page.locator('[data-layout="landscape"]').waitFor();
    await screenshot(page, 'player-landscape');

    // A low landscape window: the right column shrinks as a whole, so the controls stay in view.
    await page.setViewportSize({ width: 700, height: 300 });
    await expect.poll(() => page.getByTestId('player-landscape-column').getAttribute('data-scale').then(Number)).toBeLessThan(1);
    for (const name of ['Previous', 'Pause', 'Next', 'Volume up']) {
      const box = await page.getByTestId('player-screen').getByRole('button', { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.y, name).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, name).toBeLessThanOrEqual(300 - 32);
    }
    await screenshot(page, 'player-landscape-low');
  });
});
