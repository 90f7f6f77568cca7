/**
 * The settings screens in headless Chromium against the demo: energy settings that the simulated
 * receiver takes, inputs reordered by keyboard and by pointer and hidden, stored in the settings
 * file, and a report built on the host and downloaded. Screenshots go to artifacts/e2e.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { askReceiver, launchBrowser, phonePage, removeDataDir, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';
import { colorsOf, rgb, textsOutsideViewport } from './layout_checks.js';

/**
 * Drives the app through one browser shared by the whole file and a host started anew for each
 * test. A test opens its own page, lets openSettings bring it from the start page to the settings
 * screen, and closes the page's context at its end. Results are checked from two sides: what the
 * page shows, and what the receiver answers or the host has written to settings.json. The first
 * group looks at layout in three languages, the second at behaviour in English. Because browser
 * and host are module variables, the tests have to run one after another.
 */
let browser: Browser;
let host: HostProcess;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

// A fresh host for each test: a saved demo receiver would open by itself on the next start.
beforeEach(async () => {
  host = await startHost();
});

afterEach(async () => {
  // Stop comes first so that the host no longer uses its data directory when that is removed.
  await host.stop();
  await removeDataDir(host.dataDir);
});

/**
 * Names just the two keys the tests read. Both are optional because storedSettings answers an
 * empty object when it can't read the file.
 */
interface StoredSettings {
  readonly remote_inputs?: string[];
  readonly hidden_inputs?: string[];
}

/**
 * Reads the file straight from the host's data directory, past the page. A missing file or one
 * caught half written gives an empty object instead of an error, so a polling caller simply tries
 * again.
 */
async function storedSettings(): Promise<StoredSettings> {
  try {
    return JSON.parse(await readFile(join(host.dataDir, 'settings.json'), 'utf8')) as StoredSettings;
  } catch {
    return {};
  }
}

/** Opens the demo receiver, then the settings screen for it; answers the simulated receiver's port. */
async function openSettings(page: Page, heading = 'Settings'): Promise<number> {
  await page.goto(host.url);
  await page.getByTestId('demo-tile').click();
  // The route pushed below copies its host and port from the receiver page, so the connection has
  // to be up first.
  await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
  // The remote screen's settings button does this: push the settings route for the open receiver.
  const port = await page.evaluate(() => {
    // The page stack lives in history.state under velmora, and its last entry is the page on top.
    const routes = (history.state as { velmora: Array<{ name: string; params: { host: string; port: number } }> }).velmora;
    const receiver = routes[routes.length - 1];
    if (receiver === undefined) throw new Error('no receiver page');
    const next = [
      ...routes,
      { key: 'r-900', name: 'settings', params: { host: receiver.params.host, port: receiver.params.port }, instant: true },
    ];
    // pushState fires no popstate event by itself, so the next line dispatches one by hand to make
    // the app take up the longer stack. The receiver's entry stays beneath, which lets goBack work
    // later.
    history.pushState({ velmora: next }, '');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    return receiver.params.port;
  });
  // The heading is matched in the page's language, so a caller with another locale must pass the
  // translated one.
  await page.getByRole('heading', { name: heading }).waitFor();
  return port;
}

/**
 * Answers the labels in document order, so the result also tells the order of the rows.
 * evaluateAll doesn't wait: a list that isn't drawn yet gives an empty array, and callers have to
 * wait or poll.
 */
async function checkboxNames(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Scrolls the shown page's list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[aria-hidden="false"] *'))) {
      // The browser clamps scrollTop to the largest possible offset: with a scrollHeight of 1200
      // and a clientHeight of 700 the element ends at 500.
      if (el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight;
    }
  });
}

/** The left edges of the row icons of the shown page. */
async function iconLefts(page: Page): Promise<number[]> {
  // Rounding keeps fractions of a pixel from counting as misalignment: 15.8 and 16.2 both become
  // 16.
  return page
    .locator('[aria-hidden="false"] .MuiListItemIcon-root')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
}

const languages = [
  {
    locale: 'en-US',
    settings: 'Settings',
    eco: 'Energy saving',
    inputs: 'Inputs on the remote',
    defaults: 'Defaults',
    proxy: 'Polish letters on the receiver display',
    cancel: 'Cancel',
    checkAndSave: 'Check and save',
  },
  {
    locale: 'pl-PL',
    settings: 'Ustawienia',
    eco: 'Oszczędzanie energii',
    inputs: 'Wejścia na pilocie',
    defaults: 'Domyślne',
    proxy: 'Polskie znaki na panelu',
    cancel: 'Anuluj',
    checkAndSave: 'Sprawdź i zapisz',
  },
  {
    locale: 'de-DE',
    settings: 'Einstellungen',
    eco: 'Energiesparen',
    inputs: 'Eingänge auf der Fernbedienung',
    defaults: 'Standard',
    proxy: 'Polnische Buchstaben am Receiver-Display',
    cancel: 'Abbrechen',
    checkAndSave: 'Prüfen und speichern',
  },
] as const;

describe('settings screens drawn at 390 px', () => {
  it.each(languages)('in $locale: rows aligned, texts inside the width, buttons as written', async (l) => {
    const page = await phonePage(browser, l.locale);
    await openSettings(page, l.settings);
    // Every row's icon starts at the same place, whatever the row holds (switch, chevron, segments).
    const lefts = await iconLefts(page);
    // Guards the next check, which a single icon would pass without proving any alignment.
    expect(lefts.length).toBeGreaterThanOrEqual(5);
    expect(new Set(lefts).size).toBe(1);
    await expect(textsOutsideViewport(page)).resolves.toEqual([]);
    await scrollToEnd(page);
    await expect(textsOutsideViewport(page)).resolves.toEqual([]);
    await screenshot(page, `settings-end-${l.locale}`);

    await page.getByText(l.proxy, { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: l.proxy });
    // A trial click runs the checks for a visible, stable and enabled button but doesn't press it,
    // so nothing is saved.
    await dialog.getByRole('button', { name: l.checkAndSave }).click({ trial: true });
    // innerText follows CSS text-transform, unlike textContent, so a button styled in capitals
    // would give CANCEL and fail here.
    await expect(dialog.getByRole('button', { name: l.cancel }).innerText()).resolves.toBe(l.cancel);
    await expect(dialog.getByRole('button', { name: l.checkAndSave }).innerText()).resolves.toBe(l.checkAndSave);
    await expect(colorsOf(page.locator('.MuiDialog-paper'))).resolves.toMatchObject({ background: rgb('#111A23') });
    await screenshot(page, `panel-proxy-${l.locale}`);
    await dialog.getByRole('button', { name: l.cancel }).click();
    // An open dialog would cover the row that is clicked next.
    await dialog.waitFor({ state: 'detached' });

    await page.getByText(l.eco, { exact: true }).click();
    await page.getByRole('heading', { name: l.eco }).waitFor();
    // The heading alone doesn't show that the rows are there, and measuring too early would find
    // few texts to check.
    await page.getByTestId('network-standby').waitFor();
    await expect(textsOutsideViewport(page)).resolves.toEqual([]);
    await scrollToEnd(page);
    await expect(textsOutsideViewport(page)).resolves.toEqual([]);
    await screenshot(page, `eco-end-${l.locale}`);
    // Returns to the settings list, which holds the inputs row needed next.
    await page.goBack();

    await page.getByText(l.inputs, { exact: true }).click();
    const defaults = page.getByRole('button', { name: l.defaults, exact: true });
    await defaults.waitFor();
    await expect(defaults.innerText()).resolves.toBe(l.defaults);
    await expect(textsOutsideViewport(page)).resolves.toEqual([]);
    await screenshot(page, `inputs-settings-${l.locale}`);
    await page.context().close();
  });
});

describe('settings screens against the demo', () => {
  it('energy settings go to the simulated receiver and the screen shows what it reports', async () => {
    const page = await phonePage(browser);
    const port = await openSettings(page);
    await screenshot(page, 'settings');
    await page.getByText('Energy saving').click();
    const apd = page.getByRole('group', { name: 'Auto power down' });
    await apd.waitFor();
    await apd.getByRole('button', { name: '30 min' }).click();
    // Polled because the pressed state may follow the click with a delay. The receiver is asked
    // only after the screen has changed.
    await expect.poll(() => apd.getByRole('button', { name: '30 min' }).getAttribute('aria-pressed')).toBe('true');
    // This query goes to the receiver's own port, so it confirms the change independently of the
    // page.
    await expect(askReceiver(port, '?STY', 'STY')).resolves.toBe('STY0300');

    const hdmi = page.getByRole('list', { name: 'HDMI in standby' });
    await hdmi.getByRole('button', { name: 'Last input' }).click();
    // The choices of this list mark the selected one with aria-current, whereas the button groups
    // use aria-pressed.
    await expect.poll(() => hdmi.getByRole('button', { name: 'Last input' }).getAttribute('aria-current')).toBe('true');
    await expect(askReceiver(port, '?STU', 'STU')).resolves.toBe('STU01');

    const mode = page.getByRole('group', { name: 'ECO mode' });
    await mode.getByRole('button', { name: 'ECO 1' }).click();
    await expect.poll(() => mode.getByRole('button', { name: 'ECO 1' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'eco');
    await page.context().close();
  });

  it('reorders inputs with the keyboard and the pointer, hides one, and stores each change', async () => {
    const page = await phonePage(browser);
    await openSettings(page);
    await page.getByText('Inputs on the remote').click();
    await page.getByTestId('remote-inputs').waitFor();
    const before = await checkboxNames(page, 'remote-inputs');
    expect(before.length).toBeGreaterThanOrEqual(3);
    // The cast holds only because of the length check above.
    const [first, second, third] = before as [string, string, string];

    const codes = await page
      .getByTestId('remote-inputs')
      .locator('[data-code]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));

    // Keyboard: pick up the first row by its handle, move it down two places (each step once the
    // list has announced it), drop it.
    await page.getByRole('button', { name: `Move ${first}` }).focus();
    // Space picks up the focused row, the arrow keys move it, and a second Space drops it.
    await page.keyboard.press('Space');
    // The announcements name rows by code, not by label. From the order A, B, C the first step
    // passes over B and the second over C.
    for (const over of [codes[1], codes[2]]) {
      await page.keyboard.press('ArrowDown');
      // Waiting for attached is enough, since the announcement needs to be in the document but not
      // visible.
      await page.getByText(`was moved over droppable area ${over}.`).waitFor({ state: 'attached' });
    }
    await page.keyboard.press('Space');
    // With A, B, C, D as the start, the expected order is B, C, A, D.
    await expect.poll(() => checkboxNames(page, 'remote-inputs')).toEqual([second, third, first, ...before.slice(3)]);
    const codesAfterKeyboard = (await storedSettings()).remote_inputs;
    // The stored list covers every row shown, not just the one that moved.
    expect(codesAfterKeyboard?.length).toBe(before.length);

    // Pointer: drag the third row's handle to the top.
    const handle = page.getByRole('button', { name: `Move ${first}` });
    // After the keyboard move the second input is in the top row, so its handle marks the target.
    const top = await page.getByRole('button', { name: `Move ${second}` }).boundingBox();
    const box = await handle.boundingBox();
    if (top === null || box === null) throw new Error('handles not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten small moves give the drag a path to follow instead of one jump. With the handle at y 300
    // and the target at 180, each step goes 12 px up; the last one lies 120 px above the start,
    // plus the constant 4 px.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + ((top.y - box.y) * i) / 10 - 4);
    await page.mouse.up();
    await expect.poll(() => checkboxNames(page, 'remote-inputs')).toEqual([first, second, third, ...before.slice(3)]);
    // Expected is the order stored after the keyboard move with its third code brought to the
    // front: B, C, A becomes A, B, C. Polled because the file may be written after the screen has
    // changed.
    await expect
      .poll(async () => (await storedSettings()).remote_inputs)
      .toEqual([codesAfterKeyboard?.[2], codesAfterKeyboard?.[0], codesAfterKeyboard?.[1], ...(codesAfterKeyboard ?? []).slice(3)]);

    // Hide the first of the others: it moves to the hidden list and into the stored set.
    const others = await checkboxNames(page, 'other-inputs');
    const hidden = others[0] as string;
    await page.getByRole('button', { name: `Hide: ${hidden}` }).click();
    await page.getByTestId('hidden-inputs').getByText(hidden).waitFor();
    // The count of one relies on the fresh data directory. While the key is absent the length is
    // undefined, and polling goes on.
    await expect.poll(async () => (await storedSettings()).hidden_inputs?.length).toBe(1);
    await screenshot(page, 'inputs-settings');
    await page.context().close();
  });

  it('builds a report on the host and downloads it with its header', async () => {
    const page = await phonePage(browser);
    await openSettings(page);
    await page.getByText('Send a report').click();
    const dialog = page.getByRole('dialog', { name: 'Send a report' });
    await dialog.waitFor();
    // Once the dialog has faded in (the trial click waits for a stable, visible button).
    await dialog.getByRole('button', { name: 'Cancel' }).click({ trial: true });
    // Opacity isn't inherited: the dialog's own value can be 1 while its container is still
    // fading, so the container is measured.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity)).toBe('1');
    await screenshot(page, 'report-dialog');
    const canShare = await page.evaluate(() => typeof navigator.canShare === 'function');
    // The note is required only where the browser lacks navigator.canShare.
    if (!canShare) await expect(dialog.getByRole('note').textContent()).resolves.toContain('can’t share files');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Save to Downloads' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^velmora-raport-\d{8}-\d{4}\.txt$/);
    // path() waits until the download has finished, so the text read is complete.
    const text = await readFile(await download.path(), 'utf8');
    const lines = text.split('\n');
    // The report is in Polish even though the page is in English.
    expect(lines[0]).toBe('Velmora – raport');
    expect(lines[1]).toMatch(/^Data: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
    expect(lines[2]).toMatch(/^Aplikacja: /);
    // The line breaks at both ends demand a complete line, and any port is accepted.
    expect(text).toMatch(/\nAmplituner: .*127\.0\.0\.1:\d+\n/);
    expect(text).toContain('\nPośrednik polskich znaków: wyłączony\n');
    await page.getByText(`Saved to Downloads: ${download.suggestedFilename()}`).waitFor();
    await screenshot(page, 'report-saved');
    await page.context().close();
  });
});
