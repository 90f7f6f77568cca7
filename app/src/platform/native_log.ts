/**
 * The native side's own log, "diag-native.log" in the log directory, rotated to
 * "diag-native.old.log" once it grows past 256 KiB. Appends run one after another;
 * a failure leaves a debug line and never reaches the caller.
 */
import { appendFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { debugPrint, errorText } from './debug_print.js';
import { formatLogLine } from './log_line.js';

const _limit = 262144;

export class NativeLog {
  readonly file: string;
  readonly oldFile: string;
  readonly #clock: () => number;
  #chain: Promise<void> = Promise.resolve();

  constructor(directory: string, clock: () => number = Date.now) {
    this.file = join(directory, 'diag-native.log');
    this.oldFile = join(directory, 'diag-native.old.log');
    this.#clock = clock;
  }

  add(message: string): void {
    const line = formatLogLine(new Date(this.#clock()), message);
    debugPrint(`[native] ${line}`);
    this.#chain = this.#chain.then(() => this.#write(line + '\n'));
  }

  /** Resolves once every line added so far has been written. */
  flush(): Promise<void> {
    return this.#chain;
  }

  async #write(text: string): Promise<void> {
    try {
      await appendFile(this.file, text, { encoding: 'utf8', mode: 0o600 });
      const size = (await stat(this.file)).size;
      if (size > _limit) {
        await rm(this.oldFile, { force: true });
        await rename(this.file, this.oldFile);
      }
    } catch (e) {
      debugPrint(`[native] log write failed: ${errorText(e)}`);
    }
  }
}
