/**
 * The real remote screen in headless Chromium against the demo, used as a person would: inputs
 * changed from the grid and reported back by the simulated receiver, the tuner bar stepping, zone 2
 * switched on from the remote's settings, the sound screen opened from the display strip, the
 * remote's inputs reordered, removed and hidden in the inputs settings, and the remote's texts in
 * English, Polish and German. Screenshots go to artifacts/e2e.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askReceiver, launchBrowser, phonePage, removeDataDir, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function withHost(run: (host: HostProcess) => Promise<void>): Promise<void> {
  const host = await startHost();
  try {
    await run(host);
  } finally {
    await host.stop();
    await removeDataDir(host.dataDir);
  }
}

/** Opens the demo from the connect screen; answers the simulated receiver's port (the remote page's own). */
async function openDemoRemote(page: Page, host: HostProcess): Promise<number> {
  await page.goto(host.url);
  await page.getByTestId('demo-tile').click();
  await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('remote-content').waitFor();
  // The receiver's own input names have arrived once input 19 shows as TV BOX.
  await grid(page).getByRole('button', { name: 'TV BOX', exact: true }).waitFor({ timeout: 15_000 });
  return page.evaluate(() => {
    const routes = (history.state as { velmora: Array<{ name: string; params: { port?: number } }> }).velmora;
    const port = routes[routes.length - 1]?.params.port;
    if (typeof port !== 'number') throw new Error('no receiver page');
    return port;
  });
}

const grid = (page: Page): Locator => page.getByTestId('inputs-grid');

/** The grid's labels in order, without the trailing button. */
async function gridLabels(page: Page): Promise<string[]> {
  const labels = await grid(page).getByRole('button').allInnerTexts();
  return labels.slice(0, -1);
}

async function selectedGridLabel(page: Page): Promise<string[]> {
  return grid(page).locator('button[aria-pressed="true"]').allInnerTexts();
}

async function checkboxNames(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('the remote screen on the demo', () => {
  it('changes inputs, tunes, switches zone 2, opens the sound screen and follows the inputs settings', async () => {
    await withHost(async (host) => {
      const page = await phonePage(browser);
      const port = await openDemoRemote(page, host);

      // The knob's −/+ row keeps clear of the input buttons below it.
      const minus = await page.getByRole('button', { name: 'Volume down' }).boundingBox();
      const firstInput = await grid(page).getByRole('button').first().boundingBox();
      if (minus === null || firstInput === null) throw new Error('knob or grid not laid out');
      expect(firstInput.y - (minus.y + minus.height)).toBeGreaterThanOrEqual(16);
      await screenshot(page, 'flow-remote');

      // An input from the grid: the receiver switches, then the grid and the strip follow its report.
      await grid(page).getByRole('button', { name: 'TV', exact: true }).click();
      await expect.poll(() => askReceiver(port, '?F', 'FN')).toBe('FN05');
      await expect.poll(() => selectedGridLabel(page)).toEqual(['TV']);
      await expect.poll(() => page.getByTestId('strip-source').innerText()).toBe('TV');
      await expect(page.getByTestId('bottom-tuner').count()).resolves.toBe(0);

      // The tuner brings its bar; a tune step shows at once and reaches the receiver.
      await grid(page).getByRole('button', { name: 'TUNER', exact: true }).click();
      const bar = page.getByTestId('tuner-bar');
      await bar.waitFor();
      const frequency = page.getByTestId('tuner-frequency');
      await frequency.filter({ hasText: /^97\.10 MHz$/ }).waitFor();
      await bar.getByRole('button', { name: 'Tune' }).last().click();
      await expect.poll(() => frequency.innerText()).toBe('97.15 MHz');
      await expect.poll(() => askReceiver(port, '?FR', 'FR'), { timeout: 5000 }).toBe('FRF09715');
      // And back down: the receiver tunes back.
      await bar.getByRole('button', { name: 'Tune' }).first().click();
      await expect.poll(() => frequency.innerText()).toBe('97.10 MHz');
      await expect.poll(() => askReceiver(port, '?FR', 'FR'), { timeout: 5000 }).toBe('FRF09710');
      await screenshot(page, 'flow-tuner');

      // Zone 2 is asked for in the settings, reached through the remote's settings button.
      await expect(page.getByTestId('zone2-card').count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await page.getByText('Zone 2 on the remote').click();
      await page.getByRole('button', { name: 'Back' }).click();
      const card = page.getByTestId('zone2-card');
      await card.waitFor();
      const power = card.getByRole('switch', { name: 'Zone 2' });
      await expect.poll(() => power.isEnabled()).toBe(true);
      await expect.poll(() => card.getByTestId('zone2-subtitle').innerText()).toBe('Off');
      await power.click();
      await card.getByTestId('zone2-sources').waitFor();
      await expect.poll(() => askReceiver(port, '?AP', 'APR')).toBe('APR0');
      await card.getByTestId('zone2-sources').getByRole('button', { name: 'CD', exact: true }).click();
      await card.getByTestId('zone2-subtitle').filter({ hasText: /^CD$/ }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'flow-zone2-on');
      await power.click();
      await card.getByTestId('zone2-sources').waitFor({ state: 'detached' });
      await expect.poll(() => askReceiver(port, '?AP', 'APR')).toBe('APR1');
      await expect.poll(() => card.getByTestId('zone2-subtitle').innerText()).toBe('Off');

      // The display strip opens the sound screen; back returns to the remote.
      await page.getByRole('button', { name: 'Sound settings' }).click();
      await page.getByRole('tab', { name: 'Mode' }).waitFor();
      await screenshot(page, 'flow-sound');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('remote-content').waitFor();

      // The inputs settings, from the foot of the all-inputs sheet: the remote's inputs in the grid's order.
      const onGrid = await gridLabels(page);
      await grid(page).getByRole('button').last().click();
      await page.getByRole('dialog', { name: 'All inputs' }).getByRole('button', { name: 'Inputs on the remote' }).click();
      await page.getByTestId('remote-inputs').waitFor();
      const before = await checkboxNames(page, 'remote-inputs');
      expect(before).toEqual(onGrid);
      const codes = await page
        .getByTestId('remote-inputs')
        .locator('[data-code]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
      // Move the first input one place down by the keyboard on its handle.
      const [first, second] = before as [string, string];
      await page.getByRole('button', { name: `Move ${first}` }).focus();
      await page.keyboard.press('Space');
      await page.keyboard.press('ArrowDown');
      await page.getByText(`was moved over droppable area ${codes[1]}.`).waitFor({ state: 'attached' });
      await page.keyboard.press('Space');
      const reordered = [second, first, ...before.slice(2)];
      await expect.poll(() => checkboxNames(page, 'remote-inputs')).toEqual(reordered);
      // Take the last one off the remote, and hide the first of the others from the sheet.
      const removed = reordered[reordered.length - 1] as string;
      await page.getByTestId('remote-inputs').getByRole('checkbox', { name: removed }).click();
      await expect.poll(() => checkboxNames(page, 'remote-inputs')).toEqual(reordered.slice(0, -1));
      const hidden = (await checkboxNames(page, 'other-inputs')).find((name) => name !== removed) as string;
      await page.getByRole('button', { name: `Hide: ${hidden}` }).click();
      await page.getByTestId('hidden-inputs').getByText(hidden).waitFor();
      await screenshot(page, 'flow-inputs-settings');

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('remote-content').waitFor();
      await expect.poll(() => gridLabels(page)).toEqual(reordered.slice(0, -1));
      await screenshot(page, 'flow-remote-reordered');
      await grid(page).getByRole('button').last().click();
      const entries = page.getByRole('dialog', { name: 'All inputs' });
      await entries.getByRole('button', { name: removed, exact: true }).waitFor();
      await expect(entries.getByRole('button', { name: hidden, exact: true }).count()).resolves.toBe(0);
      await page.context().close();
    });
  });
});

interface RemoteWording {
  readonly locale: string;
  readonly connected: string;
  readonly labels: readonly string[];
  readonly knob: RegExp;
  readonly more: string;
  readonly frequency: string;
  readonly tune: string;
  readonly preset: string;
  readonly powerHint: string;
  readonly holdToTurnOff: string;
  readonly standby: string;
  readonly turnOn: string;
  readonly sleepTitle: string;
  readonly sleepStatus: string;
  readonly settings: string;
  readonly zone2OnRemote: string;
  readonly zone2Off: string;
}

const wordings: readonly RemoteWording[] = [
  {
    locale: 'en-US',
    connected: 'connected',
    labels: ['Library', 'Settings', 'Sleep timer', 'Sound settings', 'Volume down', 'Volume up'],
    knob: /^Volume -\d+\.\d dB$/,
    more: 'More…',
    frequency: '97.10 MHz',
    tune: 'Tune',
    preset: 'Preset',
    powerHint: 'Hold the button to turn off',
    holdToTurnOff: 'Hold to turn off',
    standby: 'The receiver is in standby',
    turnOn: 'Turn on',
    sleepTitle: 'Sleep timer',
    sleepStatus: 'The receiver counts down itself – works with the app closed.',
    settings: 'Settings',
    zone2OnRemote: 'Zone 2 on the remote',
    zone2Off: 'Off',
  },
  {
    locale: 'pl-PL',
    connected: 'połączony',
    labels: ['Biblioteka', 'Ustawienia', 'Wyłącznik czasowy', 'Ustawienia dźwięku', 'Ciszej', 'Głośniej'],
    knob: /^Głośność -\d+\.\d dB$/,
    more: 'Więcej…',
    frequency: '97,10 MHz',
    tune: 'Strojenie',
    preset: 'Preset',
    powerHint: 'Przytrzymaj przycisk, aby wyłączyć',
    holdToTurnOff: 'Przytrzymaj, aby wyłączyć',
    standby: 'Amplituner jest w trybie czuwania',
    turnOn: 'Włącz',
    sleepTitle: 'Wyłącznik czasowy',
    sleepStatus: 'Odlicza sam amplituner – działa też przy zamkniętej aplikacji.',
    settings: 'Ustawienia',
    zone2OnRemote: 'Zone 2 na pilocie',
    zone2Off: 'Wyłączona',
  },
  {
    locale: 'de-DE',
    connected: 'verbunden',
    labels: ['Bibliothek', 'Einstellungen', 'Sleep-Timer', 'Klangeinstellungen', 'Leiser', 'Lauter'],
    knob: /^Lautstärke -\d+\.\d dB$/,
    more: 'Mehr…',
    frequency: '97,10 MHz',
    tune: 'Abstimmen',
    preset: 'Preset',
    powerHint: 'Zum Ausschalten die Taste gedrückt halten',
    holdToTurnOff: 'Gedrückt halten zum Ausschalten',
    standby: 'Der Receiver ist im Standby',
    turnOn: 'Einschalten',
    sleepTitle: 'Sleep-Timer',
    sleepStatus: 'Der Receiver zählt selbst herunter – auch bei geschlossener App.',
    settings: 'Einstellungen',
    zone2OnRemote: 'Zone 2 auf der Fernbedienung',
    zone2Off: 'Aus',
  },
];

describe('the remote screen in three languages', () => {
  it.each(wordings)('shows its texts in $locale', async (w) => {
    await withHost(async (host) => {
      const page = await phonePage(browser, w.locale);
      await openDemoRemote(page, host);
      await expect.poll(() => page.getByTestId('receiver-status').innerText()).toBe(w.connected);
      for (const label of w.labels) await page.getByRole('button', { name: label, exact: true }).waitFor();
      await expect(page.getByRole('button', { name: w.knob }).count()).resolves.toBe(1);
      // The readout uses the language's decimal sign; the announced level always a point.
      const readout = await page.getByRole('button', { name: w.knob }).innerText();
      expect(readout).toMatch(w.locale === 'en-US' ? /^-\d+\.\d\s*dB$/ : /^-\d+,\d\s*dB$/);
      await expect.poll(() => grid(page).getByRole('button').last().innerText()).toBe(w.more);
      await expect.poll(() => page.getByTestId('tuner-frequency').innerText()).toBe(w.frequency);
      await expect(page.getByTestId('tuner-bar').getByRole('button', { name: w.tune, exact: true }).count()).resolves.toBe(2);
      await expect(page.getByTestId('tuner-bar').getByRole('button', { name: w.preset, exact: true }).count()).resolves.toBe(2);
      await screenshot(page, `flow-texts-${w.locale}`);

      // Zone 2 from the settings: its title and off state.
      await page.getByRole('button', { name: w.settings, exact: true }).click();
      await page.getByText(w.zone2OnRemote).click();
      await page.getByRole('button', { name: /^(Back|Wstecz|Zurück)$/ }).click();
      await expect.poll(() => page.getByTestId('zone2-card').getByTestId('zone2-subtitle').innerText(), { timeout: 5000 }).toBe(w.zone2Off);

      await page.getByTestId('sleep-button').click();
      const sleep = page.getByTestId('sleep-sheet');
      await expect.poll(() => sleep.getByRole('heading', { level: 2 }).first().innerText()).toBe(w.sleepTitle);
      await expect.poll(() => sleep.getByTestId('sleep-status').innerText()).toBe(w.sleepStatus);
      await page.keyboard.press('Escape');
      await sleep.waitFor({ state: 'detached' });

      // A tap on the lit power button only explains; holding it switches the receiver off.
      const power = page.getByRole('button', { name: w.holdToTurnOff });
      await power.click();
      await expect.poll(() => page.getByRole('alert').innerText()).toBe(w.powerHint);
      const box = await power.boundingBox();
      if (box === null) throw new Error('power button not laid out');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      const standby = page.getByTestId('remote-standby');
      await standby.waitFor({ timeout: 5000 });
      await expect(standby.getByText(w.standby).count()).resolves.toBe(1);
      // Labels appear as written, not in capitals.
      const turnOn = standby.getByRole('button');
      await expect.poll(() => turnOn.innerText()).toBe(w.turnOn);
      await screenshot(page, `flow-standby-${w.locale}`);
      await turnOn.click();
      await page.getByTestId('remote-content').waitFor({ timeout: 5000 });
      await page.context().close();
    });
  });
});
