/*
 * Checks how the support directory's path is chosen from a given environment, without creating it,
 * and that the temporary directory is made once, under the system's temporary folder, with access
 * for its owner only.
 */
import { statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportDirectoryPath, temporaryDirectory } from './app_dirs.js';

describe('app directories', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['its own variable first', { VELMORA_DATA_DIR: '/srv/velmora-demo', XDG_DATA_HOME: '/x' }, '/srv/velmora-demo'],
    ['the XDG data home', { XDG_DATA_HOME: '/home/u/.data' }, '/home/u/.data/velmora'],
    ['the home folder without XDG', {}, join(homedir(), '.local', 'share', 'velmora')],
    ['the home folder for a relative XDG value', { XDG_DATA_HOME: 'rel' }, join(homedir(), '.local', 'share', 'velmora')],
  ])('puts the support directory at %s', (_name, env, expected) => {
    expect(supportDirectoryPath(env)).toBe(expected);
  });

  it('makes one private temporary folder per run', () => {
    const dir = temporaryDirectory();
    expect(temporaryDirectory()).toBe(dir);
    expect(dirname(dir)).toBe(tmpdir());
    // The folder's name carries a random suffix, so it is never the plain app name.
    expect(dir).not.toBe(join(tmpdir(), 'velmora'));
    // The mask strips the file-type bits and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
