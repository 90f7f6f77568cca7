/*
 * Runs channel calls in both directions inside one process: from the app with `invokeMethod` and
 * from the native side with `invokeApp`. Registered handlers live in maps shared by the whole
 * module, so each test that installs a native handler puts its restoring function into a shared
 * list, which is run after the test. Failures are mostly caught as plain values first, then
 * checked for class, code and text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraError } from '@velmora/core';
import {
  channelName,
  invokeApp,
  MethodChannel,
  NativeSideError,
  NoNativeHandlerError,
  notImplemented,
  setNativeHandler,
} from './method_channel.js';
import type { ChannelValue } from './method_channel.js';

const name = channelName('/diag');
const restores: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the functions, so none runs again after a later
  // test. The order is reversed because each function puts back the handler it replaced; the
  // oldest must therefore run last.
  for (const r of restores.splice(0).reverse()) r();
});

describe('MethodChannel', () => {
  it('names channels with the app prefix', () => {
    expect(channelName('/network')).toBe('app.velmora/network');
  });

  it('answers asynchronously with a copy of the value', async () => {
    const seen: ChannelValue[] = [];
    restores.push(
      setNativeHandler(name, ({ method, args }) => {
        seen.push(method, args);
        return { echo: args };
      }),
    );
    const args = { list: [1, 'a', true, null] };
    const call = new MethodChannel(name).invokeMethod('m', args);
    // Still empty: `_dispatch` copies the argument at once but yields before it calls the handler,
    // so nothing is seen until the call is awaited.
    expect(seen).toEqual([]);
    const answer = await call;
    expect(answer).toEqual({ echo: args });
    // Changes the caller's own list after the call. `seen[1]` keeps its four elements because the
    // handler was given a copy.
    args.list.push(2);
    expect(seen[1]).toEqual({ list: [1, 'a', true, null] });
  });

  it.each<[string, () => unknown, (e: unknown) => boolean]>([
    ['no handler', () => undefined, (e) => e instanceof NoNativeHandlerError],
    ['unknown method', () => notImplemented, (e) => e instanceof NoNativeHandlerError],
    [
      'native error',
      () => {
        throw new NativeSideError('denied', 'no');
      },
      (e) => e instanceof NativeSideError && e.nativeCode === 'denied' && e.message === 'no',
    ],
    [
      'crash inside the handler',
      () => {
        throw new Error('boom');
      },
      (e) => e instanceof NativeSideError && e.nativeCode === 'error' && e.message === 'boom',
    ],
  ])('fails on %s with the matching kind', async (kind, body, check) => {
    // The 'no handler' row must leave the channel unregistered, so its body never runs; it merely
    // fills the tuple.
    if (kind !== 'no handler') restores.push(setNativeHandler(name, body as () => ChannelValue));
    const error = await new MethodChannel(name).invokeMethod('m').catch((e: unknown) => e);
    expect(check(error)).toBe(true);
  });

  it('reports both kinds as errors of this app, with their own codes and text forms', async () => {
    const missing = await new MethodChannel(name).invokeMethod('logDir').catch((e: unknown) => e);
    restores.push(
      setNativeHandler(name, () => {
        throw new NativeSideError('denied', 'no access');
      }),
    );
    const refused = await new MethodChannel(name).invokeMethod('logDir').catch((e: unknown) => e);
    const bare = new NativeSideError('broken');
    for (const e of [missing, refused, bare]) expect(e).toBeInstanceOf(VelmoraError);
    // `bare` has no message, so the constructor uses the code as the message, and `toString` then
    // leaves the code out of the brackets instead of printing "broken" twice.
    expect([missing, refused, bare].map((e) => [(e as VelmoraError).code, (e as Error).name, String(e)])).toEqual([
      ['no-native-handler', 'NoNativeHandlerError', 'No native handler for logDir on app.velmora/diag'],
      ['native-side-error', 'NativeSideError', 'no access (native side: denied)'],
      ['native-side-error', 'NativeSideError', 'broken (native side)'],
    ]);
    expect(missing).toMatchObject({ channel: name, method: 'logDir' });
  });

  it('refuses a value that cannot cross the channel', async () => {
    restores.push(setNativeHandler(name, () => null));
    // A Date's prototype is not `Object.prototype`, so `_copy` throws before the handler is
    // reached. `_dispatch` is async, which turns the throw into a rejection.
    await expect(new MethodChannel(name).invokeMethod('m', { when: new Date() as unknown as ChannelValue })).rejects.toThrow(TypeError);
  });

  it('carries calls from the native side to the app handler', async () => {
    const channel = new MethodChannel(channelName('/remote'));
    await expect(invokeApp(channel.name, 'play')).rejects.toBeInstanceOf(NoNativeHandlerError);
    channel.setMethodCallHandler(({ method, args }) => `${method}:${String(args)}`);
    await expect(invokeApp(channel.name, 'seek', 1200)).resolves.toBe('seek:1200');
    // `setMethodCallHandler` returns no restoring function, so the entry is removed by hand.
    channel.setMethodCallHandler(null);
  });
});
