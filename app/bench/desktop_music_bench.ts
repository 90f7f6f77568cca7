/**
 * Music folder scan benchmark: the first scan (tags read) and a scan of the unchanged folder
 * (tags from the cache), for folders of copies of one generated track. Needs ffmpeg.
 *
 *   npx tsx app/bench/desktop_music_bench.ts [sizes...]
 */
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeTrack } from '../src/testing/phone_music.js';
import { DesktopMusic, musicDirVariable } from '../src/platform/desktop_music.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  try {
    const source = join(dir, 'source.mp3');
    await makeTrack(source, { file: '', title: 'Zażółć gęślą jaźń', artist: 'Kult', album: 'Spokojnie', track: 1 });
    for (const size of sizes.length > 0 ? sizes : [1000, 5000]) {
      const root = join(dir, `music-${size}`);
      for (let i = 0; i < size; i++) {
        const folder = join(root, `Artist ${i % 50}`, `Album ${i % 200}`);
        await mkdir(folder, { recursive: true });
        await copyFile(source, join(folder, `${String(i).padStart(5, '0')} track.mp3`));
      }
      const support = join(dir, `support-${size}`);
      const music = (): DesktopMusic => new DesktopMusic({ env: { [musicDirVariable]: root }, supportDir: () => support });
      let t = performance.now();
      const first = await music().tracks();
      const firstMs = performance.now() - t;
      t = performance.now();
      await music().tracks();
      const cachedMs = performance.now() - t;
      console.log(
        `${size} files: first scan ${firstMs.toFixed(0)} ms (${((first.length / firstMs) * 1000).toFixed(0)} files/s), ` +
          `unchanged after restart ${cachedMs.toFixed(0)} ms (${((size / cachedMs) * 1000).toFixed(0)} files/s)`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
