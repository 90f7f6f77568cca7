/**
 * The app's own directories on the desktop host: a per-user support directory
 * (VELMORA_DATA_DIR, else "$XDG_DATA_HOME/velmora", else "~/.local/share/velmora"),
 * a private temporary directory made once per run, and the external storage folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const dataDirVariable = 'VELMORA_DATA_DIR';

let _supportOverride: string | null = null;
let _temporary: string | null = null;

/** The support directory's path (not created). */
export function supportDirectoryPath(env: NodeJS.ProcessEnv = process.env): string {
  if (_supportOverride) return _supportOverride;
  const own = env[dataDirVariable];
  if (own && own.trim() !== '') return own;
  const xdg = env.XDG_DATA_HOME;
  // XDG asks to ignore relative values.
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'velmora');
}

/** The app's support directory, created (owner only) when missing. */
export function supportDirectory(): string {
  const dir = supportDirectoryPath();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Uses `dir` as the support directory for this process (null: back to the environment). */
export function setSupportDirectory(dir: string | null): void {
  _supportOverride = dir;
}

/** A private temporary directory for this run (mode 0700), removed when the process exits. */
export function temporaryDirectory(): string {
  if (_temporary) return _temporary;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-'));
  _temporary = dir;
  process.once('exit', removeTemporaryDirectory);
  return dir;
}

/** Removes this run's temporary directory now; the next call of `temporaryDirectory` makes a new one. */
export function removeTemporaryDirectory(): void {
  const dir = _temporary;
  if (dir === null) return;
  _temporary = null;
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // Nothing more to do: it lives in the system's temporary folder.
  }
}

/** The app's external storage folder: files the user may reach (here inside the support directory). */
export function externalStorageDirectory(): string {
  const dir = join(supportDirectory(), 'external');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** The folder for the log files. */
export function logDirectory(): string {
  const dir = join(supportDirectory(), 'logs');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
