/*
 * Drives the desktop host's native side the way the app does, through its own classes and method
 * channels, and looks at what reaches a loopback receiver, the settings file and the native log.
 * Time is manual: the platform and CustomSleep read the same ManualTimers, so a countdown moves
 * when a test advances them. Network and file work is real, which is why tests wait for the sleep
 * task to be idle and for I/O to settle before they conclude that nothing was sent.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ManualTimers } from '@velmora/core/testing';
import { ioSettled } from '@velmora/receiver_protocol/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SavedAvr, SavedAvrStore } from '../receiver/saved_avr.js';
import { CustomSleep } from '../receiver/sleep_custom.js';
import { startDesktopPlatform } from './desktop_platform.js';
import type { DesktopPlatform } from './desktop_platform.js';
import { setDebugSink } from './debug_print.js';
import { channelName, MethodChannel } from './method_channel.js';
import { reportsDirectory } from './native_reports.js';
import { closedPort, driveUntil, loopbackReceiver, privateTempDir } from '../testing/temp_and_timers.js';
import type { LoopbackReceiver } from '../testing/temp_and_timers.js';

const start = Date.parse('2026-12-21T21:00:00Z');
let timers: ManualTimers;
let dir: string;
let cleanups: Array<() => Promise<void> | void>;
let platform: DesktopPlatform | null;
let receiver: LoopbackReceiver;

/**
 * Disposes the running platform first, so two never share the support directory. Settings stay on
 * disk there, which lets a second start stand for a restart of the host.
 */
async function startPlatform(): Promise<DesktopPlatform> {
  await platform?.dispose();
  platform = await startDesktopPlatform({ supportDir: dir, timers, wallClock: () => timers.now(), downloadsDir: join(dir, 'Downloads') });
  return platform;
}

async function nativeLog(p: DesktopPlatform): Promise<string> {
  // Lines may still be waiting to be written, so they are flushed before the file is read. A log
  // that cannot be read counts as empty.
  await p.native.log.flush();
  return readFile(p.native.log.file, 'utf8').catch(() => '');
}

beforeEach(async () => {
  timers = new ManualTimers(start);
  cleanups = [];
  const temp = await privateTempDir();
  dir = temp.dir;
  cleanups.push(temp.cleanup);
  receiver = await loopbackReceiver();
  cleanups.push(() => receiver.close());
  cleanups.push(CustomSleep.useClock(() => timers.now()));
  cleanups.push(setDebugSink(() => undefined));
  platform = null;
});

afterEach(async () => {
  await platform?.dispose();
  // Undone in reverse order, after the platform is gone: the clock and debug sink go back first,
  // the receiver closes next, and the temporary directory, registered first, is removed last.
  for (const c of cleanups.reverse()) await c();
});

describe('desktop native side: sleep countdown', () => {
  it('switches the saved receiver off at the end and clears the keys', async () => {
    const p = await startPlatform();
    await new SavedAvrStore().save(new SavedAvr('127.0.0.1', receiver.port, 'uuid:1', 'Salon'));
    expect(await CustomSleep.start(45)).toBe(true);
    expect(p.native.sleep.endsAt).toBe(start + 45 * 60_000);

    // Stops one millisecond before the end. Waiting for idle and for I/O gives an early connection
    // time to show up, so the zero below means that none was made.
    timers.advance(45 * 60_000 - 1);
    await p.native.sleep.idle;
    await ioSettled();
    expect(receiver.connections()).toBe(0);

    // The last millisecond passes in here, together with whatever timers the switch-off itself
    // needs.
    await driveUntil(timers, () => receiver.received().includes('PF\r'));
    expect(receiver.received()).toBe('\rPF\r');
    await p.native.sleep.idle;

    // The native side cleared the keys in the settings file; this handle keeps its own values in
    // memory until it is reloaded.
    await p.store.reload();
    expect(p.store.containsKey('sleep_custom_end')).toBe(false);
    expect(p.store.containsKey('sleep_custom_end_minutes')).toBe(false);
    // The app still answers from memory until it loads the store again.
    await CustomSleep.load();
    expect(CustomSleep.endTime).toBeNull();
    expect(await nativeLog(p)).toContain(`[sleep] sent PF to 127.0.0.1:${receiver.port}`);
  });

  it('re-arms a running countdown after a restart of the host', async () => {
    let p = await startPlatform();
    await new SavedAvrStore().save(new SavedAvr('127.0.0.1', receiver.port));
    await CustomSleep.start(30);
    await p.dispose();
    platform = null;
    // Passes while no platform is running. The end is stored as a point in time, so it is still 30
    // minutes after the start, not 30 minutes after the restart.
    timers.advance(10 * 60_000);
    p = await startPlatform();
    expect(p.native.sleep.endsAt).toBe(start + 30 * 60_000);
    // 10 + 20 minutes less 100 ms, just short of the end.
    timers.advance(20 * 60_000 - 100);
    await driveUntil(timers, () => receiver.received().includes('PF\r'));
    expect(receiver.connections()).toBe(1);
  });

  it('drops an end that passed long before the host started, without switching off', async () => {
    // Written by hand before the start, as an earlier run would have left it: the end lies three
    // hours before the current clock time. The receiver is a JSON text inside the JSON file, hence
    // the double encoding.
    await writeFile(
      join(dir, 'settings.json'),
      JSON.stringify({
        sleep_custom_end: start - 3 * 3600_000,
        sleep_custom_end_minutes: 60,
        last_avr: JSON.stringify({ host: '127.0.0.1', port: receiver.port }),
      }),
    );
    const p = await startPlatform();
    expect(p.native.sleep.endsAt).toBeNull();
    await p.store.reload();
    expect(p.store.containsKey('sleep_custom_end')).toBe(false);
    // A minute more on the clock shows that no switch-off was merely put off.
    timers.advance(60_000);
    await p.native.sleep.idle;
    await ioSettled();
    expect(receiver.connections()).toBe(0);
  });

  it('stops on "sleepCancel" and never connects', async () => {
    const p = await startPlatform();
    await new SavedAvrStore().save(new SavedAvr('127.0.0.1', receiver.port));
    await CustomSleep.start(5);
    await CustomSleep.cancel();
    expect(p.native.sleep.endsAt).toBeNull();
    // Twice the five minutes of the countdown, so a timer that survived the cancel would have
    // fired.
    timers.advance(10 * 60_000);
    await p.native.sleep.idle;
    await ioSettled();
    expect(receiver.connections()).toBe(0);
  });

  it('gives up on an unreachable receiver after its attempts and still clears the keys', async () => {
    const p = await startPlatform();
    // Nothing listens on this port, so connecting fails while the rest of the countdown runs as
    // usual.
    await new SavedAvrStore().save(new SavedAvr('127.0.0.1', await closedPort()));
    await CustomSleep.start(1);
    timers.advance(60_000);
    await driveUntil(timers, () => p.native.sleep.endsAt === null, 500, 200);
    await p.native.sleep.idle;
    await p.store.reload();
    expect(p.store.containsKey('sleep_custom_end')).toBe(false);
    const log = await nativeLog(p);
    expect(log).toContain('switch-off attempt 3 failed');
  });
});

describe('desktop native side: channels', () => {
  it('names a log folder in the support directory and holds the multicast lock', async () => {
    const p = await startPlatform();
    const diag = new MethodChannel(channelName('/diag'));
    expect(await diag.invokeMethod('logDir')).toBe(join(dir, 'logs'));
    const network = new MethodChannel(channelName('/network'));
    await network.invokeMethod('acquireMulticastLock');
    expect(p.native.multicastLocks).toBe(1);
    await network.invokeMethod('releaseMulticastLock');
    // One release more than was acquired: the count stays at 0 and does not go negative.
    await network.invokeMethod('releaseMulticastLock');
    expect(p.native.multicastLocks).toBe(0);
  });

  it('copies a report into the downloads folder without overwriting and refuses a path as its name', async () => {
    await startPlatform();
    // Only reports in the app's own reports folder may be saved.
    const reports = reportsDirectory();
    await mkdir(reports, { recursive: true });
    // The reports folder is not inside this test's directory setup, so the name carries the
    // process id and time, and the file gets a cleanup of its own.
    const report = join(reports, `r-${process.pid}-${Date.now()}.txt`);
    cleanups.push(() => rm(report, { force: true }));
    await writeFile(report, 'raport');
    const diag = new MethodChannel(channelName('/diag'));
    expect(await diag.invokeMethod('saveReport', { path: report, name: 'velmora-raport-1.txt' })).toBe(true);
    // The same name a second time also succeeds, but the copy goes to "velmora-raport-1 (1).txt"
    // and the first one stays.
    expect(await diag.invokeMethod('saveReport', { path: report, name: 'velmora-raport-1.txt' })).toBe(true);
    expect(await readFile(join(dir, 'Downloads', 'velmora-raport-1 (1).txt'), 'utf8')).toBe('raport');
    // Joined to the downloads folder, this name would land one level above it.
    await expect(diag.invokeMethod('saveReport', { path: report, name: '../escape.txt' })).rejects.toMatchObject({
      code: 'native-side-error',
      nativeCode: 'bad-name',
    });
  });

  it('remembers the notification, logs its changes and carries user actions to the app', async () => {
    const p = await startPlatform();
    const remote = new MethodChannel(channelName('/remote'));
    await remote.invokeMethod('update', { title: 'Radio', volume: 80 });
    // Changes the volume of a notification already showing: the last update is replaced, but the
    // log keeps a single "shown" line, as counted below.
    await remote.invokeMethod('update', { title: 'Radio', volume: 81 });
    expect(p.native.notificationShown).toBe(true);
    expect(p.native.lastUpdate).toEqual({ title: 'Radio', volume: 81 });
    await remote.invokeMethod('stop');
    const got: string[] = [];
    // Stands in for the app's end of the channel, since sendCommand travels from the native side
    // to the app.
    remote.setMethodCallHandler(({ method, args }) => {
      got.push(`${method} ${String(args)}`);
      return null;
    });
    cleanups.push(() => remote.setMethodCallHandler(null));
    await p.native.sendCommand('setVolume', 120);
    expect(got).toEqual(['setVolume 120']);
    const log = await nativeLog(p);
    expect(log.match(/\[notification\] shown: Radio/g)).toHaveLength(1);
    expect(log).toContain('[notification] removed');
    expect(log).toContain('[remote] command setVolume 120');
  });
});
