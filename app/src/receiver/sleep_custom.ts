/**
 * The phone-side sleep timer for lengths the receiver's own timer does not offer.
 * The end time and the chosen length live in the settings store; the native side runs the
 * countdown from there ("sleepStart", "sleepCancel") and may clear the keys itself, which
 * the next `load` sees.
 */
import { debugPrint, errorText } from '../platform/debug_print.js';
import { channelName, MethodChannel, NativeSideError } from '../platform/method_channel.js';
import { obtainSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';

export const sleepEndKey = 'sleep_custom_end';
export const sleepMinutesKey = 'sleep_custom_end_minutes';

/** Largest distance from the epoch a date can have, in milliseconds. */
const _maxDateMs = 8.64e15;

let _endTime: number | null = null;
let _storedMinutes: number | null = null;
let _generation = 0;
let _clock: () => number = Date.now;
let _channel: MethodChannel | null = null;

function _remote(): MethodChannel {
  _channel ??= new MethodChannel(channelName('/remote'));
  return _channel;
}

async function _putBack(store: SettingsStore, key: string, value: number | null): Promise<void> {
  if (value === null) await store.remove(key);
  else await store.setInt(key, value);
}

export class CustomSleep {
  private constructor() {}

  /** The end of the running or last custom sleep, or null. */
  static get endTime(): Date | null {
    return _endTime === null ? null : new Date(_endTime);
  }

  static get storedMinutes(): number | null {
    return _storedMinutes;
  }

  /** Whole minutes left, rounded up; null when no end is set or it has passed. */
  static get minutesLeft(): number | null {
    if (_endTime === null) return null;
    const seconds = Math.trunc((_endTime - _clock()) / 1000);
    return seconds > 0 ? Math.ceil(seconds / 60) : null;
  }

  /** The length the user chose, while the sleep is running. */
  static get chosenMinutes(): number | null {
    return CustomSleep.minutesLeft === null ? null : _storedMinutes;
  }

  /** Uses `clock` (milliseconds since the epoch) for now; returns the function that restores the previous one. */
  static useClock(clock: () => number): () => void {
    const previous = _clock;
    _clock = clock;
    return () => {
      _clock = previous;
    };
  }

  /** Re-reads both keys from the store, after reloading it from disk. */
  static async load(): Promise<void> {
    _generation++;
    try {
      const store = await obtainSettingsStore();
      await store.reload();
      const end = store.getInt(sleepEndKey);
      if (end !== null && Math.abs(end) > _maxDateMs) throw new RangeError(`Stored end time ${end} is outside the range of dates`);
      _endTime = end;
      _storedMinutes = store.getInt(sleepMinutesKey);
    } catch (e) {
      debugPrint(`[sleep] load failed: ${errorText(e)}`);
    }
  }

  /**
   * Starts a sleep of `minutes`: stores the end and the length, then asks the native side to
   * count down. False when the host does not allow exact alarms (the end stays stored).
   * A failed store write rejects, leaves the previous timer in place and does not call the native side.
   */
  static async start(minutes: number): Promise<boolean> {
    if (!Number.isSafeInteger(minutes) || minutes < 1) {
      throw new RangeError(`Expected \`minutes\` to be a whole number of at least 1, got ${minutes}`);
    }
    const generation = ++_generation;
    const previous = { endTime: _endTime, storedMinutes: _storedMinutes };
    const end = _clock() + minutes * 60_000;
    _endTime = end;
    _storedMinutes = minutes;
    let store: SettingsStore | null = null;
    let before: { end: number | null; minutes: number | null } | null = null;
    try {
      store = await obtainSettingsStore();
      before = { end: _intOrNull(store, sleepEndKey), minutes: _intOrNull(store, sleepMinutesKey) };
      await store.setInt(sleepEndKey, end);
      await store.setInt(sleepMinutesKey, minutes);
    } catch (e) {
      // Nothing may show, or later arm, a timer that was never started.
      if (generation === _generation) {
        _endTime = previous.endTime;
        _storedMinutes = previous.storedMinutes;
      }
      if (store && before) {
        const restore = before;
        const undone = await Promise.allSettled([
          _putBack(store, sleepEndKey, restore.end),
          _putBack(store, sleepMinutesKey, restore.minutes),
        ]);
        for (const u of undone) {
          if (u.status === 'rejected') debugPrint(`[sleep] could not restore the stored timer: ${errorText(u.reason)}`);
        }
      }
      throw e;
    }
    try {
      const answer = await _remote().invokeMethod('sleepStart');
      return answer !== false;
    } catch (e) {
      if (!(e instanceof NativeSideError)) throw e;
      debugPrint(`[sleep] start failed: ${errorText(e)}`);
      return true;
    }
  }

  /** Ends a custom sleep: clears it here and in the store, then tells the native side. */
  static async cancel(): Promise<void> {
    if (_endTime === null) return;
    _generation++;
    _endTime = null;
    _storedMinutes = null;
    try {
      const store = await obtainSettingsStore();
      await store.remove(sleepEndKey);
      await store.remove(sleepMinutesKey);
      await _remote().invokeMethod('sleepCancel');
    } catch (e) {
      debugPrint(`[sleep] cancel failed: ${errorText(e)}`);
    }
  }

  /** Lets the native side open the page where the user allows exact alarms. */
  static async requestExact(): Promise<void> {
    try {
      await _remote().invokeMethod('sleepRequestExact');
    } catch (e) {
      if (!(e instanceof NativeSideError)) throw e;
      debugPrint(`[sleep] request failed: ${errorText(e)}`);
    }
  }
}

function _intOrNull(store: SettingsStore, key: string): number | null {
  try {
    return store.getInt(key);
  } catch {
    return null;
  }
}

/** "1 h 40 min", "2 h", "45 min": the same units in every language. */
export function formatSleepDuration(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h !== 0 && m !== 0) return `${h} h ${m} min`;
  if (m === 0 && h !== 0) return `${h} h`;
  return `${m} min`;
}
