/**
 * Replaces a file's content so that a crash leaves either the old or the new file, never half
 * of one: the text goes to a temporary file beside it (owner-only), is synced, and is renamed
 * over the old file.
 */
import { open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { errnoCode } from '@velmora/core';

let _tempCounter = 0;

/** Opens a fresh temporary file beside `path`, skipping names left behind by a crashed run. */
async function _openTemp(path: string): Promise<{ temp: string; handle: FileHandle }> {
  for (;;) {
    const temp = `${path}.${process.pid}.${++_tempCounter}.tmp`;
    try {
      return { temp, handle: await open(temp, 'wx', 0o600) };
    } catch (e) {
      if (errnoCode(e) !== 'EEXIST') throw e;
    }
  }
}

/** Writes `text` (UTF-8) to `path` atomically; the temporary file is removed on failure. */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const { temp, handle } = await _openTemp(path);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (e) {
    await unlink(temp).catch(() => undefined);
    throw e;
  }
}
