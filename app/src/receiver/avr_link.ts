/** What the controller's operation groups need of it; each group takes the part it uses. */
export interface OperationLink {
  /** Sends one line unless disposed, with a selection click first unless `haptic` is false; the answer is ignored. */
  send(line: string, haptic?: boolean): void;
  /** Sends each line unless disposed, without feedback; the answers are ignored. */
  sendAll(lines: readonly string[]): void;
  /** Sends one query without feedback; the answer is ignored. */
  query(line: string): void;
  /** A one-shot timer that dispose cancels; `fn` runs only while not disposed. */
  after(ms: number, fn: () => void): void;
  /** Milliseconds on the controller's clock. */
  now(): number;
  isDisposed(): boolean;
  isConnected(): boolean;
  click(): void;
  /** Publishes the controller's new state and tells its listeners. */
  changed(): void;
}
