/*
 * Plays both ends of "/remote" against a `NativeRemote`: the test calls the host as the app would,
 * and an app handler records in `got` what the host sends back. The host is chained before a
 * fallback handler, so methods it does not know still get an answer. Cleanups run in reverse and
 * remove both handlers, which are shared by the module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelName, MethodChannel, setNativeHandler } from './method_channel.js';
import type { ChannelValue } from './method_channel.js';
import { firstHandler, NativeRemote } from './native_remote.js';

let cleanups: Array<() => Promise<void> | void>;

beforeEach(() => {
  cleanups = [];
});

afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('remote methods of the desktop host', () => {
  let host: NativeRemote;
  let log: string[];
  let remote: MethodChannel;
  let got: string[];

  beforeEach(() => {
    log = [];
    host = new NativeRemote((m) => log.push(m));
    remote = new MethodChannel(channelName('/remote'));
    const other = ({ method }: { method: string }): ChannelValue => `other ${method}`;
    // The host comes first: `firstHandler` moves on to `other` when it answers `notImplemented`,
    // whereas a null answer ends the search.
    cleanups.push(setNativeHandler(remote.name, firstHandler(host.handler, other)));
    got = [];
    remote.setMethodCallHandler(({ method, args }) => {
      got.push(`${method} ${JSON.stringify(args)}`);
      return null;
    });
    cleanups.push(() => remote.setMethodCallHandler(null));
  });

  it('keeps the last notification and widget data and leaves other methods to the next handler', async () => {
    await remote.invokeMethod('requestNotificationPermission');
    await remote.invokeMethod('update', { title: 'Radio', volumeKeys: true });
    await remote.invokeMethod('update', { title: 'Jazz', volumeKeys: true });
    await remote.invokeMethod('widget', { power: true });
    expect(host.notificationShown).toBe(true);
    expect(host.lastUpdate).toEqual({ title: 'Jazz', volumeKeys: true });
    expect(host.lastWidget).toEqual({ power: true });
    expect(host.permissionRequests).toBe(1);
    await remote.invokeMethod('stop');
    expect(host.notificationShown).toBe(false);
    // The second "update" logs nothing because the notification is already showing, so "Jazz"
    // replaces the data without a new line.
    expect(log).toEqual(['[notification] shown: Radio', '[notification] removed']);
    expect(await remote.invokeMethod('sleepCancel')).toBe('other sleepCancel');
  });

  it('passes volume keys to the app only while the last update asks for them', async () => {
    // No "update" has arrived yet, so the key is not captured and the app is not called.
    expect(await host.pressVolumeKey(1)).toBe(false);
    await remote.invokeMethod('update', { title: 'Album', volumeKeys: true });
    expect(await host.pressVolumeKey(1)).toBe(true);
    expect(await host.pressVolumeKey(-1)).toBe(true);
    await remote.invokeMethod('update', { title: 'Album', volumeKeys: false });
    expect(await host.pressVolumeKey(1)).toBe(false);
    await remote.invokeMethod('update', { title: 'Album', volumeKeys: true });
    await remote.invokeMethod('stop');
    // The last "update" is kept after "stop" and still asks for the keys; it is the cleared shown
    // state that ends the capture.
    expect(await host.pressVolumeKey(1)).toBe(false);
    expect(got).toEqual(['volumeUp null', 'volumeDown null']);
  });

  it('injects the user actions as commands to the app', async () => {
    await host.sendCommand('seek', 61_000);
    await host.sendCommand('play');
    // `play` is sent without an argument, which the channel delivers as null; the log line leaves
    // it out.
    expect(got).toEqual(['seek 61000', 'play null']);
    expect(log).toEqual(['[remote] command seek 61000', '[remote] command play']);
  });
});
