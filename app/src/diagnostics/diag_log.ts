/**
 * The app-wide diagnostic log: time-stamped lines appended to "diag.log" in the folder the
 * native side names ("logDir" on the diag channel), rotated to "diag.old.log" past 256 Ki
 * characters. Every line is also printed to the debug output. `DiagLog.add` never fails and
 * never waits; lines reach the file strictly in the order of the calls.
 */
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { externalStorageDirectory } from '../platform/app_dirs.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { formatLogLine } from '../platform/log_line.js';
import { channelName, MethodChannel } from '../platform/method_channel.js';

export const diagLogName = 'diag.log';
export const diagOldLogName = 'diag.old.log';
export const nativeLogName = 'diag-native.log';
export const nativeOldLogName = 'diag-native.old.log';
/** Counted characters after which the log file is rotated. */
export const diagLogLimit = 0x40000;

export interface DiagLogOptions {
  /** Milliseconds since the epoch; lines carry this time in local time. */
  clock?: () => number;
  /** The app's external storage folder, where shared copies of the logs may lie. */
  externalStorage?: () => string | Promise<string>;
}

interface _Sink {
  stream: WriteStream;
  /** Settles when the last write handed to the stream has been written (or failed). */
  lastWrite: Promise<void>;
}

/** One diagnostic log (the app has one, behind `DiagLog`). */
export class DiagLogFile {
  readonly #clock: () => number;
  readonly #externalStorage: () => string | Promise<string>;
  readonly #channel = new MethodChannel(channelName('/diag'));
  #sink: _Sink | null = null;
  #file: string | null = null;
  #count = 0;
  #openFuture: Promise<void> | null = null;
  #chain: Promise<void> = Promise.resolve();

  constructor(options: DiagLogOptions = {}) {
    this.#clock = options.clock ?? Date.now;
    this.#externalStorage = options.externalStorage ?? externalStorageDirectory;
  }

  /** The log file, once it has been opened. */
  get file(): string | null {
    return this.#file;
  }

  add(message: string): void {
    const line = formatLogLine(new Date(this.#clock()), message);
    debugPrint(line);
    this.#openFuture ??= this.#open();
    const opened = this.#openFuture;
    this.#chain = this.#chain.then(async () => {
      await opened;
      await this.#write(line + '\n');
    });
  }

  /** Waits until every line added so far has been handled and the file's writer has drained. */
  async flush(): Promise<void> {
    await this.#chain;
    if (this.#sink) await this.#sink.lastWrite;
  }

  /** The log folder named by the native side (created when missing), or null when it names none. */
  async directory(): Promise<string | null> {
    const answer = await this.#channel.invokeMethod('logDir');
    if (answer === null) return null;
    if (typeof answer !== 'string') throw new TypeError(`Expected the log folder as a string, got ${typeof answer}`);
    await mkdir(answer, { recursive: true });
    return answer;
  }

  async #open(): Promise<void> {
    let dir: string | null;
    try {
      dir = await this.directory();
      if (dir === null) return;
      const file = join(dir, diagLogName);
      this.#file = file;
      this.#count = await stat(file).then(
        (s) => s.size,
        (e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return 0;
          throw e;
        },
      );
      this.#sink = await this.#openSink(file);
    } catch (e) {
      debugPrint(`[diag] open failed: ${errorText(e)}`);
    }
    void this.#removeSharedCopies();
  }

  async #removeSharedCopies(): Promise<void> {
    try {
      const dir = await this.#externalStorage();
      for (const name of [diagLogName, diagOldLogName, nativeLogName, nativeOldLogName]) {
        await rm(join(dir, name), { force: true });
      }
    } catch {
      // No external storage, or a copy that cannot go: nothing to do.
    }
  }

  #openSink(file: string): Promise<_Sink> {
    return new Promise((resolve, reject) => {
      const stream = createWriteStream(file, { flags: 'a', mode: 0o600 });
      const failOpen = (e: Error): void => reject(e);
      stream.once('error', failOpen);
      stream.once('open', () => {
        stream.off('error', failOpen);
        const sink: _Sink = { stream, lastWrite: Promise.resolve() };
        stream.on('error', (e) => {
          debugPrint(`[diag] write failed: ${errorText(e)}`);
          // A broken writer takes no more lines; later ones are only printed.
          if (this.#sink === sink) this.#sink = null;
        });
        resolve(sink);
      });
    });
  }

  async #write(text: string): Promise<void> {
    const sink = this.#sink;
    if (!sink) return;
    let rotating = false;
    try {
      sink.lastWrite = new Promise<void>((done) => {
        sink.stream.write(text, () => done());
      });
      this.#count += text.length;
      if (this.#count <= diagLogLimit || this.#file === null) return;
      rotating = true;
      this.#sink = null;
      await sink.lastWrite;
      await new Promise<void>((done, fail) => {
        sink.stream.end((e?: Error | null) => (e ? fail(e) : done()));
      });
      const file = this.#file;
      const old = join(dirname(file), diagOldLogName);
      try {
        await rm(old, { force: true });
        await rename(file, old);
      } catch {
        // The current file simply goes on.
      }
      this.#count = 0;
      this.#sink = await this.#openSink(file);
    } catch (e) {
      debugPrint(`[diag] write failed: ${errorText(e)}`);
      if (rotating) this.#sink = null;
    }
  }
}

let _log = new DiagLogFile();

/** The app's diagnostic log. Its methods may be passed around unbound (`DiagLog.add` as a log function). */
export class DiagLog {
  private constructor() {}

  static add(message: string): void {
    _log.add(message);
  }

  static flush(): Promise<void> {
    return _log.flush();
  }

  static directory(): Promise<string | null> {
    return _log.directory();
  }

  /** Makes `log` the app's log (for the host's start-up and for tests); returns the one it replaced. */
  static replace(log: DiagLogFile): DiagLogFile {
    const previous = _log;
    _log = log;
    return previous;
  }
}
