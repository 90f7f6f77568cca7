/**
 * The user's app settings: observable, persisted in the settings store. One instance for the
 * whole app, `appSettings`. Setters change nothing, notify nobody and write nothing when the
 * value is not valid or equals the current one; they notify before the write and complete
 * after the write has finished or failed (a failure is only printed).
 */
import { PanelProxy } from '@velmora/upnp';
import { addListener, notifyListeners } from '@velmora/core';
import { useLanguageSetting } from '../l10n/localization.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { obtainSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';

export type VolumeStep = 1 | 2 | 4;
export type LanguageSetting = 'system' | 'pl' | 'en' | 'de';

export const volumeSteps: readonly VolumeStep[] = Object.freeze([1, 2, 4]);
export const languageSettings: readonly LanguageSetting[] = Object.freeze(['system', 'pl', 'en', 'de']);
export const defaultRemoteInputs: readonly number[] = Object.freeze([44, 2, 45, 38, 19, 5, 25, 33]);
/** Most inputs the remote screen offers. */
export const maxRemoteInputs = 8;
/** The app's pseudo-input for the phone's own music. */
export const phoneMusicInput = 1000;

export const settingsKeys = {
  phoneRemote: 'phone_remote',
  volumeStep: 'volume_step',
  language: 'language',
  largePlayer: 'large_player',
  zone2OnRemote: 'zone2_on_remote',
  remoteInputs: 'remote_inputs',
  hiddenInputs: 'hidden_inputs',
  panelProxy: 'panel_proxy',
} as const;

/** The settings as plain data (replaced whole on every change). */
export interface AppSettingsState {
  readonly phoneRemote: boolean;
  readonly volumeStep: VolumeStep;
  readonly language: LanguageSetting;
  readonly largePlayer: boolean;
  readonly zone2OnRemote: boolean;
  readonly remoteInputs: readonly number[];
  /** In the order they were hidden. */
  readonly hiddenInputs: readonly number[];
  /** `PanelProxy.address` of the helper, or null when the feature is off. */
  readonly panelProxy: string | null;
}

const _defaults: AppSettingsState = Object.freeze({
  phoneRemote: true,
  volumeStep: 1,
  language: 'system',
  largePlayer: true,
  zone2OnRemote: false,
  remoteInputs: defaultRemoteInputs,
  hiddenInputs: Object.freeze([]) as readonly number[],
  panelProxy: null,
});

function _isVolumeStep(v: number): v is VolumeStep {
  return (volumeSteps as readonly number[]).includes(v);
}

function _isLanguage(v: string): v is LanguageSetting {
  return (languageSettings as readonly string[]).includes(v);
}

/** Decimal codes as stored; entries that are not whole decimal numbers are dropped. */
function _parseCodes(texts: readonly string[]): number[] {
  const codes: number[] = [];
  for (const text of texts) {
    if (!/^\s*[+-]?\d+\s*$/.test(text)) continue;
    const code = Number(text);
    if (Number.isSafeInteger(code)) codes.push(code);
  }
  return codes;
}

function _sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export type SettingsListener = () => void;

export class AppSettings {
  #state: AppSettingsState = _defaults;
  #panelProxy: PanelProxy | null = null;
  readonly #listeners = new Set<SettingsListener>();

  /** The current settings as plain data. */
  get state(): AppSettingsState {
    return this.#state;
  }

  get phoneRemote(): boolean {
    return this.#state.phoneRemote;
  }

  get volumeStep(): VolumeStep {
    return this.#state.volumeStep;
  }

  get language(): LanguageSetting {
    return this.#state.language;
  }

  get largePlayer(): boolean {
    return this.#state.largePlayer;
  }

  get zone2OnRemote(): boolean {
    return this.#state.zone2OnRemote;
  }

  get remoteInputs(): readonly number[] {
    return this.#state.remoteInputs;
  }

  get hiddenInputs(): ReadonlySet<number> {
    return new Set(this.#state.hiddenInputs);
  }

  /** The panel proxy client of the stored address, or null when the feature is off. */
  get panelProxy(): PanelProxy | null {
    return this.#panelProxy;
  }

  /** Registers a listener of every change; returns the function that removes it. */
  subscribe(listener: SettingsListener): () => void {
    return addListener(this.#listeners, listener);
  }

  /** Reads every key (missing or invalid values keep their defaults), then notifies once. */
  async load(): Promise<void> {
    try {
      const store = await obtainSettingsStore();
      const k = settingsKeys;
      this.#update({ phoneRemote: store.getBool(k.phoneRemote) ?? true });
      const step = store.getInt(k.volumeStep) ?? 1;
      this.#update({ volumeStep: _isVolumeStep(step) ? step : 1 });
      const language = store.getString(k.language) ?? 'system';
      this.#update({ language: _isLanguage(language) ? language : 'system' });
      this.#update({ largePlayer: store.getBool(k.largePlayer) ?? true });
      this.#update({ zone2OnRemote: store.getBool(k.zone2OnRemote) ?? false });
      const remote = _parseCodes(store.getStringList(k.remoteInputs) ?? []);
      if (remote.length > 0) this.#update({ remoteInputs: Object.freeze(remote.slice(0, maxRemoteInputs)) });
      const hidden = _parseCodes(store.getStringList(k.hiddenInputs) ?? []);
      this.#update({ hiddenInputs: Object.freeze([...new Set(hidden)]) });
      const base = PanelProxy.parseAddress(store.getString(k.panelProxy) ?? '');
      this.#panelProxy = base === null ? null : new PanelProxy(base);
      this.#update({ panelProxy: this.#panelProxy?.address ?? null });
    } catch (e) {
      debugPrint(`[settings] load failed: ${errorText(e)}`);
      return;
    }
    this.#notify();
  }

  async setPhoneRemote(value: boolean): Promise<void> {
    await this.#setBool('phoneRemote', value);
  }

  async setLargePlayer(value: boolean): Promise<void> {
    await this.#setBool('largePlayer', value);
  }

  async setZone2OnRemote(value: boolean): Promise<void> {
    await this.#setBool('zone2OnRemote', value);
  }

  async setVolumeStep(value: number): Promise<void> {
    if (!_isVolumeStep(value) || value === this.#state.volumeStep) return;
    this.#update({ volumeStep: value });
    this.#notify();
    await this._save((s) => s.setInt(settingsKeys.volumeStep, value));
  }

  async setLanguage(value: string): Promise<void> {
    if (!_isLanguage(value) || value === this.#state.language) return;
    this.#update({ language: value });
    this.#notify();
    await this._save((s) => s.setString(settingsKeys.language, value));
  }

  /** Takes the first 8 codes; writes only when they differ from the current list. */
  async setRemoteInputs(codes: readonly number[]): Promise<void> {
    if (!Array.isArray(codes) || !codes.every((c) => Number.isSafeInteger(c))) return;
    const next = Object.freeze(codes.slice(0, maxRemoteInputs));
    if (_sameList(next, this.#state.remoteInputs)) return;
    this.#update({ remoteInputs: next });
    this.#notify();
    await this._save((s) => s.setStringList(settingsKeys.remoteInputs, next.map(String)));
  }

  /**
   * Hides or shows an input in the all-inputs sheet. Hiding also takes it off the remote,
   * unless it is the only input there.
   */
  async setInputHidden(code: number, hidden: boolean): Promise<void> {
    if (!Number.isSafeInteger(code)) return;
    const current = this.#state.hiddenInputs;
    if (current.includes(code) === hidden) return;
    const next = Object.freeze(hidden ? [...current, code] : current.filter((c) => c !== code));
    this.#update({ hiddenInputs: next });
    const remote = this.#state.remoteInputs;
    if (hidden && remote.includes(code) && remote.length > 1) {
      const kept = Object.freeze(remote.filter((c) => c !== code));
      this.#update({ remoteInputs: kept });
      await this._save((s) => s.setStringList(settingsKeys.remoteInputs, kept.map(String)));
    }
    this.#notify();
    await this._save((s) => s.setStringList(settingsKeys.hiddenInputs, next.map(String)));
  }

  /** `address` as `PanelProxy.parseAddress` gives it, or null to turn the helper off. */
  async setPanelProxy(address: string | null): Promise<void> {
    const base = address === null ? null : PanelProxy.parseAddress(address);
    if (address !== null && base === null) return;
    const proxy = base === null ? null : new PanelProxy(base);
    const text = proxy?.address ?? null;
    if (text === this.#state.panelProxy) return;
    this.#panelProxy = proxy;
    this.#update({ panelProxy: text });
    this.#notify();
    await this._save((s) => (text === null ? s.remove(settingsKeys.panelProxy) : s.setString(settingsKeys.panelProxy, text)));
  }

  /** Runs one write on the store; a failure is printed and otherwise ignored. */
  async _save(action: (store: SettingsStore) => Promise<void>): Promise<void> {
    try {
      await action(await obtainSettingsStore());
    } catch (e) {
      debugPrint(`[settings] save failed: ${errorText(e)}`);
    }
  }

  async #setBool(field: 'phoneRemote' | 'largePlayer' | 'zone2OnRemote', value: boolean): Promise<void> {
    if (typeof value !== 'boolean' || value === this.#state[field]) return;
    this.#update({ [field]: value });
    this.#notify();
    await this._save((s) => s.setBool(settingsKeys[field], value));
  }

  #update(change: Partial<AppSettingsState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
  }

  #notify(): void {
    notifyListeners(this.#listeners, (e) => debugPrint(`[settings] listener failed: ${errorText(e)}`));
  }
}

/** The app's settings, with the defaults until `load`. */
export const appSettings = new AppSettings();

useLanguageSetting(() => appSettings.language);
