// The app's debug console. Everything diagnostic goes through here so tests can
// observe it and so one place decides where the lines end up.
export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => {
  console.log(line);
};

let sink: DebugSink = defaultSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
