/*
 * Runs the atomic write against a real directory, private to each test and removed after it. The
 * tests judge the directory listing as well as the file content, because the listing is what
 * reveals a temporary file left behind.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomically } from './atomic_write.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await privateTempDir('velmora-atomic-'));
});

afterEach(() => cleanup());

describe('writeFileAtomically', () => {
  it('replaces the content, owner-only, leaving no temporary file', async () => {
    const file = join(dir, 'ids.json');
    await writeFile(file, 'old');
    await writeFileAtomically(file, '{"é":1}');
    expect(await readFile(file, 'utf8')).toBe('{"é":1}');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['ids.json']);
  });

  it('writes past temporary files a crashed run left behind, and leaves them alone', async () => {
    const file = join(dir, 'ids.json');
    // Run in order, the test above has used counter value 1, so this call tries 2 to 5, gets
    // EEXIST for each, and writes through 6.
    const stale = [1, 2, 3, 4, 5].map((n) => `ids.json.${process.pid}.${n}.tmp`);
    for (const name of stale) await writeFile(join(dir, name), 'half');
    await writeFileAtomically(file, 'new');
    expect(await readFile(file, 'utf8')).toBe('new');
    expect((await readdir(dir)).sort()).toEqual(['ids.json', ...stale].sort());
  });

  it('keeps the old content and removes its temporary file when the rename fails', async () => {
    const target = join(dir, 'taken');
    // A file cannot be renamed over a directory, so the write and sync succeed and the last step
    // fails.
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomically(target, 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readdir(target)).toEqual(['inside']);
  });
});
