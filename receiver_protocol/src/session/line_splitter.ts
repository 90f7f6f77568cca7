/** Splits a socket's UTF-8 byte stream into lines, each ended by a CR or an LF. */

export interface LineSplitterHandlers {
  /** One complete line, without its terminator. */
  line(text: string): void;
  /** The terminator of a line that had grown past the limit and was dropped. */
  overlongEnd?(): void;
  /** A line has just grown past the limit; the rest of it up to its terminator is dropped. */
  overflow?(): void;
  /** Asked after each terminator; false stops splitting the current chunk. */
  proceed(): boolean;
}

export class LineSplitter {
  readonly #decoder = new TextDecoder('utf-8');
  #partial = '';
  #overlong = false;

  constructor(
    private readonly maxLength: number,
    private readonly handlers: LineSplitterHandlers,
  ) {}

  push(chunk: Uint8Array): void {
    this.#take(this.#decoder.decode(chunk, { stream: true }));
  }

  /** Ends the stream; the unterminated rest, null when there is none or it was too long. */
  end(): string | null {
    this.#take(this.#decoder.decode());
    if (!this.handlers.proceed() || this.#overlong || this.#partial === '') return null;
    return this.#partial;
  }

  #take(text: string): void {
    const handlers = this.handlers;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 13 && c !== 10) continue;
      const line = this.#partial + text.slice(start, i);
      this.#partial = '';
      start = i + 1;
      if (this.#overlong) {
        this.#overlong = false;
        handlers.overlongEnd?.();
      } else {
        handlers.line(line);
      }
      if (!handlers.proceed()) return;
    }
    if (this.#overlong) return;
    this.#partial += text.slice(start);
    if (this.#partial.length > this.maxLength) {
      handlers.overflow?.();
      this.#partial = '';
      this.#overlong = true;
    }
  }
}
