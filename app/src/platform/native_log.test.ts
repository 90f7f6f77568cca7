/*
 * Drives a `NativeLog` on real files in a temporary directory, with a fixed clock so that the
 * stamps can be compared exactly. The debug sink is silenced because `add` prints each line as
 * well as queueing it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setDebugSink } from './debug_print.js';
import { NativeLog } from './native_log.js';
import { privateTempDir } from '../testing/temp_and_timers.js';

let dir: string;
const cleanups: Array<() => unknown> = [];
beforeEach(async () => {
  const temp = await privateTempDir();
  dir = temp.dir;
  cleanups.push(
    temp.cleanup,
    setDebugSink(() => undefined),
  );
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

// The file starts at 262,141 bytes, three below the limit. The first line adds 30, giving 262,171,
// and is rotated out with the old content; the second starts a new file.
it('appends in order and rotates to diag-native.old.log past 256 KiB', async () => {
  await writeFile(join(dir, 'diag-native.log'), 'x'.repeat(262_140) + '\n');
  await writeFile(join(dir, 'diag-native.old.log'), 'older\n');
  const log = new NativeLog(dir, () => new Date(2026, 0, 2, 3, 4, 5, 600).getTime());
  log.add('[sleep] armed');
  log.add('[sleep] cancelled');
  await log.flush();
  const old = await readFile(join(dir, 'diag-native.old.log'), 'utf8');
  expect(old.endsWith('\n1-02 03:04:05.6 [sleep] armed\n')).toBe(true);
  expect(await readFile(join(dir, 'diag-native.log'), 'utf8')).toBe('1-02 03:04:05.6 [sleep] cancelled\n');
});
