/**
 * Connect time-outs against a peer whose SYN is never answered: one end of a veth pair inside
 * the private network namespace of scripts/isolated, with a permanent neighbour entry for an
 * address whose MAC nobody has. Nothing leaves the namespace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UpnpService } from '../description/description.js';
import { ManualTimers } from '@velmora/core/testing';
import { MediaServer } from '../media_server/media_server.js';
import { PanelProxy } from '../media_server/panel_proxy.js';
import { MediaRenderer } from '../renderer/renderer.js';
import { soapCall } from './soap.js';
import { addVethPair, ip } from '../testing/veth.js';

const LINK = 'velc0';
const PEER = 'velc1';
const LOCAL_IP = '10.99.105.1';
/** On the link, but no one answers for it. */
const SILENT_IP = '10.99.105.2';

let removeLink: (() => void) | undefined;

beforeAll(() => {
  removeLink = addVethPair({ name: LINK, address: LOCAL_IP }, { name: PEER });
  // The SYN goes out to a MAC that no interface has, so it is never answered, and no
  // failed address resolution ends the connect early.
  ip('neigh', 'replace', SILENT_IP, 'lladdr', '02:00:00:00:00:99', 'dev', LINK, 'nud', 'permanent');
});

afterAll(() => {
  removeLink?.();
});

/** Lets real I/O run, with the manual clock standing, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100_000 && !condition(); i++) await new Promise<void>((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not reached');
}

interface Outcome {
  value?: unknown;
  error?: unknown;
}

function watch(promise: Promise<unknown>): Outcome {
  const outcome: Outcome = {};
  promise.then(
    (value: unknown) => (outcome.value = value),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

const settled = (o: Outcome): boolean => 'value' in o || 'error' in o;

describe('a connect that is never answered', () => {
  it.each<[string, (timers: ManualTimers) => Promise<unknown>, number, number, Record<string, unknown>]>([
    [
      'a SOAP call fails after 4 s with the socket message',
      (timers) =>
        soapCall(new UpnpService('urn:schemas-upnp-org:service:AVTransport:1', `http://${SILENT_IP}:49152/ctl`), 'Play', [], { timers }),
      4000,
      2, // the connect time-out and the call's 10 s
      { name: 'UpnpException', message: 'Play: connect timed out after 4 s', code: 'network', upnpCode: null, httpStatus: null },
    ],
    [
      "a renderer's description fails after 3 s",
      (timers) => MediaRenderer.fromLocation(`http://${SILENT_IP}:49152/description.xml`, { timers }),
      3000,
      1, // the head time-out starts only once connected
      { name: 'HttpFetchError', message: 'connect timed out after 3 s', code: 'connect-timeout' },
    ],
    [
      "a music server's description fails after 3 s",
      (timers) => MediaServer.fromLocation(`http://${SILENT_IP}:8200/rootDesc.xml`, { timers }),
      3000,
      1,
      { name: 'HttpFetchError', message: 'connect timed out after 3 s', code: 'connect-timeout' },
    ],
  ])('%s', async (_name, start, limitMs, timersWhileConnecting, expected) => {
    const timers = new ManualTimers();
    const outcome = watch(start(timers));
    await until(() => timers.pendingCount === timersWhileConnecting);
    timers.advance(limitMs - 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled(outcome)).toBe(false);
    timers.advance(1);
    await until(() => settled(outcome));
    expect(outcome.error).toMatchObject(expected);
    expect(timers.pendingCount).toBe(0);
  });

  it('makes the panel proxy unreachable after 2 s', async () => {
    const timers = new ManualTimers();
    const proxy = new PanelProxy(`http://${SILENT_IP}:8209`, { timers });
    const outcome = watch(proxy.check('192.168.0.5'));
    await until(() => timers.pendingCount === 1);
    timers.advance(1999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled(outcome)).toBe(false);
    timers.advance(1);
    await until(() => settled(outcome));
    expect(outcome.value).toBe('unreachable');
    expect(timers.pendingCount).toBe(0);
  });
});
