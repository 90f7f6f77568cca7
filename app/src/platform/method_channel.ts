/**
 * Named method channels between the app and its native side.
 *
 * A call carries a method name and at most one argument and is answered asynchronously
 * with one value, or fails with a `NativeSideError` (an error the native side reports)
 * or a `NoNativeHandlerError` (no handler for the channel or the method).
 * The native side registers its handlers with `setNativeHandler`; the app registers
 * the handler for calls coming from the native side with `MethodChannel.setMethodCallHandler`.
 */
import { VelmoraError } from '@velmora/core';

/** A value that may travel over a channel. */
export type ChannelValue = string | number | boolean | null | ChannelValue[] | { [key: string]: ChannelValue };

/** The reverse-domain prefix shared by all channel names. */
export const channelPrefix = 'app.velmora';

export type ChannelSuffix = '/network' | '/music' | '/remote' | '/diag';

export function channelName(suffix: ChannelSuffix): string {
  return channelPrefix + suffix;
}

/** An error reported by the native side: the native side's own code and a message. */
export class NativeSideError extends VelmoraError<'native-side-error'> {
  /** The native side's code of the failure, as it reported it. */
  readonly nativeCode: string;
  readonly details: ChannelValue;

  constructor(nativeCode: string, message?: string, details: ChannelValue = null) {
    super('native-side-error', message ?? nativeCode);
    this.nativeCode = nativeCode;
    this.details = details;
  }

  override toString(): string {
    if (this.message === this.nativeCode) return `${this.message} (native side)`;
    return `${this.message} (native side: ${this.nativeCode})`;
  }
}

/** No handler is registered for the channel or the method. */
export class NoNativeHandlerError extends VelmoraError<'no-native-handler'> {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super('no-native-handler', `No native handler for ${method} on ${channel}`);
    this.channel = channel;
    this.method = method;
  }

  override toString(): string {
    return this.message;
  }
}

/** One call as the receiving side sees it. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * A handler of one side. Returning `notImplemented` (or throwing `NoNativeHandlerError`)
 * answers the call as a missing handler; a thrown `NativeSideError` reaches the caller as is,
 * and any other failure reaches it as a `NativeSideError` with the code "error".
 */
export type MethodCallHandler = (
  call: MethodCall,
) => ChannelValue | undefined | typeof notImplemented | Promise<ChannelValue | undefined | typeof notImplemented>;

/** Answer of a handler that does not know the method. */
export const notImplemented: unique symbol = Symbol('notImplemented');

const _nativeHandlers = new Map<string, MethodCallHandler>();
const _appHandlers = new Map<string, MethodCallHandler>();

/**
 * Registers (or, with null, removes) the native side's handler of a channel.
 * Returns a function that restores the handler that was there before.
 */
export function setNativeHandler(channel: string, handler: MethodCallHandler | null): () => void {
  const previous = _nativeHandlers.get(channel);
  if (handler) _nativeHandlers.set(channel, handler);
  else _nativeHandlers.delete(channel);
  return () => {
    if (previous) _nativeHandlers.set(channel, previous);
    else _nativeHandlers.delete(channel);
  };
}

/** The native side calls the app: answers like `invokeMethod` does in the other direction. */
export function invokeApp(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
  return _dispatch(_appHandlers.get(channel), channel, method, args);
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /** Calls the native side; the answer is null when the native side answers nothing. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return _dispatch(_nativeHandlers.get(this.name), this.name, method, args);
  }

  /** Sets (or, with null, removes) the handler of calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) _appHandlers.set(this.name, handler);
    else _appHandlers.delete(this.name);
  }
}

async function _dispatch(
  handler: MethodCallHandler | undefined,
  channel: string,
  method: string,
  args: ChannelValue | undefined,
): Promise<ChannelValue> {
  // Each side gets its own copy, as if the value had crossed a process boundary.
  const sent = _copy(args === undefined ? null : args, 'argument');
  await Promise.resolve();
  if (!handler) throw new NoNativeHandlerError(channel, method);
  let answer: ChannelValue | undefined | typeof notImplemented;
  try {
    answer = await handler({ method, args: sent });
  } catch (e) {
    if (e instanceof NativeSideError || e instanceof NoNativeHandlerError) throw e;
    throw new NativeSideError('error', e instanceof Error ? e.message : String(e));
  }
  if (answer === notImplemented) throw new NoNativeHandlerError(channel, method);
  return _copy(answer === undefined ? null : answer, 'answer');
}

function _copy(value: unknown, what: string): ChannelValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((v) => _copy(v, what));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = _copy(v, what);
    return out;
  }
  throw new TypeError(`Expected a channel value (string, number, boolean, null, list or plain map) as ${what}, got ${typeof value}`);
}
