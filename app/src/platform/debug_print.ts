/** The debug output (the developer log). Tests and hosts may redirect it. */
export type DebugSink = (line: string) => void;

let _sink: DebugSink = (line) => console.log(line);

export function debugPrint(line: string): void {
  try {
    _sink(line);
  } catch {
    // The debug output must never break its caller.
  }
}

/** Redirects the debug output; returns the function that restores the previous sink. */
export function setDebugSink(sink: DebugSink): () => void {
  const previous = _sink;
  _sink = sink;
  return () => {
    _sink = previous;
  };
}

/** Text of an error as the debug lines show it. */
export function errorText(error: unknown): string {
  return String(error);
}
