/**
 * The app's page stack, kept in step with the browser history: every push adds a history entry,
 * every pop goes back one, and the browser's own back and forward buttons move the stack the same
 * way. A push answers when its page is popped (with the result given to `pop`). The stack is kept
 * in the history entry's state, so a reload shows the same pages again.
 */

/** A page of the stack: a named route with serialisable parameters. */
export interface Route {
  readonly key: string;
  readonly name: string;
  readonly params: Readonly<Record<string, string | number | boolean | null>>;
  /** Shown without a transition. */
  readonly instant: boolean;
}

export interface PushOptions {
  readonly instant?: boolean;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

interface StackState {
  readonly velmora: readonly Route[];
}

function _isStackState(v: unknown): v is StackState {
  return typeof v === 'object' && v !== null && Array.isArray((v as { velmora?: unknown }).velmora);
}

export class PageStack {
  #routes: readonly Route[];
  readonly #history: HistoryLike;
  readonly #listeners = new Set<() => void>();
  readonly #waiters = new Map<string, Array<(result: unknown) => void>>();
  readonly #results = new Map<string, unknown>();
  readonly #restored: readonly Route[];
  readonly #extras = new Map<string, object>();
  #counter = 0;

  constructor(history: HistoryLike = window.history, target: EventTarget = window) {
    this.#history = history;
    const state = history.state;
    this.#routes = _isStackState(state) ? state.velmora.map((r) => ({ ...r, instant: true })) : [];
    this.#restored = this.#routes;
    for (const r of this.#routes) this.#counter = Math.max(this.#counter, Number(r.key.split('-')[1] ?? 0));
    if (!_isStackState(state)) history.replaceState({ velmora: [] }, '');
    target.addEventListener('popstate', (event) => this.#onPopState((event as PopStateEvent).state));
  }

  /** The pages above the home page, bottom first. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  /** The pages a reload brought back (above the home page). */
  get restored(): readonly Route[] {
    return this.#restored;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this.#routes;

  /** Shows a page on top; answers when it is popped. */
  push(name: string, params: Route['params'] = {}, options: PushOptions = {}): { route: Route; popped: Promise<unknown> } {
    const route: Route = { key: `r-${++this.#counter}`, name, params, instant: options.instant ?? false };
    this.#set([...this.#routes, route]);
    this.#history.pushState({ velmora: this.#routes }, '');
    const popped = this.whenPopped(route.key);
    return { route, popped };
  }

  /** Answers when the page with this key leaves the stack (at once when it is not on it). */
  whenPopped(key: string): Promise<unknown> {
    if (!this.#routes.some((r) => r.key === key)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const list = this.#waiters.get(key) ?? [];
      list.push(resolve);
      this.#waiters.set(key, list);
    });
  }

  /** Gives a page what cannot travel in the history (callbacks); kept while the page is on the stack. */
  attach(key: string, extras: object): void {
    if (this.#routes.some((r) => r.key === key)) this.#extras.set(key, extras);
  }

  extrasOf<T extends object>(key: string): Partial<T> {
    return (this.#extras.get(key) ?? {}) as Partial<T>;
  }

  /** Leaves the top page, answering its push with `result`. */
  pop(result?: unknown): void {
    const top = this.#routes[this.#routes.length - 1];
    if (top === undefined) return;
    this.#results.set(top.key, result);
    this.#history.go(-1);
  }

  /** Pops every page above the last one named `name` (the home page when no page has that name). */
  popUntil(name: string): void {
    let index = -1;
    for (let i = this.#routes.length - 1; i >= 0; i--) {
      if (this.#routes[i]?.name === name) {
        index = i;
        break;
      }
    }
    const count = this.#routes.length - 1 - index;
    if (count > 0) this.#history.go(-count);
  }

  /** Pops every page above the home page. */
  popToHome(): void {
    if (this.#routes.length > 0) this.#history.go(-this.#routes.length);
  }

  #onPopState(state: unknown): void {
    const next = _isStackState(state) ? state.velmora : [];
    const keep = new Set(next.map((r) => r.key));
    const gone = this.#routes.filter((r) => !keep.has(r.key));
    // Forward moves bring pages back; they are shown without a transition.
    this.#set(next.map((r) => ({ ...r, instant: true })));
    for (const route of gone.reverse()) {
      const result = this.#results.get(route.key);
      this.#results.delete(route.key);
      this.#extras.delete(route.key);
      for (const resolve of this.#waiters.get(route.key) ?? []) resolve(result);
      this.#waiters.delete(route.key);
    }
  }

  #set(routes: readonly Route[]): void {
    this.#routes = routes;
    for (const listener of [...this.#listeners]) listener();
  }
}
