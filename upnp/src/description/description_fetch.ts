/** Fetches and parses a device description over HTTP. */
import { parseDeviceDescription } from './description.js';
import type { UpnpDevice } from './description.js';
import { httpExchange } from '../soap/http_fetch.js';
import type { Timers } from '@velmora/core';

export interface DescriptionFetchOptions {
  /** Sent as "User-Agent" when given; none is sent otherwise. */
  userAgent?: string;
  connectTimeoutMs?: number;
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  maxBytes?: number;
  timers?: Timers;
  /** Aborting it ends the fetch at once (`HttpFetchError` code `ABORTED`). */
  signal?: AbortSignal;
}

/** Device descriptions are small; anything larger is refused. */
export const MAX_DESCRIPTION_BYTES = 1024 * 1024;

/**
 * GETs the description at `location` (http or https only) and parses it.
 * A status other than 200 fails with `HttpFetchError` "HTTP " + status; socket errors and
 * time-outs pass through; a malformed description is `UpnpDescriptionException`.
 */
export async function fetchDeviceDescription(location: string, options: DescriptionFetchOptions = {}): Promise<UpnpDevice> {
  const answer = await httpExchange(location, {
    method: 'GET',
    headers: options.userAgent === undefined ? [] : [['User-Agent', options.userAgent]],
    connectTimeoutMs: options.connectTimeoutMs ?? 3000,
    headTimeoutMs: options.headTimeoutMs ?? 5000,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 5000,
    maxBodyBytes: options.maxBytes ?? MAX_DESCRIPTION_BYTES,
    requireOk: true,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  });
  return parseDeviceDescription(answer.body, location);
}
