/**
 * Start-up figures of the app in headless Chromium: host start to the connect screen's first
 * frame, a tap on the demo tile to the receiver page showing "connected", and the size of the
 * screens' JavaScript and CSS (gzip). Run inside the private namespace:
 *   scripts/isolated npx tsx bench/ui_start_bench.ts [runs]
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phonePage, removeDataDir, repoRoot, startHost } from '../ui/e2e/host_process.js';

const runs = Number(process.argv[2] ?? 5);

/**
 * Sorts a copy, so the caller's array keeps its run order. An odd count gives the middle value and
 * an even count the mean of the two middle ones: 40, 10, 30, 20 gives (20 + 30) / 2 = 25. An empty
 * array gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const spread = (values: number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

// Blocks until the build ends, so build time falls into no run's figures; a failing build throws
// here, before a browser is launched.
execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { stdio: 'inherit' });

/**
 * One browser serves every run, so its launch time is in none of the figures.
 */
const browser = await launchBrowser();
const firstFrame: number[] = [];
const hostUp: number[] = [];
const demoConnected: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const host = await startHost();
    hostUp.push(performance.now() - started);
    const page = await phonePage(browser);
    await page.goto(host.url);
    await page.getByRole('heading', { name: 'Receivers on the network' }).waitFor();
    // The heading being found only means it is in the page; waiting for an animation frame
    // callback adds the time until the browser starts its next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // Counted from the same start as the `hostUp` value, so it contains that value plus opening
    // the page and loading the screen: 300 ms to listen and 500 ms more are recorded as 800.
    firstFrame.push(performance.now() - started);
    const tapped = performance.now();
    await page.getByTestId('demo-tile').click();
    await page.locator('[data-testid="receiver-status"][data-status="connected"]').waitFor({ timeout: 20_000 });
    demoConnected.push(performance.now() - tapped);
    // Torn down from the outside in: the page lets go of the host, the host stops, and only then
    // is its data folder removed. The next run starts a host of its own.
    await page.context().close();
    await host.stop();
    await removeDataDir(host.dataDir);
  }
} finally {
  await browser.close();
}

const assets = join(repoRoot, 'ui/dist/assets');
let js = 0;
let css = 0;
for (const name of await readdir(assets)) {
  // Each file is compressed on its own, so the totals are sums of separate gzip sizes. Files that
  // are neither `.js` nor `.css` add to neither total.
  const size = gzipSync(await readFile(join(assets, name)), { level: 9 }).length;
  if (name.endsWith('.js')) js += size;
  else if (name.endsWith('.css')) css += size;
}

console.log(`runs: ${runs}`);
console.log(`host start to listening:              median ${median(hostUp).toFixed(0)} ms (${spread(hostUp)})`);
console.log(`host start to connect screen's frame: median ${median(firstFrame).toFixed(0)} ms (${spread(firstFrame)})  aim < 1000 ms`);
console.log(`demo tap to "connected":              median ${median(demoConnected).toFixed(0)} ms (${spread(demoConnected)})`);
console.log(
  `screens, gzip: JS ${(js / 1024).toFixed(1)} KiB, CSS ${(css / 1024).toFixed(1)} KiB, total ${((js + css) / 1024).toFixed(1)} KiB  aim < 250 KB`,
);
