/**
 * The app in headless Chromium against the running host, phone-sized: the connect screen in each
 * language, a language change, the demo with its banner, a reload, leaving the demo, and a host
 * that stops and comes back. Screenshots of each state go to artifacts/e2e.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callHost, launchBrowser, phonePage, removeDataDir, screenshot, startHost } from './host_process.js';
import type { HostProcess } from './host_process.js';
import { colorsOf, rgb, textsOutsideViewport } from './layout_checks.js';

/**
 * One browser serves the whole file, while each test runs against a host started for it, so a
 * setting changed in one test cannot reach another. A test opens a page in a context of its own,
 * drives it through visible texts and test ids, and waits for a state before reading it. The waits
 * matter because count() and page.evaluate() answer from the page as it is at that moment. Most
 * tests borrow their host from a helper that also cleans up; the restart test manages two hosts by
 * hand.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

async function withHost<T>(run: (host: HostProcess) => Promise<T>): Promise<T> {
  const host = await startHost();
  try {
    // The await is needed: returning the bare promise would run the finally block, and stop the
    // host, while the test is still using it.
    return await run(host);
  } finally {
    // stop() resolves once the process has exited, so the folder is removed only after its user is
    // gone.
    await host.stop();
    await removeDataDir(host.dataDir);
  }
}

const connectTitles = [
  {
    locale: 'en-US',
    header: 'Receivers on the network',
    demo: 'Try without a receiver',
    manual: 'Enter the address manually',
    connect: 'Connect',
  },
  { locale: 'pl-PL', header: 'Amplitunery w sieci', demo: 'Wypróbuj bez amplitunera', manual: 'Wpisz adres ręcznie', connect: 'Połącz' },
  {
    locale: 'de-DE',
    header: 'Receiver im Netzwerk',
    demo: 'Ohne Receiver testen',
    manual: 'Adresse manuell eingeben',
    connect: 'Verbinden',
  },
] as const;

/**
 * Expects the connect screen to be showing. Returns once the receiver reports connected, so
 * callers may read the receiver page straight away.
 */
async function openDemo(page: Page): Promise<void> {
  await page.getByTestId('demo-tile').click();
  await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
}

describe('connect screen', () => {
  it.each(connectTitles)('is shown in the browser language $locale', async ({ locale, header, demo, manual, connect }) => {
    await withHost(async (host) => {
      const page = await phonePage(browser, locale);
      await page.goto(host.url);
      await page.getByText(header, { exact: true }).waitFor();
      await expect(page.getByText(demo).count()).resolves.toBe(1);
      // The page's language is the two-letter part of the locale: 'pl-PL' gives 'pl'.
      await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(locale.slice(0, 2));
      await screenshot(page, `connect-${locale}`);

      // The manual entry is a card like the demo card; its fields and button are drawn by the theme.
      await page.getByText(manual, { exact: true }).click();
      const button = page.getByRole('button', { name: connect, exact: true });
      await button.waitFor();
      // innerText follows CSS text-transform, so a theme that drew the label in capitals would
      // give 'CONNECT' and fail here.
      await expect(button.innerText()).resolves.toBe(connect);
      const card = await colorsOf(page.getByTestId('manual-entry'));
      // Computed colours come back in rgb form, so the hex is converted first: #0B1117 becomes
      // rgb(11, 17, 23).
      expect([card.background, card.border, card.radius]).toEqual([rgb('#0B1117'), rgb('#1B2733'), '16px']);
      const field = await colorsOf(page.locator('.MuiInputBase-root').first());
      expect([field.background, field.radius]).toEqual([rgb('#0A1622'), '12px']);
      await expect(textsOutsideViewport(page)).resolves.toEqual([]);
      await screenshot(page, `connect-manual-${locale}`);
      await page.context().close();
    });
  });

  it('switches language at once when the setting changes, on open pages too', async () => {
    await withHost(async (host) => {
      const page = await phonePage(browser, 'en-US');
      await page.goto(host.url);
      await openDemo(page);
      await page.getByText('DEMO MODE · simulated receiver, no sound').waitFor();
      // The setting changes elsewhere (as the settings screen does); the open page follows without a reload.
      await callHost(host, 'settings', 'setLanguage', ['de']);
      await page.getByText('DEMO-MODUS · simulierter Receiver, kein Ton').waitFor();
      await page.getByText('verbunden', { exact: true }).waitFor();
      await screenshot(page, 'language-changed-demo-de');
      await page.goBack();
      await page.getByRole('heading', { name: 'Receiver im Netzwerk' }).waitFor();
      await page.context().close();
    });
  });
});

describe('demo mode', () => {
  it('shows the banner on the receiver page, survives a reload, and goes when the demo is left', async () => {
    await withHost(async (host) => {
      const page = await phonePage(browser);
      await page.goto(host.url);
      await page.getByText('Receivers on the network').waitFor();
      // A count of 0 would also hold on a blank page; the wait for the header above gives it
      // meaning.
      await expect(page.getByTestId('demo-banner').count()).resolves.toBe(0);
      await openDemo(page);
      await expect(page.getByTestId('demo-banner').textContent()).resolves.toBe('DEMO MODE · simulated receiver, no sound');
      await screenshot(page, 'demo-receiver');

      await page.reload();
      await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 15_000 });
      await expect(page.getByTestId('demo-banner').count()).resolves.toBe(1);
      await screenshot(page, 'demo-reloaded');

      await page.goBack();
      await page.getByText('Receivers on the network').waitFor();
      // Waits for the banner's removal, since the header's appearance alone does not prove that it
      // has gone.
      await page.getByTestId('demo-banner').waitFor({ state: 'detached' });
      await screenshot(page, 'demo-left');
      // The host's output arrives through a pipe in its own time, so it is polled.
      await expect.poll(() => host.output()).toContain('[demo] stop');
      await page.context().close();
    });
  });

  it('says so when the host stops and comes back to the receiver page when it returns', async () => {
    const first = await startHost();
    const page = await phonePage(browser);
    let second: HostProcess | null = null;
    try {
      await page.goto(first.url);
      await openDemo(page);
      await first.stop();
      await page.getByTestId('host-lost').waitFor();
      await expect(page.getByTestId('host-lost').textContent()).resolves.toContain('reconnecting');
      await screenshot(page, 'host-stopped');

      // The same port keeps the open page's address valid, and the same folder hands the first
      // host's data to the second. The page is neither reloaded nor clicked from here on.
      second = await startHost({ port: first.port, dataDir: first.dataDir });
      await page.getByTestId('host-lost').waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 20_000 });
      await page.getByTestId('demo-banner').waitFor();
      await screenshot(page, 'host-restarted');
    } finally {
      await page.context().close();
      await second?.stop();
      // After a stop in the test body this resolves at once from the remembered exit; it does real
      // work when the test failed earlier. Both hosts must be down before their shared folder is
      // removed.
      await first.stop();
      await removeDataDir(first.dataDir);
    }
  });
});
