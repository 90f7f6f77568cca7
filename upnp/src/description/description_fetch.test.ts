/*
 * Exercises `fetchDeviceDescription` against raw TCP sockets on loopback, so each test decides
 * exactly which bytes are answered, or that nothing is. `peer` records the request head and a
 * close promise for each connection, which lets a test check both what was sent and that the
 * client let go of the socket. `rejection` turns an expected failure into a value whose `code` can
 * be compared. The time-out tests pass in `ManualTimers` and wait for real socket traffic before
 * moving that clock, so no test sits through a real limit.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { fetchDeviceDescription } from './description_fetch.js';
import { HttpFetchError } from '../soap/http_fetch.js';
import { ManualTimers } from '@velmora/core/testing';
import { rawTcpPeer } from '../testing/tcp_peer.js';

const DESCRIPTION =
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><friendlyName>R</friendlyName>' +
  '<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/avt</controlURL></service></serviceList></device></root>';

/** A loopback peer that reads one request head and lets the test answer on the raw socket. */
async function peer(answer: (socket: net.Socket, head: string) => void) {
  const heads: string[] = [];
  const closed: Promise<void>[] = [];
  const port = await rawTcpPeer((socket) => {
    // Awaiting these promises is how a test proves that the connection ended; a socket left open
    // would hang the test until the runner gives up.
    closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
    let data = '';
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk boundary can't split one, and the head
      // may arrive in several pieces.
      data += chunk.toString('latin1');
      const end = data.indexOf('\r\n\r\n');
      // `heads` is shared by all connections of this peer, so just the first complete head is
      // answered.
      if (end < 0 || heads.length > 0) return;
      heads.push(data.slice(0, end));
      answer(socket, data.slice(0, end));
    });
  });
  return { location: `http://127.0.0.1:${port}/desc.xml`, heads, closed };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown in the first callback of a two-argument `then`, this bypasses the second one, so an
      // unexpected success fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('fetchDeviceDescription', () => {
  it('sends a User-Agent only when one is given', async () => {
    // The string length serves as the byte count because DESCRIPTION is pure ASCII.
    const p = await peer((s) => s.end(`HTTP/1.1 200 OK\r\nContent-Length: ${DESCRIPTION.length}\r\n\r\n${DESCRIPTION}`));
    const device = await fetchDeviceDescription(p.location);
    // DESCRIPTION has no URLBase, so `/avt` resolves against the location itself.
    expect(device.findService('AVTransport')?.controlUrl).toBe(p.location.replace('/desc.xml', '/avt'));
    expect(p.heads[0]).not.toMatch(/user-agent/i);
    const q = await peer((s) => s.end(`HTTP/1.1 200 OK\r\nContent-Length: ${DESCRIPTION.length}\r\n\r\n${DESCRIPTION}`));
    await fetchDeviceDescription(q.location, { userAgent: 'Velmora/1.0 UPnP/1.0 DLNADOC/1.50' });
    expect(q.heads[0]).toContain('\r\nUser-Agent: Velmora/1.0 UPnP/1.0 DLNADOC/1.50');
  });

  it('fails with "HTTP " and the status for anything but 200', async () => {
    const p = await peer((s) => s.end('HTTP/1.1 500 Oops\r\nContent-Length: 4\r\n\r\nfail'));
    const error = await rejection(fetchDeviceDescription(p.location));
    expect(error).toBeInstanceOf(HttpFetchError);
    expect(error).toMatchObject({ message: 'HTTP 500', code: 'http-status', status: 500 });
  });

  it('refuses a body larger than the cap and closes the connection', async () => {
    const big = 'x'.repeat(64 * 1024);
    // The head declares 6,553,600 bytes against a cap of 100,000. The `destroyed` check ends the
    // loop once the socket is gone.
    const p = await peer((s) => {
      s.write(`HTTP/1.1 200 OK\r\nContent-Length: ${big.length * 100}\r\n\r\n`);
      for (let i = 0; i < 100 && !s.destroyed; i++) s.write(big);
    });
    const error = await rejection(fetchDeviceDescription(p.location, { maxBytes: 100_000 }));
    expect(error).toMatchObject({ code: 'too-large' });
    await Promise.all(p.closed);
  });

  it('gives up when the head does not come within 5 s', async () => {
    const timers = new ManualTimers();
    let seen: () => void = () => undefined;
    // The promise executor runs at once, so `seen` already holds the real resolver when the peer
    // is created.
    const requested = new Promise<void>((resolve) => (seen = resolve));
    const p = await peer(() => seen());
    const fetching = rejection(fetchDeviceDescription(p.location, { timers }));
    await requested;
    // 4999 + 1 reaches exactly 5000, the default `headTimeoutMs`, as the options leave it out.
    timers.advance(4999);
    await timers.advanceAsync(1);
    expect(await fetching).toMatchObject({ code: 'head-timeout' });
    await Promise.all(p.closed);
    // A failed fetch must also leave no timer armed.
    expect(timers.pendingCount).toBe(0);
  });

  it('gives up when the body does not end within its limit after the head', async () => {
    const timers = new ManualTimers();
    let headSent: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (headSent = resolve));
    const p = await peer((s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n<root>', () => headSent()));
    // With the head limit at 60 s, the 6000 ms advance can pass only the 5000 ms body limit.
    const fetching = rejection(fetchDeviceDescription(p.location, { timers, headTimeoutMs: 60_000, bodyTimeoutMs: 5000 }));
    await sent;
    await timers.advanceAsync(6000);
    expect(await fetching).toMatchObject({ code: 'body-timeout' });
    await Promise.all(p.closed);
  });

  it.each(['file:///etc/hosts', 'ftp://nas/desc.xml', 'not a url'])('refuses the location %s', async (location) => {
    expect(await rejection(fetchDeviceDescription(location))).toMatchObject({ code: 'bad-url' });
  });
});
