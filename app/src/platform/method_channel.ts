/**
 * Named method channels between the app and its native side.
 *
 * A call carries a method name and at most one argument and is answered asynchronously
 * with one value, or fails with a `PlatformException` (an error the native side reports)
 * or a `MissingPluginException` (no handler for the channel or the method).
 * The native side registers its handlers with `setNativeHandler`; the app registers
 * the handler for calls coming from the native side with `MethodChannel.setMethodCallHandler`.
 */

/** A value that may travel over a channel. */
export type ChannelValue = string | number | boolean | null | ChannelValue[] | { [key: string]: ChannelValue };

/** The reverse-domain prefix shared by all channel names. */
export const channelPrefix = 'app.velmora';

export type ChannelSuffix = '/network' | '/music' | '/remote' | '/diag';

export function channelName(suffix: ChannelSuffix): string {
  return channelPrefix + suffix;
}

/** An error reported by the native side: a code and a message. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message?: string, details: ChannelValue = null) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No handler is registered for the channel or the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  readonly code = 'missing-plugin';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** One call as the receiving side sees it. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * A handler of one side. Returning `notImplemented` (or throwing `MissingPluginException`)
 * answers the call as a missing handler; a thrown `PlatformException` reaches the caller as is.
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

/** True while the app has a handler for calls from the native side on the channel. */
export function hasAppHandler(channel: string): boolean {
  return _appHandlers.has(channel);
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
  if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  let answer: ChannelValue | undefined | typeof notImplemented;
  try {
    answer = await handler({ method, args: sent });
  } catch (e) {
    if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
    throw new PlatformException('error', e instanceof Error ? e.message : String(e));
  }
  if (answer === notImplemented) {
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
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
