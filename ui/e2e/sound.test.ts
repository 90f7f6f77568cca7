/**
 * The sound screen in headless Chromium against the demo: a listening mode set on the simulated
 * receiver, the equalizer drawn with the pointer, a channel level stepped. Screenshots of the
 * three tabs go to artifacts/e2e.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { artifactsDir, launchBrowser, phonePage, removeDataDir, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';
import { colorsOf, rgb, textsOutsideViewport } from './layout_checks.js';

let browser: Browser;
let host: HostProcess;
let page: Page;

const bandNames = ['63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k'];

/** A screenshot once transitions have finished. */
async function screenshot(name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`), animations: 'disabled' });
}

/** Opens the demo receiver, then the sound screen above it (as the remote screen's display does). */
async function openSoundScreen(tab = 'Mode'): Promise<void> {
  await page.goto(host.url);
  const connected = page.locator('[data-testid="receiver-status"][data-status="connected"]');
  // A demo that already runs (another page started it) comes back by itself.
  await Promise.race([page.getByTestId('demo-tile').click(), connected.waitFor({ timeout: 15_000 })]);
  await connected.waitFor({ timeout: 15_000 });
  await page.evaluate(() => {
    const routes = (history.state as { velmora: { key: string; params: unknown }[] }).velmora;
    const receiver = routes[routes.length - 1];
    history.pushState({ velmora: [...routes, { key: 'r-900', name: 'sound', params: receiver?.params, instant: true }] }, '');
  });
  await page.reload();
  await page.getByRole('tab', { name: tab }).waitFor();
}

/** Loads the page again (the stack comes back) and shows a tab of a fresh sound screen. */
async function reopen(tab: string): Promise<void> {
  await page.reload();
  await page.getByRole('tab', { name: tab }).click();
}

const panel = (name: string) => page.getByRole('tabpanel', { name });

/** The nine value labels under the equalizer, in band order. */
async function bandLabels(): Promise<string[]> {
  return panel('Tone').evaluate((root, names) => {
    const spans = Array.from(root.querySelectorAll('span'));
    return names.map((name) => {
      const nameBox = spans.find((s) => s.textContent === name)?.parentElement;
      return nameBox?.previousElementSibling?.textContent ?? '?';
    });
  }, bandNames);
}

/** The element's box once the tab's scroll has come to rest inside the viewport. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = '';
  for (;;) {
    const box = await locator.boundingBox();
    const key = JSON.stringify(box);
    if (box !== null && key === last && box.x >= 0 && box.x + box.width <= 390) return box;
    last = key;
    await page.waitForTimeout(100);
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHost();
  page = await phonePage(browser);
  await openSoundScreen();
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await host?.stop();
  if (host) await removeDataDir(host.dataDir);
});

describe('sound screen against the demo', () => {
  it('sets a listening mode and shows the one the receiver switched to', async () => {
    const current = panel('Mode').getByTestId('current-mode');
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).not.toBe('—');
    await expect(colorsOf(current)).resolves.toMatchObject({ background: rgb('#03070B'), border: rgb('#12324A') });
    await expect(colorsOf(current.locator(':scope > *'))).resolves.toMatchObject({ color: rgb('#6EC6FF') });
    await screenshot('sound-mode');

    await panel('Mode').getByRole('button', { name: 'CLASSICAL', exact: true }).click();
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).toBe('CLASSICAL');
    await expect(panel('Mode').getByRole('button', { name: 'CLASSICAL', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');

    await panel('Mode').getByRole('button', { name: 'STEREO', exact: true }).click();
    await expect.poll(() => current.textContent(), { timeout: 10_000 }).toBe('STEREO');
    await expect(panel('Mode').getByRole('button', { name: 'CLASSICAL', exact: true }).getAttribute('aria-pressed')).resolves.toBe('false');
    await screenshot('sound-mode-stereo');
  });

  it('draws the equalizer in one stroke and keeps the bands the receiver reports back', async () => {
    await page.getByRole('tab', { name: 'Tone' }).click();
    const graph = panel('Tone').getByTestId('equalizer-graph');
    await graph.locator('svg').waitFor({ timeout: 10_000 });
    await expect.poll(bandLabels).not.toContain('');
    const box = await settledBox(graph);
    const column = box.width / 9;
    // From the top of band 0 straight to the bottom of band 8: the bands between follow the line.
    await page.mouse.move(box.x + column * 0.5, box.y + 2);
    await page.mouse.down();
    await page.mouse.move(box.x + column * 8.5, box.y + box.height - 2, { steps: 1 });
    await page.mouse.up();
    const drawn = ['+12', '+9', '+6', '+3', '0', '-3', '-6', '-9', '-12'];
    await expect(bandLabels()).resolves.toEqual(drawn);
    await screenshot('sound-tone');
    // A fresh screen has no draft: it shows what the receiver reported, the same bands.
    await reopen('Tone');
    await expect.poll(bandLabels, { timeout: 10_000 }).toEqual(drawn);
    await expect(panel('Tone').getByRole('button', { name: 'Reset' }).isEnabled()).resolves.toBe(true);
    await expect(panel('Tone').getByRole('button', { name: 'Reset' }).innerText()).resolves.toBe('Reset');
  });

  it('steps the subwoofer level and keeps the level the receiver reports back', async () => {
    await page.getByRole('tab', { name: 'Speakers' }).click();
    const subwoofer = panel('Speakers').getByRole('group', { name: 'Subwoofer' });
    const level = subwoofer.getByText(/dB$/);
    await level.waitFor({ timeout: 10_000 });
    const before = (await level.textContent()) ?? '';
    const raw = (text: string) => Number.parseFloat(text.replace(',', '.')) * 2 + 50;
    await subwoofer.getByRole('button', { name: 'Volume up' }).click();
    await subwoofer.getByRole('button', { name: 'Volume up' }).click();
    const stepped = raw(before) + 2;
    await expect.poll(async () => raw((await level.textContent()) ?? '')).toBe(stepped);
    await reopen('Speakers');
    await expect.poll(async () => raw((await level.textContent()) ?? ''), { timeout: 10_000 }).toBe(stepped);
    await panel('Speakers').getByRole('button', { name: 'All speakers' }).click();
    await panel('Speakers').locator('.MuiCollapse-entered').waitFor();
    await screenshot('sound-speakers');
    await panel('Speakers').getByRole('button', { name: 'All speakers' }).click();
    await panel('Speakers')
      .getByRole('button', { name: /^Advanced/ })
      .click();
    await expect.poll(() => panel('Speakers').locator('.MuiCollapse-entered').count()).toBe(1);
    await panel('Speakers').getByRole('switch', { name: 'Virtual wide' }).scrollIntoViewIfNeeded();
    await screenshot('sound-speakers-advanced');
  });
});

describe('sound screen in German at 390 px', () => {
  it.each([
    ['Modus', 'Hörmodus'],
    ['Klang', 'Equalizer'],
    ['Lautsprecher', 'Lautsprecherpegel'],
  ])('the %s tab keeps its texts inside the width', async (tab, header) => {
    const german = await phonePage(browser, 'de-DE');
    const english = page;
    page = german;
    try {
      await openSoundScreen('Modus');
      await page.getByRole('tab', { name: tab, exact: true }).click();
      const shown = page.getByRole('tabpanel', { name: tab, exact: true });
      const title = shown.getByRole('heading', { name: header, exact: true });
      await title.waitFor();
      await settledBox(title);
      // Open every collapsed section; texts below the fold are laid out too, so one look covers the tab.
      const collapsed = shown.locator('[aria-expanded="false"]');
      for (let i = 0; i < 5 && (await collapsed.count()) > 0; i++) await collapsed.first().click();
      await page.waitForTimeout(400);
      await expect(textsOutsideViewport(page)).resolves.toEqual([]);
      await screenshot(`sound-de-${tab}`);
    } finally {
      page = english;
      await german.context().close();
    }
  });
});
