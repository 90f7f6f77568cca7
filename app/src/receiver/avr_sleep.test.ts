/*
 * Runs the sleep timers through a whole receiver controller and checks both the lines that reach
 * the receiver and what the phone side is asked to do. Connected tests use a simulated receiver
 * and read its traffic as the lines recorded since a mark, so the mark has to be taken after
 * earlier traffic has settled. Two clocks are in play: the rig's timers, moved by the drive
 * helpers, and a separate clock for the phone-side timer where the real one is used. The last two
 * phone-side tests use a controller that is never connected, with a hand-made timer that answers
 * late or fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelName, notImplemented, setNativeHandler } from '../platform/method_channel.js';
import { settleUntil, tempSettingsStore } from '../testing/temp_and_timers.js';
import { setDebugSink } from '../platform/debug_print.js';
import { CustomSleep } from './sleep_custom.js';
import { controllerRig, drive, driveUntil, ioSettle, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';
import type { PhoneSleepTimer } from './avr_sleep.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undoes the newest registration first, so a step can still rely on what was set up before it.
  // Emptying the list in the same expression keeps one test's cleanups from running again after
  // the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function connected(options?: Parameters<typeof simulatedRig>[1]): Promise<SimulatedRig> {
  const r = await simulatedRig(undefined, options);
  // Registered before connecting, so the rig is closed even when the connection fails.
  cleanups.push(() => r.close());
  await r.connect();
  return r;
}

describe('sleep', () => {
  // Registration order matters here: on cleanup the sleep is cancelled first, while the native
  // handler and the test clock are still in place.
  async function phoneSide(): Promise<{ calls: string[]; now: { t: number } }> {
    await tempSettingsStore(cleanups);
    const now = { t: Date.UTC(2026, 11, 21, 21, 0) };
    // The closure reads the field on each call, so a test moves phone time by adding to `now.t`.
    cleanups.push(CustomSleep.useClock(() => now.t));
    const calls: string[] = [];
    cleanups.push(
      setNativeHandler(channelName('/remote'), ({ method }) => {
        calls.push(method);
        // Other methods are recorded too, but answered as not implemented.
        return method === 'sleepStart' || method === 'sleepCancel' ? true : notImplemented;
      }),
    );
    await CustomSleep.load();
    cleanups.push(() => CustomSleep.cancel());
    return { calls, now };
  }

  it('keeps a custom length on the phone and a receiver step on the receiver', async () => {
    const { calls, now } = await phoneSide();
    const r = await connected({ phoneSleep: CustomSleep });
    const c = r.controller;
    let mark = r.proxy.lines.length;

    await expect(c.setCustomSleep(45)).resolves.toBe(true);
    expect(calls).toEqual(['sleepStart']);
    expect(c.sleepMinutes).toBe(45);
    expect(c.state.sleepMinutes).toBe(45);
    // Moves only the phone's clock: 45 minutes less 10 leaves 35, with no rig timer having fired.
    now.t += 10 * 60_000;
    expect(c.sleepMinutes).toBe(35);
    await drive(r.timers, 2500, 50);
    // The receiver's own timer is left alone; its state is asked for 2 s later.
    expect(r.proxy.since(mark)).toEqual(['?SAB']);

    mark = r.proxy.lines.length;
    // 60 is one of the receiver's own steps, so this takes the `setSleep` path: cancel the phone
    // timer, send the line, then query 400 ms later. The 500 ms driven below takes in that query.
    await expect(c.setCustomSleep(60)).resolves.toBe(true);
    await driveUntil(r.timers, () => c.session.state.sleepMinutes === 60, 'sleep 60', 2000, 10);
    await drive(r.timers, 500, 50);
    expect(r.proxy.since(mark)).toEqual(['060SAB', '?SAB']);
    expect(CustomSleep.endTime).toBeNull();
    // The cancel reaches the native side after the store's file writes, whatever the clock says.
    await settleUntil(() => calls.length > 1);
    expect(calls).toEqual(['sleepStart', 'sleepCancel']);
    expect(c.sleepMinutes).toBe(60);
  });

  it('refuses a custom sleep of no minutes', async () => {
    const { calls } = await phoneSide();
    const r = await connected({ phoneSleep: CustomSleep });
    const mark = r.proxy.lines.length;
    // 0 and -5 fall below the minimum of 1; 2.5 and NaN are not whole numbers. The check comes
    // before the click and the start, hence no haptic and no native call.
    for (const minutes of [0, -5, 2.5, Number.NaN]) {
      await expect(r.controller.setCustomSleep(minutes)).rejects.toThrow(RangeError);
    }
    // Outlasts the 2000 ms confirming delay, so a query armed by a refused call would show up.
    await drive(r.timers, 2500, 50);
    expect(r.proxy.since(mark)).toEqual([]);
    expect(calls).toEqual([]);
    expect(r.haptics).not.toContain('selectionClick');
  });

  it('answers false when the phone cannot wake on time, and shows no sleep while the receiver is off', async () => {
    const r = await connected();
    r.sleep.startAnswer = false;
    await expect(r.controller.setCustomSleep(20)).resolves.toBe(false);
    // False speaks only of exactness: the 20 minutes are still shown.
    expect(r.controller.sleepMinutes).toBe(20);
    r.controller.powerOff();
    await driveUntil(r.timers, () => r.controller.session.state.power === false, 'off', 2000, 10);
    // The getter looks at the reported power before either timer, so off gives null whatever the
    // phone side holds.
    expect(r.controller.sleepMinutes).toBeNull();
  });

  it('tells the screens within a second when a phone-side minute has passed, while connected', async () => {
    const r = await connected();
    const c = r.controller;
    await expect(c.setCustomSleep(45)).resolves.toBe(true);
    const started = r.timers.now();
    const seen: [at: number, minutes: number | null][] = [];
    c.subscribe(() => seen.push([r.timers.now() - started, c.state.sleepMinutes]));
    await drive(r.timers, 62_000, 100);
    expect(c.isConnected).toBe(true);
    // 44 minutes left from 59 s on (whole seconds left, rounded up to minutes).
    const first44 = seen.find(([, minutes]) => minutes === 44);
    // 45 minutes are 2700 s. At exactly 59 s, 2641 s are left, which round up to 45 minutes; just
    // after it only 2640 whole seconds remain, which is 44. The upper bound allows one second for
    // the screens to be told.
    expect(first44?.[0]).toBeGreaterThan(59_000);
    expect(first44?.[0]).toBeLessThanOrEqual(60_000);
    expect(c.state.sleepMinutes).toBe(44);
  });

  it('arms nothing when disposed while the phone-side timer is starting', async () => {
    let answer: (exact: boolean) => void = () => {};
    const phoneSleep: PhoneSleepTimer = {
      load: async () => {},
      // Hands the resolver to the test, which can then dispose the controller while the start is
      // still unanswered.
      start: () => new Promise<boolean>((resolve) => (answer = resolve)),
      cancel: async () => {},
      minutesLeft: null,
    };
    const r = controllerRig('127.0.0.1', 1, { phoneSleep });
    // Lets the load finish first, because it notifies the screens and would upset the count taken
    // below.
    await ioSettle(1);
    const pending = r.controller.setCustomSleep(45);
    const count = r.notifications();
    r.controller.dispose();
    answer(false);
    // After its await `setCustomSleep` checks for disposal again and returns the phone's answer
    // without arming the confirming query or notifying.
    await expect(pending).resolves.toBe(false);
    expect(r.timers.pendingCount).toBe(0);
    expect(r.notifications()).toBe(count);
  });

  it('survives a phone-side timer that fails to load or cancel', async () => {
    const printed: string[] = [];
    cleanups.push(setDebugSink((line) => printed.push(line)));
    const phoneSleep: PhoneSleepTimer = {
      // Throws synchronously, while the cancel below returns a rejected promise: the two ways a
      // timer can fail take different paths, and both must end in a debug line.
      load: () => {
        throw new Error('no store');
      },
      start: async () => true,
      cancel: () => Promise.reject(new Error('store gone')),
      minutesLeft: null,
    };
    const r = controllerRig('127.0.0.1', 1, { phoneSleep });
    cleanups.push(() => r.controller.dispose());
    // Reaches the failing cancel, since `setSleep` ends a phone-side timer before it sends its own
    // line.
    r.controller.setSleep(30);
    await ioSettle(2);
    expect(printed).toEqual(['[avr] sleep timer load failed: Error: no store', '[avr] sleep timer cancel failed: Error: store gone']);
  });
});

describe("the receiver's own timer", () => {
  it('asks for the sleep timer on every 6th tick that found it running, counting on across pauses', async () => {
    const r = await connected();
    const sleepQueries = (mark: number): number => r.proxy.since(mark).filter((l) => l === '?SAB').length;
    r.controller.setSleep(30);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 30, 'sleep 30', 2000, 10);
    // Past the confirming query 400 ms after the command.
    await drive(r.timers, 500, 50);
    let mark = r.proxy.lines.length;
    // Three counted ticks, then the timer is off for three ticks.
    await drive(r.timers, 30_000, 100);
    expect(sleepQueries(mark)).toBe(0);
    r.avr.sleepMinutes = 0;
    r.controller.setSleep(0);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 0, 'sleep off', 2000, 10);
    // With no minutes reported, a tick returns before it counts, so the count stays at three.
    await drive(r.timers, 30_000, 100);
    r.controller.setSleep(90);
    await driveUntil(r.timers, () => r.controller.session.state.sleepMinutes === 90, 'sleep 90', 2000, 10);
    await drive(r.timers, 500, 50);
    mark = r.proxy.lines.length;
    // The count goes on from three: the sixth counted tick is at most 30 s away, not 60 s.
    await drive(r.timers, 30_000, 100);
    // Ticks four, five and six: only the sixth asks. A count restarted by the pause would give
    // zero here.
    expect(sleepQueries(mark)).toBe(1);
    // Then once a minute.
    mark = r.proxy.lines.length;
    await drive(r.timers, 60_000, 100);
    // Ticks seven to twelve, of which only the twelfth is a multiple of six.
    expect(sleepQueries(mark)).toBe(1);
  });
});
