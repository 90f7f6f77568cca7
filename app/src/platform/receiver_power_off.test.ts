/*
 * Checks the failure path of `switchReceiverOff` against a port where nothing listens. The manual
 * clock is never advanced, so the connect timeout cannot fire and the rejection has to come from
 * the socket's own error event.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraError } from '@velmora/core';
import { ManualTimers } from '@velmora/core/testing';
import { closedPort } from '../testing/temp_and_timers.js';
import { PowerOffError, switchReceiverOff } from './receiver_power_off.js';

describe('switching a receiver off', () => {
  it('fails with a socket error of this app when nothing listens', async () => {
    const port = await closedPort();
    const error = await switchReceiverOff('127.0.0.1', port, { timers: new ManualTimers() }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PowerOffError);
    expect(error).toBeInstanceOf(VelmoraError);
    expect(error).toMatchObject({ code: 'socket', name: 'PowerOffError' });
    expect(String(error)).toContain(`Receiver 127.0.0.1:${port}`);
  });
});
