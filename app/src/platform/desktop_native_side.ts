/**
 * The native side of the desktop host, in the host process: the handlers of the
 * "/network", "/diag" and "/remote" channels. There is no phone here, so the multicast lock
 * holds nothing, the notification, lock screen and widget are only remembered (and their
 * changes logged, `NativeRemote`), reports are saved by `NativeReports`, and the sleep
 * countdown runs on this process's event loop.
 */
import { mkdir } from 'node:fs/promises';
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { channelName, notImplemented, setNativeHandler } from './method_channel.js';
import type { ChannelValue, MethodCallHandler } from './method_channel.js';
import { registerDesktopMusic } from './desktop_music.js';
import { NativeLog } from './native_log.js';
import { firstHandler, NativeRemote } from './native_remote.js';
import { NativeReports } from './native_reports.js';
import { NativeSleepTimer } from './native_sleep.js';
import type { SettingsStore } from './settings_store.js';

export interface DesktopNativeOptions {
  /** The native side's own handle on the settings store (the same file the app uses). */
  store: SettingsStore;
  /** Folder of the log files (answer of "logDir"). */
  logDir: string;
  /** Where "saveReport" copies reports; null when the host has no such folder (default: see `downloadsDirectory`). */
  downloadsDir?: string | null;
  /** The app's reports folder, the only one whose files may be saved or shared (default: see `reportsDirectory`). */
  reportsDir?: () => string;
  timers?: Timers;
  /** Milliseconds since the epoch. */
  wallClock?: () => number;
  powerOff?: (host: string, port: number) => Promise<void>;
}

export class DesktopNativeSide {
  readonly log: NativeLog;
  readonly sleep: NativeSleepTimer;
  readonly logDir: string;
  readonly remote: NativeRemote;
  readonly reports: NativeReports;
  #multicastLocks = 0;
  #restore: Array<() => void> = [];

  private constructor(options: DesktopNativeOptions) {
    const timers = options.timers ?? systemTimers;
    const wallClock = options.wallClock ?? Date.now;
    this.logDir = options.logDir;
    this.log = new NativeLog(options.logDir, wallClock);
    this.remote = new NativeRemote((m) => this.log.add(m));
    this.reports = new NativeReports({
      log: (m) => this.log.add(m),
      ...(options.downloadsDir !== undefined ? { downloadsDir: options.downloadsDir } : {}),
      ...(options.reportsDir ? { reportsDir: options.reportsDir } : {}),
    });
    this.sleep = new NativeSleepTimer({
      store: options.store,
      timers,
      wallClock,
      log: (m) => this.log.add(m),
      ...(options.powerOff ? { powerOff: options.powerOff } : {}),
    });
  }

  /** Registers the handlers and re-arms a sleep countdown left in the store. */
  static async start(options: DesktopNativeOptions): Promise<DesktopNativeSide> {
    await mkdir(options.logDir, { recursive: true, mode: 0o700 });
    const side = new DesktopNativeSide(options);
    side.#restore = [
      setNativeHandler(channelName('/network'), side.#network),
      setNativeHandler(channelName('/diag'), firstHandler(side.reports.handler, side.#diag)),
      setNativeHandler(channelName('/remote'), firstHandler(side.remote.handler, side.#remote)),
      registerDesktopMusic({ store: options.store, log: (m) => side.log.add(m) }),
    ];
    side.log.add('[native] started');
    await side.sleep.arm();
    return side;
  }

  get multicastLocks(): number {
    return this.#multicastLocks;
  }

  get notificationShown(): boolean {
    return this.remote.notificationShown;
  }

  /** The last "update" data (what a notification would show). */
  get lastUpdate(): ChannelValue {
    return this.remote.lastUpdate;
  }

  /** The last "widget" data. */
  get lastWidget(): ChannelValue {
    return this.remote.lastWidget;
  }

  /** Sends a user action to the app on "/remote", as the notification or a volume key would. */
  sendCommand(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.remote.sendCommand(method, args);
  }

  /** Removes the handlers and stops the countdown; settles once the log has been written. */
  async dispose(): Promise<void> {
    for (const restore of this.#restore.reverse()) restore();
    this.#restore = [];
    this.sleep.dispose();
    await this.sleep.idle;
    await this.log.flush();
  }

  readonly #network: MethodCallHandler = ({ method }) => {
    switch (method) {
      case 'acquireMulticastLock':
        this.#multicastLocks++;
        return null;
      case 'releaseMulticastLock':
        this.#multicastLocks = Math.max(0, this.#multicastLocks - 1);
        return null;
      default:
        return notImplemented;
    }
  };

  readonly #diag: MethodCallHandler = async (call) => {
    switch (call.method) {
      case 'logDir':
        await mkdir(this.logDir, { recursive: true, mode: 0o700 });
        return this.logDir;
      default:
        return notImplemented;
    }
  };

  readonly #remote: MethodCallHandler = async ({ method }) => {
    switch (method) {
      case 'sleepStart':
        await this.sleep.arm();
        // Timers of this host are exact: the answer is always "allowed".
        return true;
      case 'sleepCancel':
        this.sleep.cancel();
        return null;
      case 'sleepRequestExact':
        this.log.add('[sleep] exact alarms need no permission here');
        return null;
      default:
        return notImplemented;
    }
  };
}
