/**
 * The native side of the desktop host, in the host process: the handlers of the
 * "/network", "/diag" and "/remote" channels. There is no phone here, so the multicast lock
 * holds nothing, the notification, lock screen and widget are only remembered (and their
 * changes logged), and the sleep countdown runs on this process's event loop.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { arch, homedir, release, type } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import { systemTimers } from '@velmora/receiver_protocol/timers';
import type { Timers } from '@velmora/receiver_protocol/timers';
import { channelName, invokeApp, notImplemented, PlatformException, setNativeHandler } from './method_channel.js';
import type { ChannelValue, MethodCall, MethodCallHandler } from './method_channel.js';
import { NativeLog } from './native_log.js';
import { NativeSleepTimer } from './native_sleep.js';
import type { SettingsStore } from './settings_store.js';

export interface DesktopNativeOptions {
  /** The native side's own handle on the settings store (the same file the app uses). */
  store: SettingsStore;
  /** Folder of the log files (answer of "logDir"). */
  logDir: string;
  /** Where "saveReport" copies reports; null when the host has no such folder. */
  downloadsDir?: string | null;
  timers?: Timers;
  /** Milliseconds since the epoch. */
  wallClock?: () => number;
  powerOff?: (host: string, port: number) => Promise<void>;
}

export class DesktopNativeSide {
  readonly log: NativeLog;
  readonly sleep: NativeSleepTimer;
  readonly logDir: string;
  readonly #downloadsDir: string | null;
  #multicastLocks = 0;
  #notificationShown = false;
  #lastUpdate: ChannelValue = null;
  #lastWidget: ChannelValue = null;
  #restore: Array<() => void> = [];

  private constructor(options: DesktopNativeOptions) {
    const timers = options.timers ?? systemTimers;
    const wallClock = options.wallClock ?? Date.now;
    this.logDir = options.logDir;
    this.#downloadsDir = options.downloadsDir === undefined ? join(homedir(), 'Downloads') : options.downloadsDir;
    this.log = new NativeLog(options.logDir, wallClock);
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
      setNativeHandler(channelName('/diag'), side.#diag),
      setNativeHandler(channelName('/remote'), side.#remote),
    ];
    side.log.add('[native] started');
    await side.sleep.arm();
    return side;
  }

  get multicastLocks(): number {
    return this.#multicastLocks;
  }

  get notificationShown(): boolean {
    return this.#notificationShown;
  }

  /** The last "update" data (what a notification would show). */
  get lastUpdate(): ChannelValue {
    return this.#lastUpdate;
  }

  /** The last "widget" data. */
  get lastWidget(): ChannelValue {
    return this.#lastWidget;
  }

  /** Sends a user action to the app on "/remote", as the notification or a volume key would. */
  sendCommand(method: string, args?: ChannelValue): Promise<ChannelValue> {
    this.log.add(`[remote] command ${method}${args === undefined || args === null ? '' : ' ' + JSON.stringify(args)}`);
    return invokeApp(channelName('/remote'), method, args);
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
      case 'deviceInfo':
        return { device: `${type()} ${arch()}`, android: release() };
      case 'canSaveReport':
        return this.#downloadsDir !== null;
      case 'saveReport':
        return this.#saveReport(call);
      case 'shareReport':
        // No share sheet on this host.
        return false;
      default:
        return notImplemented;
    }
  };

  readonly #remote: MethodCallHandler = async ({ method, args }) => {
    switch (method) {
      case 'update': {
        this.#lastUpdate = args;
        const title = typeof args === 'object' && args !== null && !Array.isArray(args) ? args.title : null;
        if (!this.#notificationShown) this.log.add(`[notification] shown: ${String(title)}`);
        this.#notificationShown = true;
        return null;
      }
      case 'stop':
        if (this.#notificationShown) this.log.add('[notification] removed');
        this.#notificationShown = false;
        return null;
      case 'requestNotificationPermission':
        return null;
      case 'widget':
        this.#lastWidget = args;
        return null;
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

  async #saveReport({ args }: MethodCall): Promise<boolean> {
    if (this.#downloadsDir === null || typeof args !== 'object' || args === null || Array.isArray(args)) return false;
    const { path, name } = args;
    if (typeof path !== 'string' || !isAbsolute(path) || typeof name !== 'string') return false;
    // Only a plain file name: the app must not steer the copy outside the folder.
    if (name === '' || name !== basename(name) || name === '.' || name === '..') {
      throw new PlatformException('bad-name', `Not a plain file name: ${name}`);
    }
    await mkdir(this.#downloadsDir, { recursive: true });
    // Never overwrite a file that is already there: "name (1).txt", "name (2).txt", …
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 0; n < 100; n++) {
      const target = join(this.#downloadsDir, n === 0 ? name : `${stem} (${n})${ext}`);
      try {
        await copyFile(path, target, constants.COPYFILE_EXCL);
        this.log.add(`[report] saved ${basename(target)}`);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    return false;
  }
}
