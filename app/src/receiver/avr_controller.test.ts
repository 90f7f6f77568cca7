/*
 * Runs the controller against simulated, scripted and refusing receivers, on timers that move only
 * when a test drives them. The socket traffic is real input and output, so tests alternate between
 * advancing the clock and letting pending I/O settle. They check the lines sent, the notifications
 * and the published state, the pending volume, and the offline view with its retry countdown. Each
 * rig or controller registers its own cleanup, which runs after the test even if it failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionStatus } from '@velmora/receiver_protocol';
import { ManualTimers } from '@velmora/core/testing';
import { ConnectionProblem } from './connection_problem.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { controllerRig, drive, driveUntil, ioSettle, refusedPort, scriptedRig, simulatedRig } from '../testing/avr_rig.js';
import type { SimulatedRig } from '../testing/avr_rig.js';

/**
 * `splice(0)` empties the list while handing it over, so no cleanup runs again after a later test;
 * the newest runs first.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function rig(setup?: Parameters<typeof simulatedRig>[0]): Promise<SimulatedRig> {
  const r = await simulatedRig(setup);
  cleanups.push(() => r.close());
  return r;
}

describe('session wiring', () => {
  it('asks for the sleep timer once per powered-on connection and once per power-on', async () => {
    const r = await rig();
    await r.connect();
    expect(r.proxy.lines.filter((l) => l === '?SAB')).toHaveLength(1);

    // Marks where the power cycle begins, so the query already sent on connecting is not counted
    // again below.
    const mark = r.proxy.lines.length;
    r.controller.powerOff();
    await driveUntil(r.timers, () => r.controller.session.state.power === false, 'power off');
    r.controller.powerOn();
    await driveUntil(r.timers, () => r.controller.session.state.power === true, 'power on');
    // Half a second more gives a surplus query time to show up before the count is taken.
    await drive(r.timers, 500);
    expect(r.proxy.since(mark).filter((l) => l === '?SAB')).toEqual(['?SAB']);
    // `powerOff` plays the heavy impact in place of the usual selection click; `powerOn` goes
    // through the common send path and clicks.
    expect(r.haptics.slice(-2)).toEqual(['heavyImpact', 'selectionClick']);
  });

  it('notifies after changes only, and never after dispose', async () => {
    const r = await scriptedRig({ '?P': 'PWR0', '?M': 'MUT1' }, (c) => c.session.state.muted === false);
    cleanups.push(() => r.close());
    const { controller: c, peer } = r;
    // Waits on the session's change stream and not on the controller's listeners: a line that
    // changes nothing still raises a session event, so the test knows it was processed before
    // checking that no notification followed.
    const reply = async (line: string): Promise<void> => {
      let seen = false;
      const off = c.session.changes.listen(() => (seen = true));
      peer.last?.reply(line);
      for (let i = 0; i < 500 && !seen; i++) await ioSettle(1);
      off();
      expect(seen).toBe(true);
    };
    const state = c.state;
    let count = r.notifications();
    // A line of no known kind changes nothing.
    await reply('XYZ');
    expect(r.notifications()).toBe(count);
    // A new receiver state is news, while the controller's own values stay the same object.
    await reply('MUT0');
    expect(r.notifications()).toBe(count + 1);
    // Mute is not part of the controller's snapshot. Only the session's receiver state differs, so
    // listeners are told while the old snapshot object is kept.
    expect(c.state).toBe(state);
    expect(Object.isFrozen(c.state)).toBe(true);
    // Plain data only, so that it can be mirrored as it stands.
    expect(JSON.parse(JSON.stringify(c.state))).toEqual(c.state);
    expect(Object.values(c.state).every((v) => v === null || typeof v !== 'object')).toBe(true);
    count = r.notifications();
    c.setVolume(90);
    expect(r.notifications()).toBe(count + 1);
    expect(c.state).not.toBe(state);
    expect(c.state.displayVolume).toBe(90);

    c.dispose();
    const after = r.notifications();
    c.setVolume(100);
    c.tunerStep(1);
    // Long enough for the 1 s tick and the 10 s refresh to have fired had dispose left them armed.
    r.timers.advance(15_000);
    await ioSettle();
    expect(r.notifications()).toBe(after);
    expect(c.session.isDisposed).toBe(true);
    expect(r.timers.pendingCount).toBe(0);
  });
});

describe('pending volume', () => {
  it('shows a set level for 1.2 s while the receiver does not report it', async () => {
    // The session is never started, so no report can clear the level and only the timeout can.
    const r = controllerRig('127.0.0.1', refusedPort);
    cleanups.push(() => r.controller.dispose());
    const seen: (number | null)[] = [];
    r.controller.subscribe(() => seen.push(r.controller.state.displayVolume));
    r.controller.setVolume(130);
    expect([r.controller.pendingVolume, r.controller.displayVolume]).toEqual([130, 130]);
    r.timers.advance(1199);
    expect(r.controller.pendingVolume).toBe(130);
    r.timers.advance(1);
    expect(r.controller.pendingVolume).toBeNull();
    // The 1 s tick falls inside this span but adds no entry, because nothing differs from the
    // published state.
    expect(seen).toEqual([130, null]);
  });

  it('clears the pending level as soon as the receiver reports it', async () => {
    const r = await rig();
    await r.connect();
    r.controller.setVolume(130);
    await driveUntil(r.timers, () => r.controller.session.state.volume === 130, 'volume 130', 1000, 5);
    expect(r.controller.pendingVolume).toBeNull();
    expect(r.controller.displayVolume).toBe(130);
  });
});

describe('offline screen and retry countdown', () => {
  it('follows a receiver that goes away and comes back', async () => {
    const r = await rig();
    await r.connect();
    const c = r.controller;
    expect([c.showOfflineScreen, c.secondsToRetry]).toEqual([false, null]);

    await r.proxy.goAway();
    await driveUntil(r.timers, () => c.session.status === SessionStatus.waitingToRetry, 'retrying', 5000, 10);
    expect(r.diag).toContain('[avr] ! connection lost');
    // Known receiver: the offline view waits for 15 s offline.
    expect(c.showOfflineScreen).toBe(false);
    const countdowns: (number | null)[] = [];
    c.subscribe(() => countdowns.push(c.state.secondsToRetry));
    await driveUntil(r.timers, () => c.session.offlineFor >= 15_000, '15 s offline', 30_000, 100);
    // The getter works from live session values, but `c.state` is replaced only on a notification.
    // This extra second lets a tick publish the new value.
    await drive(r.timers, 1000, 100);
    expect(c.showOfflineScreen).toBe(true);
    expect(c.state.showOfflineScreen).toBe(true);
    expect(countdowns.some((s) => s !== null && s > 1)).toBe(true);

    await r.proxy.comeBack();
    // Resuming connects at once, so the test need not sit out the scheduled retry.
    c.retryNow();
    await driveUntil(r.timers, () => c.isConnected, 'reconnected', 10_000, 10);
    expect([c.showOfflineScreen, c.secondsToRetry]).toEqual([false, null]);
    await driveUntil(r.timers, () => c.session.state.volume !== null, 'state again', 5000, 10);
  });

  // With no earlier connection the attempt count decides, so the view appears at the third failure
  // without waiting for 15 s offline.
  it('shows the offline view for a receiver that never answered once the third attempt failed', async () => {
    const r = controllerRig('127.0.0.1', refusedPort);
    cleanups.push(() => r.controller.dispose());
    const c = r.controller;
    c.start();
    const shownAt: boolean[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      await driveUntil(
        r.timers,
        () => c.session.retryAttempt === attempt && c.session.status === SessionStatus.waitingToRetry,
        `attempt ${attempt}`,
        60_000,
        10,
      );
      shownAt.push(c.showOfflineScreen);
    }
    expect(shownAt).toEqual([false, false, true]);
    // The offline view explains the session's own error.
    const problem = ConnectionProblem.describe(lookupAppLocalizations('en'), c.session.lastError, c.host, c.localAddress, c.sameNetwork);
    expect([c.sameNetwork, problem.title]).toEqual([true, 'The receiver refused the connection']);
  });

  it('counts whole seconds to the retry, never below zero', async () => {
    // A clock that can run ahead of the timers, as when the event loop is late.
    const manual = new ManualTimers();
    // Added to `now()` only: the controller reads a later time while no timer fires, so the
    // session stays in its waiting state for every case.
    let late = 0;
    const timers = {
      now: () => manual.now() + late,
      setTimeout: manual.setTimeout.bind(manual),
      clearTimeout: manual.clearTimeout.bind(manual),
    };
    const r = controllerRig('127.0.0.1', refusedPort, { timers });
    cleanups.push(() => r.controller.dispose());
    const c = r.controller;
    c.start();
    await driveUntil(
      manual,
      () => c.session.retryAttempt === 3 && c.session.status === SessionStatus.waitingToRetry,
      'attempt 3',
      60_000,
      10,
    );
    const at = c.session.nextRetryAt ?? 0;
    // The seconds are the remaining time divided by 1000, truncated toward zero, plus 1, with a
    // floor of 0. So 3000 ms gives 3 + 1 = 4, and 400 ms overdue gives 0 + 1 = 1; 1200 ms overdue
    // gives -1 + 1 = 0, and 5000 ms overdue gives -4, raised to 0.
    const cases: [aheadMs: number, seconds: number][] = [
      [4300, 5],
      [3000, 4],
      [999, 1],
      [-400, 1],
      [-1200, 0],
      [-5000, 0],
    ];
    for (const [ahead, seconds] of cases) {
      // Solved so that `now()` equals `at - ahead`, leaving exactly `ahead` milliseconds until the
      // retry.
      late = at - ahead - manual.now();
      // The offset is part of both arrays so that a failure shows which case broke.
      expect([ahead, c.secondsToRetry]).toEqual([ahead, seconds]);
    }
  });
});
