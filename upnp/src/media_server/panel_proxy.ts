/**
 * Client of the panel proxy helper on the NAS: health check with a short cache, and the
 * mapping of a music server's track URLs to the helper's URLs.
 */
import { HttpFetchError, httpExchange } from '../soap/http_fetch.js';
import {
  panelProxyAddressText,
  panelProxyHealthUrl,
  panelProxySourceOf,
  panelProxyUriFor,
  parsePanelProxyAddress,
} from '../model/panel_proxy_address.js';
import { errnoCode, systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';

export { needsPanelFold } from '../model/panel_proxy_address.js';

/** What the helper answered; the enumeration's values are its member names. */
export type PanelProxyStatus = 'ok' | 'notAllowed' | 'unreachable';
export const PanelProxyStatus = {
  ok: 'ok',
  notAllowed: 'notAllowed',
  unreachable: 'unreachable',
} as const satisfies Record<PanelProxyStatus, PanelProxyStatus>;

/** The identification value of the helper's health answer. */
export const PANEL_PROXY_APP = 'velmora-panel-proxy';
const POSITIVE_LIFETIME_MS = 20_000;
const NEGATIVE_LIFETIME_MS = 10_000;
const MAX_HEALTH_BYTES = 64 * 1024;

export interface PanelProxyOptions {
  timers?: Timers;
}

/** True for the failures of a probe that mean "no valid answer" rather than a fault of the app. */
function isOrdinaryFailure(error: unknown): boolean {
  if (error instanceof HttpFetchError || error instanceof SyntaxError) return true;
  return error instanceof Error && errnoCode(error) !== undefined;
}

/** One probe of a health URL; errors (connection, time-outs, invalid JSON) are passed on. */
async function httpProbe(url: string, timers: Timers): Promise<PanelProxyStatus> {
  const answer = await httpExchange(url, {
    method: 'GET',
    connectTimeoutMs: 2000,
    headTimeoutMs: 3000,
    bodyTimeoutMs: 3000,
    maxBodyBytes: MAX_HEALTH_BYTES,
    timers,
  });
  if (answer.status !== 200) return 'unreachable';
  const json: unknown = JSON.parse(answer.body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'unreachable';
  const fields = json as Record<string, unknown>;
  if (fields['app'] !== PANEL_PROXY_APP) return 'unreachable';
  return fields['allowed'] === false ? 'notAllowed' : 'ok';
}

export class PanelProxy {
  /** "http://host:port" of the helper. */
  readonly base: string;
  readonly #timers: Timers;
  readonly #cache = new Map<string, { ok: boolean; at: number }>();

  /** `base` as `parseAddress` answers it. */
  constructor(base: string, options: PanelProxyOptions = {}) {
    this.base = parsePanelProxyAddress(base) ?? base;
    this.#timers = options.timers ?? systemTimers;
  }

  /** The helper's base address from what the user typed, or null. */
  static parseAddress(text: string): string | null {
    return parsePanelProxyAddress(text);
  }

  /** The source URL inside a helper track URL, or null. */
  static sourceOf(uri: string): string | null {
    return panelProxySourceOf(uri);
  }

  /** host:port, for display, storing and comparing settings. */
  get address(): string {
    return panelProxyAddressText(this.base);
  }

  healthUrl(host: string | null = null): string {
    return panelProxyHealthUrl(this.base, host);
  }

  /** Probes the helper for a music server's host; every ordinary failure is `unreachable`. */
  async check(host: string | null = null): Promise<PanelProxyStatus> {
    let status: PanelProxyStatus;
    try {
      status = await httpProbe(this.healthUrl(host), this.#timers);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      status = 'unreachable';
    }
    this.#cache.set(host ?? '', { ok: status === 'ok', at: this.#timers.now() });
    return status;
  }

  /** Whether tracks of that host may go through the helper; a recent answer is reused unless `fresh`. */
  async alive(host: string | null = null, fresh = false): Promise<boolean> {
    if (!fresh) {
      const cached = this.#cache.get(host ?? '');
      if (cached !== undefined) {
        const age = this.#timers.now() - cached.at;
        if (age < (cached.ok ? POSITIVE_LIFETIME_MS : NEGATIVE_LIFETIME_MS)) return cached.ok;
      }
    }
    return (await this.check(host)) === 'ok';
  }

  /** The helper's URL for a music server's track URL. */
  uriFor(source: string): string {
    return panelProxyUriFor(this.base, source);
  }

  toString(): string {
    return `PanelProxy(${this.address})`;
  }
}
