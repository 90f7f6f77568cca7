/**
 * The music screens in headless Chromium against a host whose library holds a server of 100 000
 * tracks (indexed before measuring) and a folder of 2 000 tracks (app/bench/library_bench_host.ts,
 * its own process):
 *   - search: the search action pressed to the results for that query drawn (the next frame
 *     after they are in the page), through the mirror's WebSocket, the index and React; p50 and
 *     p99 over many queries (the 150 ms typing pause comes on top of this when typing);
 *   - scroll: the 2 000-track folder scrolled from top to bottom at a steady pace, frames that
 *     took longer than 1.5 × the display's frame interval counted as dropped.
 * Run inside the private namespace:
 *   scripts/isolated npx tsx bench/library_search_bench.ts [--tracks=100000] [--queries=200]
 */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { launchBrowser, phonePage, repoRoot } from '../ui/e2e/host_process.js';

const option = (name: string, fallback: number): number => {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`));
  return given === undefined ? fallback : Number(given.split('=')[1]);
};
const trackCount = option('tracks', 100_000);
const queryCount = option('queries', 200);
const folderSize = 2_000;

const WORDS = (
  'miłość noc dzień serce sen deszcz ogień droga dom światło taniec czas świat księżyc gwiazda łąka ' +
  'love night day heart dream rain fire blue road home light dance time world moon star soul ' +
  'liebe nacht herz traum regen feuer straße licht tanz zeit welt mond stern seele'
).split(' ');

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

execFileSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], { stdio: 'inherit' });

const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'app/bench/library_bench_host.ts'), `--tracks=${trackCount}`], {
  cwd: repoRoot,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    process.stdout.write(d);
    out += d.toString();
    const ready = /ready (\S+)/.exec(out);
    if (ready?.[1] !== undefined) resolve(ready[1]);
  });
  child.once('exit', (code) => reject(new Error(`bench host exited with ${code}: ${out}`)));
});

const browser = await launchBrowser();
try {
  const page = await phonePage(browser);
  // The script runner names functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  const open = async (name: string): Promise<void> => {
    await page.goto(url);
    await page.evaluate((route) => {
      history.replaceState({ velmora: [{ key: 'r-1', name: route, params: { host: 'bench', showPlaying: false }, instant: true }] }, '');
    }, name);
    await page.reload();
  };

  // Search: each query's results drawn after the search action.
  await open('search');
  const field = page.getByRole('textbox', { name: 'Title or artist' });
  await field.waitFor();
  await page.locator('[data-testid="index-status"][data-status="ready"]').waitFor({ timeout: 60_000 });
  const rand = rng(7);
  const queries = Array.from({ length: queryCount }, (_, i) => {
    const w = WORDS[Math.floor(rand() * WORDS.length)] ?? 'noc';
    // Whole words, word beginnings without accents, and two-word queries.
    return i % 3 === 0 ? w : i % 3 === 1 ? w.normalize('NFD').replace(/\p{M}/gu, '').slice(0, 3) : `${w} ${WORDS[(i * 7) % WORDS.length]}`;
  });
  const timings: number[] = [];
  const inPage: number[] = [];
  const counts: number[] = [];
  for (const [i, q] of queries.entries()) {
    // The same query twice in a row gets a trailing blank, so its answer is told apart.
    const text = i > 0 && q === queries[i - 1] ? `${q} ` : q;
    const result = await page.evaluate(
      (query) =>
        new Promise<{ ms: number; inPage: number; rows: number }>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Title or artist"]');
          if (input === null) throw new Error('no field');
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          setter?.call(input, query);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const started = performance.now();
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          const selector = (id: string): string => `[data-testid="${id}"][data-query="${CSS.escape(query)}"]`;
          // Seen as soon as React puts the answer into the page; the next frame shows it.
          const observer = new MutationObserver(() => {
            const list = document.querySelector(selector('search-results'));
            if (list === null && document.querySelector(selector('search-none')) === null) return;
            observer.disconnect();
            const rows = list?.querySelectorAll('[data-testid="track-row"]').length ?? 0;
            const inPage = performance.now() - started;
            requestAnimationFrame(() => resolve({ ms: performance.now() - started, inPage, rows }));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-query'] });
        }),
      text,
    );
    timings.push(result.ms);
    inPage.push(result.inPage);
    counts.push(result.rows);
    // Let the typing pause's own search of the same text pass before the next query.
    await page.waitForTimeout(170);
  }
  console.log(
    `search at ${trackCount} tracks, ${queryCount} queries: p50 ${percentile(timings, 50).toFixed(1)} ms, p99 ${percentile(timings, 99).toFixed(1)} ms, max ${Math.max(...timings).toFixed(1)} ms (rows drawn: median ${percentile(counts, 50)})`,
  );
  console.log(
    `  of which until the rows are in the page: p50 ${percentile(inPage, 50).toFixed(1)} ms, p99 ${percentile(inPage, 99).toFixed(1)} ms; the rest waits for the next frame`,
  );

  // Scroll: the 2 000-track folder from top to bottom.
  await open('library');
  await page.getByText('Big folder', { exact: true }).click();
  await page.getByTestId('folder-list').filter({ visible: true }).waitFor();
  await page.waitForTimeout(500);
  const scroll = await page.evaluate(
    () =>
      new Promise<{ frames: number; dropped: number; interval: number; worst: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="folder-list"]');
        if (list === null) throw new Error('no list');
        // The display's frame interval, from a short idle run.
        const idle: number[] = [];
        let last = performance.now();
        const warm = (t: number): void => {
          idle.push(t - last);
          last = t;
          if (idle.length < 30) return void requestAnimationFrame(warm);
          const interval = [...idle].sort((a, b) => a - b)[15] ?? 16.7;
          const step = 40;
          const gaps: number[] = [];
          last = performance.now();
          const tick = (now: number): void => {
            gaps.push(now - last);
            last = now;
            list.scrollTop += step;
            if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) return void requestAnimationFrame(tick);
            resolve({ frames: gaps.length, dropped: gaps.filter((g) => g > interval * 1.5).length, interval, worst: Math.max(...gaps) });
          };
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(warm);
      }),
  );
  console.log(
    `scroll of a ${folderSize}-track folder: ${scroll.frames} frames at ${scroll.interval.toFixed(1)} ms, ${scroll.dropped} dropped (${((100 * scroll.dropped) / scroll.frames).toFixed(1)} %), worst frame ${scroll.worst.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
process.exit(0);
