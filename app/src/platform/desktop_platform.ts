/**
 * Starts the desktop host's platform: the app's settings store and the in-process native side.
 */
import { join } from 'node:path';
import type { Timers } from '@velmora/core';
import { logDirectory, setSupportDirectory, supportDirectory } from './app_dirs.js';
import { DesktopNativeSide } from './desktop_native_side.js';
import type { DesktopNativeOptions } from './desktop_native_side.js';
import { FileSettingsStore } from './file_settings_store.js';
import { installSettingsStore } from './settings_store.js';

export const settingsFileName = 'settings.json';

export interface DesktopPlatformOptions {
  /** Support directory for this process; else the environment decides (see app_dirs). */
  supportDir?: string;
  timers?: Timers;
  wallClock?: () => number;
  downloadsDir?: string | null;
  powerOff?: DesktopNativeOptions['powerOff'];
}

export interface DesktopPlatform {
  readonly supportDir: string;
  /** The app's settings store (installed for `obtainSettingsStore`). */
  readonly store: FileSettingsStore;
  readonly native: DesktopNativeSide;
  /** Stops the native side and uninstalls the store; settles once pending log lines are written. */
  dispose(): Promise<void>;
}

export async function startDesktopPlatform(options: DesktopPlatformOptions = {}): Promise<DesktopPlatform> {
  if (options.supportDir !== undefined) setSupportDirectory(options.supportDir);
  const supportDir = supportDirectory();
  const file = join(supportDir, settingsFileName);
  const store = await FileSettingsStore.open(file);
  const restoreStore = installSettingsStore(store);
  let native: DesktopNativeSide;
  try {
    native = await DesktopNativeSide.start({
      store: await FileSettingsStore.open(file),
      logDir: logDirectory(),
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.wallClock ? { wallClock: options.wallClock } : {}),
      ...(options.downloadsDir !== undefined ? { downloadsDir: options.downloadsDir } : {}),
      ...(options.powerOff ? { powerOff: options.powerOff } : {}),
    });
  } catch (e) {
    restoreStore();
    if (options.supportDir !== undefined) setSupportDirectory(null);
    throw e;
  }
  return {
    supportDir,
    store,
    native,
    dispose: async () => {
      restoreStore();
      if (options.supportDir !== undefined) setSupportDirectory(null);
      await native.dispose();
    },
  };
}
