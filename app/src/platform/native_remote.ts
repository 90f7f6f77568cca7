/**
 * The desktop host's side of the phone remote on "/remote". There is no media notification,
 * lock screen or home-screen widget here: the host keeps the last "update" and "widget" data
 * (what they would show; the UI and tests read it) and logs when the notification would appear
 * or go. Volume keys are offered through `pressVolumeKey`, which reaches the app only while the
 * last "update" asked for them; user actions are sent to the app with `sendCommand`.
 */
import { channelName, invokeApp, notImplemented } from './method_channel.js';
import type { ChannelValue, MethodCallHandler } from './method_channel.js';

function _entry(data: ChannelValue, key: string): ChannelValue | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data[key] : undefined;
}

export class NativeRemote {
  readonly #log: (message: string) => void;
  #shown = false;
  #lastUpdate: ChannelValue = null;
  #lastWidget: ChannelValue = null;
  #permissionRequests = 0;
  readonly #listeners = new Set<() => void>();

  constructor(log: (message: string) => void = () => undefined) {
    this.#log = log;
  }

  /** Whether the notification would be showing now. */
  get notificationShown(): boolean {
    return this.#shown;
  }

  /** The last "update" data; kept after "stop" too. */
  get lastUpdate(): ChannelValue {
    return this.#lastUpdate;
  }

  /** The last "widget" data. */
  get lastWidget(): ChannelValue {
    return this.#lastWidget;
  }

  /** Listens to the notification being shown, updated or removed; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure must not fail the app's call.
      }
    }
  }

  get permissionRequests(): number {
    return this.#permissionRequests;
  }

  /** True while the notification shows and its last "update" asked for the volume keys. */
  get volumeKeysCaptured(): boolean {
    return this.#shown && _entry(this.#lastUpdate, 'volumeKeys') === true;
  }

  /** Handler of the notification and widget methods; any other method is left to the next handler. */
  readonly handler: MethodCallHandler = ({ method, args }) => {
    switch (method) {
      case 'update':
        this.#lastUpdate = args;
        if (!this.#shown) this.#log(`[notification] shown: ${String(_entry(args, 'title') ?? null)}`);
        this.#shown = true;
        this.#changed();
        return null;
      case 'stop':
        if (this.#shown) this.#log('[notification] removed');
        this.#shown = false;
        this.#changed();
        return null;
      case 'requestNotificationPermission':
        // Nothing to ask on this host.
        this.#permissionRequests++;
        return null;
      case 'widget':
        this.#lastWidget = args;
        return null;
      default:
        return notImplemented;
    }
  };

  /** Sends a user action to the app, as the notification or a key would. */
  sendCommand(method: string, args?: ChannelValue): Promise<ChannelValue> {
    this.#log(`[remote] command ${method}${args === undefined || args === null ? '' : ' ' + JSON.stringify(args)}`);
    return invokeApp(channelName('/remote'), method, args);
  }

  /** A hardware volume key: reaches the app only while captured; answers whether it did. */
  async pressVolumeKey(direction: 1 | -1): Promise<boolean> {
    if (!this.volumeKeysCaptured) return false;
    await invokeApp(channelName('/remote'), direction > 0 ? 'volumeUp' : 'volumeDown');
    return true;
  }
}

/** A handler that asks each of `handlers` in turn until one knows the method. */
export function firstHandler(...handlers: MethodCallHandler[]): MethodCallHandler {
  return async (call) => {
    for (const handler of handlers) {
      const answer = await handler(call);
      if (answer !== notImplemented) return answer;
    }
    return notImplemented;
  };
}
