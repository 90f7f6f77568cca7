/*
 * Checks that an abort signal ends httpExchange both during a request and before one starts, over
 * a real loopback socket. The manual clock is never advanced, so no deadline can end an exchange
 * here, and its pending count shows whether a timer was left behind.
 */
import { describe, expect, it } from 'vitest';
import { httpExchange } from './http_fetch.js';
import { ManualTimers } from '@velmora/core/testing';
import { rawTcpPeer } from '../testing/tcp_peer.js';

/** A loopback peer that reads requests and never answers; it tells when a client arrives and leaves. */
async function silentPeer(): Promise<{ url: string; arrived: Promise<void>; left: Promise<void>; accepted: () => number }> {
  let arrive: () => void = () => undefined;
  let leave: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const left = new Promise<void>((resolve) => (leave = resolve));
  let accepted = 0;
  const port = await rawTcpPeer((socket) => {
    accepted++;
    socket.on('close', () => leave());
    socket.once('data', () => arrive());
  });
  return { url: `http://127.0.0.1:${port}/x`, arrived, left, accepted: () => accepted };
}

const options = (timers: ManualTimers, signal: AbortSignal) => ({
  connectTimeoutMs: 3000,
  headTimeoutMs: 5000,
  bodyTimeoutMs: 5000,
  maxBodyBytes: 1000,
  timers,
  signal,
});

describe('httpExchange with an abort signal', () => {
  it('ends a running exchange at once, closes its connection and clears its timers', async () => {
    const peer = await silentPeer();
    const timers = new ManualTimers();
    const controller = new AbortController();
    // The rejection is turned into a value straight away, so it is already handled while the test
    // waits for the peer.
    const exchange = httpExchange(peer.url, options(timers, controller.signal)).catch((e: unknown) => e);
    // Request bytes at the peer mean the connect timer has been cleared and no response has
    // started the body timer.
    await peer.arrived;
    expect(timers.pendingCount).toBe(1); // the head time-out
    controller.abort();
    expect(await exchange).toMatchObject({ name: 'HttpFetchError', code: 'aborted' });
    await peer.left;
    expect(timers.pendingCount).toBe(0);
  });

  it('does not connect when the signal is already aborted', async () => {
    const peer = await silentPeer();
    const timers = new ManualTimers();
    const exchange = httpExchange(peer.url, options(timers, AbortSignal.abort())).catch((e: unknown) => e);
    expect(await exchange).toMatchObject({ code: 'aborted' });
    // A short wait in real time gives a stray connection the chance to reach the peer before it is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(timers.pendingCount).toBe(0);
    expect(peer.accepted()).toBe(0);
  });
});
