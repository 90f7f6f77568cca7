/**
 * The app's version as the settings screen and the report show it: the version name, then
 * " (" + build number + ")" when there is one. Read from the app's package.json when the module
 * is loaded (bundled by the UI, so nothing of Node is needed); a semver build suffix
 * ("1.4.0+27") is the build number.
 */
import packageJson from '../../package.json' with { type: 'json' };

export interface VersionInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** Where the version comes from; throws when it cannot tell. */
export type VersionQuery = () => VersionInfo | Promise<VersionInfo>;

/** The version of this build, from package.json's "version" field. */
export function packageVersion(): VersionInfo {
  const version: unknown = (packageJson as { version?: unknown }).version;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('The app has no version in its package.json');
  const plus = version.indexOf('+');
  return plus < 0
    ? { versionName: version.trim(), buildNumber: '' }
    : { versionName: version.slice(0, plus).trim(), buildNumber: version.slice(plus + 1).trim() };
}

/** "1.4.0 (27)", or "1.4.0" when the build number is empty. */
export function formatAppVersion(info: VersionInfo): string {
  return info.buildNumber === '' ? info.versionName : `${info.versionName} (${info.buildNumber})`;
}

/**
 * Asks `query` once: none when it fails with an ordinary error; programming errors
 * (`TypeError`, `RangeError`) and values that are not errors pass to the caller.
 */
export async function readAppVersion(query: VersionQuery): Promise<string | null> {
  try {
    return formatAppVersion(await query());
  } catch (e) {
    if (!(e instanceof Error) || e instanceof TypeError || e instanceof RangeError) throw e;
    return null;
  }
}

let _version: Promise<string | null> | null = null;

/** The app's version text, or none when it cannot be told; every call of the run shares the first answer. */
export function appVersion(): Promise<string | null> {
  _version ??= readAppVersion(packageVersion);
  return _version;
}
