/**
 * The desktop host's answers to the report methods of "/diag": the device info (the host's name
 * and system), and saving or sharing a report. Only regular files inside the app's own reports
 * folder are taken (the path is resolved, links included, and must stay inside it); a save
 * copies the file into the user's downloads folder without overwriting anything there.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, realpath, stat } from 'node:fs/promises';
import { homedir, hostname, release, type } from 'node:os';
import { basename, isAbsolute, join, relative, sep } from 'node:path';
import { errnoCode } from '@velmora/core';
import { temporaryDirectory } from './app_dirs.js';
import { NativeSideError, notImplemented } from './method_channel.js';
import type { ChannelValue, MethodCall, MethodCallHandler } from './method_channel.js';

/** Environment variable naming the folder that saved reports go to. */
export const downloadsDirVariable = 'VELMORA_DOWNLOAD_DIR';

/** The downloads folder: VELMORA_DOWNLOAD_DIR, else XDG_DOWNLOAD_DIR, else ~/Downloads (relative values are ignored). */
export function downloadsDirectory(env: NodeJS.ProcessEnv = process.env): string {
  for (const value of [env[downloadsDirVariable], env.XDG_DOWNLOAD_DIR]) {
    if (value && isAbsolute(value)) return value;
  }
  return join(homedir(), 'Downloads');
}

/** The folder the app writes its reports into. */
export function reportsDirectory(): string {
  return join(temporaryDirectory(), 'reports');
}

/** What "shareReport" asked for, after its file has been checked. */
export interface ReportShare {
  readonly path: string;
  readonly subject: string;
  readonly text: string;
  readonly email: string;
  readonly chooser: string;
}

export interface NativeReportsOptions {
  /** Where saves go; null when the host has none. Default: `downloadsDirectory()`. */
  downloadsDir?: string | null;
  /** The app's reports folder. Default: `reportsDirectory()`. */
  reportsDir?: () => string;
  log?: (message: string) => void;
}

function _map(args: ChannelValue): { [key: string]: ChannelValue } | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? args : null;
}

export class NativeReports {
  readonly downloadsDir: string | null;
  /**
   * Offers a checked report to the user (the UI installs it); answers whether that worked.
   * Without it this host has no way to share, and "shareReport" answers false.
   */
  shareHandler: ((share: ReportShare) => Promise<boolean> | boolean) | null = null;
  readonly #reportsDir: () => string;
  readonly #log: (message: string) => void;

  constructor(options: NativeReportsOptions = {}) {
    this.downloadsDir = options.downloadsDir === undefined ? downloadsDirectory() : options.downloadsDir;
    this.#reportsDir = options.reportsDir ?? reportsDirectory;
    this.#log = options.log ?? (() => undefined);
  }

  /** Handler of the report methods; any other method is left to the next handler. */
  readonly handler: MethodCallHandler = async (call) => {
    switch (call.method) {
      case 'deviceInfo':
        return { device: hostname(), android: `${type()} ${release()}` };
      case 'canSaveReport':
        return this.downloadsDir !== null;
      case 'saveReport':
        return this.#save(call);
      case 'shareReport':
        return this.#share(call);
      default:
        return notImplemented;
    }
  };

  /**
   * The real path of `path` when it names a regular file inside the reports folder; null otherwise.
   */
  async checkedReport(path: ChannelValue | undefined): Promise<string | null> {
    if (typeof path !== 'string' || !isAbsolute(path)) return null;
    try {
      const folder = await realpath(this.#reportsDir());
      const file = await realpath(path);
      const inside = relative(folder, file);
      if (inside === '' || inside.startsWith('..' + sep) || inside === '..' || isAbsolute(inside) || inside.includes(sep)) return null;
      return (await stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  async #save({ args }: MethodCall): Promise<boolean> {
    const map = _map(args);
    if (this.downloadsDir === null || map === null) return false;
    const { path, name } = map;
    if (typeof name !== 'string') return false;
    // Only a plain file name: the app must not steer the copy outside the folder.
    if (name === '' || name !== basename(name) || name === '.' || name === '..' || name.includes('\\')) {
      throw new NativeSideError('bad-name', `Not a plain file name: ${name}`);
    }
    const source = await this.checkedReport(path);
    if (source === null) {
      this.#log(`[report] refused to save ${String(path)}: not a report of this app`);
      return false;
    }
    await mkdir(this.downloadsDir, { recursive: true });
    // Never overwrite a file that is already there: "name (1).txt", "name (2).txt", …
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 0; n < 100; n++) {
      const target = join(this.downloadsDir, n === 0 ? name : `${stem} (${n})${ext}`);
      try {
        await copyFile(source, target, constants.COPYFILE_EXCL);
        this.#log(`[report] saved ${basename(target)}`);
        return true;
      } catch (e) {
        if (errnoCode(e) !== 'EEXIST') throw e;
      }
    }
    return false;
  }

  async #share({ args }: MethodCall): Promise<boolean> {
    const map = _map(args);
    if (map === null) return false;
    const source = await this.checkedReport(map['path']);
    if (source === null) {
      this.#log(`[report] refused to share ${String(map['path'])}: not a report of this app`);
      return false;
    }
    const handler = this.shareHandler;
    if (handler === null) return false;
    const text = (key: string): string => {
      const value = map[key];
      return typeof value === 'string' ? value : '';
    };
    const shared = await handler({
      path: source,
      subject: text('subject'),
      text: text('text'),
      email: text('email'),
      chooser: text('chooser'),
    });
    if (shared === true) this.#log(`[report] offered ${basename(source)}`);
    return shared === true;
  }
}
