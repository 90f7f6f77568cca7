/**
 * The errors the library controller raises itself, and the rule that tells a receiver that did
 * not answer from one that answered with a refusal.
 */
import { VelmoraError, errnoCode } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { HttpFetchError, UpnpException } from '@velmora/upnp';

/** A wait that was given up. */
export class LibraryTimeoutError extends VelmoraError<'library-timeout'> {
  constructor(message: string) {
    super('library-timeout', message);
  }
}

/** The phone's file server could not give a URL towards the receiver. */
export class PhoneServeError extends VelmoraError<'phone-serve-failed'> {
  constructor(readonly reason: unknown) {
    super('phone-serve-failed', reason instanceof Error ? reason.message : String(reason), { cause: reason });
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A failure that means no answer came from the receiver: a socket error, a time-out, an error
 * of the HTTP client, or a `UpnpException` with neither a UPnP error code nor an HTTP status.
 * An object without anything to play is not one (the receiver was never asked).
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof UpnpException) {
    return error.upnpCode === null && error.httpStatus === null && error.code !== 'no-playable-resource';
  }
  if (error instanceof HttpFetchError || error instanceof LibraryTimeoutError) return true;
  if (error instanceof Error) {
    const code = errnoCode(error);
    return code !== undefined && /^E[A-Z_]+$/.test(code) && !code.startsWith('ERR_');
  }
  return false;
}

/** Waits for `promise` at most `ms`; then fails with `LibraryTimeoutError`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new LibraryTimeoutError(`${what}: no answer within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
