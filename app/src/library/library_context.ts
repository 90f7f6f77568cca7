/**
 * What every part of the library controller shares: the public state, the clock and pauses,
 * the log lines, work started without waiting, and whether the controller is disposed.
 */
import { systemTimers } from '@velmora/core';
import type { Timers } from '@velmora/core';
import { DiagLog } from '../diagnostics/diag_log.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { LibraryModel } from './library_model.js';

export interface LibraryContextOptions {
  readonly timers?: Timers;
  /** The diagnostic log; `DiagLog.add` by default. */
  readonly log?: (line: string) => void;
  /** The debug output; `debugPrint` by default. */
  readonly debug?: (line: string) => void;
}

export class LibraryContext {
  readonly timers: Timers;
  readonly model: LibraryModel;
  readonly #logLine: (line: string) => void;
  readonly debug: (line: string) => void;
  readonly #sleepers = new Set<() => void>();
  #disposed = false;

  constructor(options: LibraryContextOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.#logLine = options.log ?? ((line) => DiagLog.add(line));
    this.debug = options.debug ?? debugPrint;
    this.model = new LibraryModel((error) => this.debug('[library] listener failed: ' + errorText(error)));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  now(): number {
    return this.timers.now();
  }

  /** A line of the diagnostic log; the log never breaks the library. */
  log(line: string): void {
    try {
      this.#logLine(line);
    } catch {
      // The log must never break the library.
    }
  }

  /** Resolves after `ms`, or at once when the controller is disposed. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.#disposed) {
        resolve();
        return;
      }
      const done = (): void => {
        this.#sleepers.delete(done);
        this.timers.clearTimeout(handle);
        resolve();
      };
      const handle = this.timers.setTimeout(done, ms);
      this.#sleepers.add(done);
    });
  }

  /** Runs work started without waiting: any failure becomes a debug line, never an unhandled rejection. */
  background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.debug(`${what}${errorText(error)}`));
  }

  /** Marks the controller disposed, forgets the listeners and ends every pending sleep. */
  dispose(): void {
    this.#disposed = true;
    this.model.close();
    for (const done of [...this.#sleepers]) done();
  }
}
