/*
 * Checks how the version text is formatted, read from package.json and cached, and which failures
 * of a version query turn into null or reach the caller.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../package.json' with { type: 'json' };
import { appVersion, formatAppVersion, readAppVersion } from './app_version.js';

describe('app version', () => {
  it.each([
    [{ versionName: '1.4.0', buildNumber: '' }, '1.4.0'],
    [{ versionName: '1.4.0', buildNumber: '27' }, '1.4.0 (27)'],
  ])('%j is shown as %s', (info, text) => {
    expect(formatAppVersion(info)).toBe(text);
  });

  it('reads the version of package.json, splitting off a build number, and shares one answer', async () => {
    const first = appVersion();
    // `toBe` compares the promises themselves, so both calls must share one.
    expect(appVersion()).toBe(first);
    const [name, build] = packageJson.version.split('+');
    expect(await first).toBe(build ? `${name} (${build})` : name);
  });

  it('gives none when the platform cannot tell, and lets programming errors through', async () => {
    expect(await readAppVersion(() => Promise.reject(new Error('no package info')))).toBeNull();
    await expect(
      readAppVersion(() => {
        // Thrown synchronously by the query, it still arrives as a rejection because the reader is
        // async.
        throw new TypeError('bug');
      }),
    ).rejects.toThrow(TypeError);
  });
});
