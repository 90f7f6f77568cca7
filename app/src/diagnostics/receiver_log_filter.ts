/**
 * The filter of receiver traffic for the diagnostic log: decides which protocol lines of the
 * receiver session reach the log, tags them, and collapses repeats.
 */
import { systemTimers } from '@velmora/core';
import { DiagLog } from './diag_log.js';
import { currentL10n, pick } from '../l10n/localization.js';
import type { TextTable } from '../l10n/localization.js';
import { debugPrint, errorText } from '../platform/debug_print.js';

export const receiverLogFilterTexts = {
  diagLogRepeated: {
    en: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
    pl: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
    de: (count: number, line: string) => `[avr] (×${count} więcej: ${line})`,
  },
} as const satisfies TextTable;

const _repeatWindowMs = 2000;
const _absoluteLevel = /^> \d{3}VL$/;
const _errorAnswer = /^< (E\d\d|B00)/;

/**
 * Decides which receiver protocol lines reach the diagnostic log and collapses repeats: a line
 * equal to the last one written, within 2 s of its last occurrence, is counted, and the count
 * is written before the next line that is written.
 */
export class ReceiverLogFilter {
  readonly #write: (line: string) => void;
  readonly #now: () => number;
  #lastLine: string | null = null;
  #lastAt: number | null = null;
  #repeats = 0;

  /** `now`: milliseconds on a monotonic clock. */
  constructor(write: (line: string) => void = (line) => DiagLog.add(line), now: () => number = () => systemTimers.now()) {
    this.#write = write;
    this.#now = now;
  }

  /** Session events ("!"), sent commands other than queries and absolute levels, and received error or busy answers. */
  static diagWorthy(line: string): boolean {
    if (line.startsWith('!')) return true;
    if (line.startsWith('> ')) return !line.startsWith('> ?') && !_absoluteLevel.test(line);
    return _errorAnswer.test(line);
  }

  /** Takes one protocol log line; never fails. */
  add(line: string): void {
    try {
      if (!ReceiverLogFilter.diagWorthy(line)) return;
      const now = this.#now();
      if (line === this.#lastLine && this.#lastAt !== null && now - this.#lastAt < _repeatWindowMs) {
        this.#repeats++;
        this.#lastAt = now;
        return;
      }
      if (this.#repeats > 0 && this.#lastLine !== null) {
        this.#write(pick(currentL10n(), receiverLogFilterTexts.diagLogRepeated)(this.#repeats, this.#lastLine));
      }
      this.#repeats = 0;
      this.#lastLine = line;
      this.#lastAt = now;
      this.#write(`[avr] ${line}`);
    } catch (e) {
      debugPrint(`[avr] log filter failed: ${errorText(e)}`);
    }
  }
}

/** The app-wide filter, shared by every controller of the app run. */
export const receiverLogFilter = new ReceiverLogFilter();
