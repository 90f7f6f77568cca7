/*
 * Drives the custom sleep timer with a settable clock, a settings store on a temporary file and a
 * scripted handler on the remote channel. `CustomSleep` keeps its state at module level, so the
 * setup reloads it from the fresh store before each test. The handler logs each call and, on
 * "sleepStart", what is on disk at that moment, which lets the tests prove that storing comes
 * before the native call. Most of the other tests concern failures: which ones are printed, which
 * reach the caller, and what memory and disk hold afterwards.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSettingsStore } from '../platform/file_settings_store.js';
import { channelName, NativeSideError, notImplemented, setNativeHandler } from '../platform/method_channel.js';
import type { ChannelValue } from '../platform/method_channel.js';
import { installSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';
import { tempSettingsStore } from '../testing/temp_and_timers.js';
import { CustomSleep, formatSleepDuration } from './sleep_custom.js';

let file: string;
let store: FileSettingsStore;
let now: number;
let printed: string[];
let calls: string[];
/**
 * Read when "sleepStart" arrives, so a test can replace it before or after installing the handler.
 */
let answer: () => ChannelValue;
const cleanups: Array<() => unknown> = [];

async function onDisk(): Promise<Record<string, unknown>> {
  // A file that cannot be read counts as an empty store.
  return JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
}

function remoteHandler(): void {
  cleanups.push(
    setNativeHandler(channelName('/remote'), async ({ method }) => {
      calls.push(method);
      if (method === 'sleepStart') {
        // Reading the file here, and not after `start` has returned, is what shows the order: both
        // keys must already be written when the native side is asked to count down.
        const disk = await onDisk();
        calls.push(`stored ${String(disk.sleep_custom_end)} ${String(disk.sleep_custom_end_minutes)}`);
        return answer();
      }
      return method === 'sleepCancel' || method === 'sleepRequestExact' ? null : notImplemented;
    }),
  );
}

/** A store whose writes of one key fail, as a full disk would fail them. */
class FailingOn implements SettingsStore {
  constructor(
    readonly inner: SettingsStore,
    readonly key: string,
  ) {}
  /**
   * Everything but `setInt` goes straight to the inner store, so a rollback that removes keys
   * still works.
   */
  getBool = (k: string) => this.inner.getBool(k);
  getInt = (k: string) => this.inner.getInt(k);
  getString = (k: string) => this.inner.getString(k);
  getStringList = (k: string) => this.inner.getStringList(k);
  containsKey = (k: string) => this.inner.containsKey(k);
  keys = () => this.inner.keys();
  reload = () => this.inner.reload();
  remove = (k: string) => this.inner.remove(k);
  setBool = (k: string, v: boolean) => this.inner.setBool(k, v);
  setString = (k: string, v: string) => this.inner.setString(k, v);
  setStringList = (k: string, v: readonly string[]) => this.inner.setStringList(k, v);
  /**
   * Rejects before the inner store is touched, so the old value of that key stays on disk. Putting
   * the old value back through `setInt` fails in the same way.
   */
  setInt = (k: string, v: number) => (k === this.key ? Promise.reject(new Error('ENOSPC: no space left')) : this.inner.setInt(k, v));
}

/**
 * Local time on one fixed day; months count from 0, so 11 is December.
 */
const at = (h: number, m: number, s = 0): number => new Date(2026, 11, 21, h, m, s).getTime();

beforeEach(async () => {
  ({ file, store, printed } = await tempSettingsStore(cleanups));
  now = at(21, 0);
  cleanups.push(CustomSleep.useClock(() => now));
  calls = [];
  answer = () => true;
  // Must come after the new store is in place: it replaces the end time and length left over from
  // the previous test with those of the empty store.
  await CustomSleep.load();
});

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('CustomSleep', () => {
  it('stores the end and the length before calling the native side, and counts down', async () => {
    remoteHandler();
    expect(await CustomSleep.start(45)).toBe(true);
    expect(calls).toEqual(['sleepStart', `stored ${at(21, 45)} 45`]);
    expect(CustomSleep.minutesLeft).toBe(45);
    expect(CustomSleep.chosenMinutes).toBe(45);
    // 30 seconds are left, and 30 / 60 rounds up to 1 minute. At 21:45 exactly 0 seconds remain,
    // which already counts as passed.
    now = at(21, 44, 30);
    expect(CustomSleep.minutesLeft).toBe(1);
    now = at(21, 45);
    expect(CustomSleep.minutesLeft).toBeNull();
    expect(CustomSleep.chosenMinutes).toBeNull();
  });

  // Only an explicit false means that exact alarms are not allowed. No answer, or a native error,
  // still gives true, and in each case the timer stays set.
  it.each<[string, () => ChannelValue, boolean]>([
    ['nothing', () => null, true],
    ['false (no exact alarms)', () => false, false],
    ['true', () => true, true],
    [
      'a native error',
      () => {
        throw new NativeSideError('alarm', 'refused');
      },
      true,
    ],
  ])('answers "sleepStart" returning %s with %s', async (_name, reply, expected) => {
    answer = reply;
    remoteHandler();
    expect(await CustomSleep.start(100)).toBe(expected);
    expect(CustomSleep.minutesLeft).toBe(100);
  });

  it('prints a native start error and lets a missing handler reach the caller', async () => {
    answer = () => {
      throw new NativeSideError('alarm', 'refused');
    };
    remoteHandler();
    await CustomSleep.start(10);
    expect(printed).toContain('[sleep] start failed: refused (native side: alarm)');
    // Without a handler the error is not a `NativeSideError`, and `start` and `requestExact`
    // rethrow anything else.
    cleanups.push(setNativeHandler(channelName('/remote'), null));
    await expect(CustomSleep.start(10)).rejects.toMatchObject({ name: 'NoNativeHandlerError' });
    await expect(CustomSleep.requestExact()).rejects.toMatchObject({ name: 'NoNativeHandlerError' });
  });

  it('prints a native error of "sleepRequestExact" and answers normally', async () => {
    cleanups.push(
      setNativeHandler(channelName('/remote'), ({ method }) => {
        calls.push(method);
        throw new NativeSideError('settings', 'no such page');
      }),
    );
    await expect(CustomSleep.requestExact()).resolves.toBeUndefined();
    expect(calls).toEqual(['sleepRequestExact']);
    expect(printed).toEqual(['[sleep] request failed: no such page (native side: settings)']);
  });

  it('rolls back memory and store when a write fails, and does not call the native side', async () => {
    remoteHandler();
    await CustomSleep.start(20);
    calls = [];
    // The end is written first and succeeds, the length then fails, so the rollback has a
    // half-written pair to undo.
    cleanups.push(installSettingsStore(new FailingOn(store, 'sleep_custom_end_minutes')));
    // Moving the clock makes the failed sleep end at 22:35, which cannot be mistaken for the
    // running one's 21:20.
    now = at(21, 5);
    await expect(CustomSleep.start(90)).rejects.toThrow('ENOSPC');
    expect(calls).toEqual([]);
    // The running 20-minute sleep is what stays, here and on disk.
    expect(CustomSleep.endTime?.getTime()).toBe(at(21, 20));
    expect(CustomSleep.chosenMinutes).toBe(20);
    // The end was put back by the rollback; the 20 is still there because the failing write never
    // reached the file.
    expect(await onDisk()).toEqual({ sleep_custom_end: at(21, 20), sleep_custom_end_minutes: 20 });
  });

  it('rolls back to no timer when the first write already fails', async () => {
    remoteHandler();
    // With its directory gone the file cannot be written, so the timer set in memory beforehand
    // has to be taken back.
    await rm(dirname(file), { recursive: true });
    await expect(CustomSleep.start(90)).rejects.toThrow();
    expect(CustomSleep.endTime).toBeNull();
    expect(CustomSleep.minutesLeft).toBeNull();
    expect(calls).toEqual([]);
  });

  it('cancels only a set timer, also one whose end has passed', async () => {
    remoteHandler();
    await CustomSleep.cancel();
    expect(calls).toEqual([]);
    await CustomSleep.start(5);
    // The 5-minute sleep ended at 21:05, but its end time is still held, and that is what `cancel`
    // checks, not the minutes left.
    now = at(21, 30);
    await CustomSleep.cancel();
    expect(calls.filter((c) => c === 'sleepCancel')).toHaveLength(1);
    expect(CustomSleep.endTime).toBeNull();
    expect(await onDisk()).toEqual({});
    // The end time is null by now, so this call returns before reaching the store or the channel.
    await CustomSleep.cancel();
    expect(calls.filter((c) => c === 'sleepCancel')).toHaveLength(1);
  });

  it('catches every failure of cancel', async () => {
    remoteHandler();
    await CustomSleep.start(5);
    // The same missing handler that makes `start` reject is only printed by `cancel`.
    cleanups.push(setNativeHandler(channelName('/remote'), null));
    await CustomSleep.cancel();
    expect(printed.some((l) => l.startsWith('[sleep] cancel failed: No native handler for '))).toBe(true);
  });

  it('keeps answering from memory until the next load after the native side cleared the keys', async () => {
    remoteHandler();
    await CustomSleep.start(60);
    // A second store on the same file plays the part of the native side, which may clear the keys
    // on its own.
    const native = await FileSettingsStore.open(file);
    await native.remove('sleep_custom_end');
    await native.remove('sleep_custom_end_minutes');
    expect(CustomSleep.minutesLeft).toBe(60);
    // `load` reloads the store from disk first; without that step the removed keys could go
    // unnoticed.
    await CustomSleep.load();
    expect(CustomSleep.minutesLeft).toBeNull();
  });

  // 9e15 lies beyond 8.64e15 ms, the largest distance from the epoch a `Date` can hold. Both rows
  // fail before either field is assigned, so the 15-minute sleep stays intact.
  it.each<[string, Record<string, unknown>]>([
    ['an end of the wrong type', { sleep_custom_end: 'soon' }],
    ['an end outside the range of dates', { sleep_custom_end: 9e15 }],
  ])('prints a load failure for %s and keeps what it had', async (_name, values) => {
    remoteHandler();
    await CustomSleep.start(15);
    await writeFile(file, JSON.stringify(values));
    await CustomSleep.load();
    expect(printed.some((l) => l.startsWith('[sleep] load failed: '))).toBe(true);
    expect(CustomSleep.minutesLeft).toBe(15);
  });

  it('refuses a length that is not a positive whole number of minutes', async () => {
    remoteHandler();
    // The check comes before any state changes or store writes, so a refused length cannot disturb
    // a running sleep.
    for (const bad of [0, -5, 1.5, Number.NaN]) await expect(CustomSleep.start(bad)).rejects.toThrow(RangeError);
    expect(calls).toEqual([]);
  });
});

describe('formatSleepDuration', () => {
  // 100 splits into 1 hour and a remainder of 40; a part that is zero is left out, as with 120 and
  // 45.
  it.each([
    [100, '1 h 40 min'],
    [120, '2 h'],
    [45, '45 min'],
    [61, '1 h 1 min'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatSleepDuration(minutes)).toBe(text);
  });
});
