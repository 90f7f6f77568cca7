/**
 * The last five searches of the search screen, most recent first, kept under "search_history"
 * in the settings store. Two searches are the same when their search forms are equal.
 */
import { debugPrint, errorText } from '../platform/debug_print.js';
import { obtainSettingsStore } from '../platform/settings_store.js';
import type { SettingsStore } from '../platform/settings_store.js';
import { normalizeForSearch } from './search_text.js';

export const searchHistoryKey = 'search_history';

export interface SearchHistoryOptions {
  /** The settings store; the app's store by default. */
  store?: () => Promise<SettingsStore>;
}

type _Change = (items: readonly string[]) => string[];

export class SearchHistory {
  readonly limit = 5;
  readonly #store: () => Promise<SettingsStore>;
  #items: readonly string[] = Object.freeze([]);
  #loaded = false;
  #loading: Promise<void> | null = null;
  /** Changes made before the first load finished, replayed over the stored list. */
  #early: _Change[] = [];
  #saving: Promise<void> = Promise.resolve();

  constructor(options: SearchHistoryOptions = {}) {
    this.#store = options.store ?? obtainSettingsStore;
  }

  /** The recent searches, most recent first. */
  get items(): readonly string[] {
    return this.#items;
  }

  /** Reads the stored list. Searches recorded before it finishes are kept in front of it. */
  load(): Promise<void> {
    const loading = this.#read();
    this.#loading = loading;
    return loading;
  }

  /** Records a search; true when the list changed. */
  add(query: string): boolean {
    const q = query.trim().replace(/\s+/g, ' ');
    const key = normalizeForSearch(q);
    if (key === '') return false;
    const change: _Change = (items) => [q, ...items.filter((e) => normalizeForSearch(e) !== key)].slice(0, this.limit);
    const next = change(this.#items);
    if (_same(next, this.#items)) return false;
    this.#apply(change, next);
    return true;
  }

  /** Drops every entry equal to `entry`. */
  remove(entry: string): void {
    const change: _Change = (items) => items.filter((e) => e !== entry);
    this.#apply(change, change(this.#items));
  }

  /** Settles once every save asked for so far has been tried. */
  async flush(): Promise<void> {
    let saving: Promise<void> | null = null;
    while (saving !== this.#saving) {
      saving = this.#saving;
      await saving;
    }
  }

  #apply(change: _Change, next: string[]): void {
    if (!this.#loaded) this.#early.push(change);
    this.#items = Object.freeze(next);
    this.#save();
  }

  async #read(): Promise<void> {
    let stored: string[] = [];
    try {
      const store = await this.#store();
      stored = (store.getStringList(searchHistoryKey) ?? [])
        .map((e) => e.trim())
        .filter((e) => e !== '')
        .slice(0, this.limit);
    } catch (e) {
      debugPrint(`[history] load failed: ${errorText(e)}`);
    }
    const early = this.#early;
    this.#early = [];
    this.#loaded = true;
    this.#items = Object.freeze(early.reduce<string[]>((items, change) => change(items), stored));
    if (early.length > 0 && !_same(this.#items, stored)) this.#save();
  }

  #save(): void {
    this.#saving = this.#saving.then(async () => {
      // Before the first load has finished, a save would overwrite the stored list unread.
      if (!this.#loaded) {
        await (this.#loading ?? this.load());
        // The load wrote the merged list itself.
        return;
      }
      try {
        const store = await this.#store();
        await store.setStringList(searchHistoryKey, this.#items);
      } catch (e) {
        debugPrint(`[history] save failed: ${errorText(e)}`);
      }
    });
  }
}

function _same(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}
