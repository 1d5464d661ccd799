// The app's debug console. Everything diagnostic goes through here so tests can
// observe it and so one place decides where the lines end up.

/** An error line is one the app cannot go on from (it refuses to start). */
export type DebugLevel = 'info' | 'error';

export type DebugSink = (line: string, level: DebugLevel) => void;

const defaultSink: DebugSink = (line, level) => {
  if (level === 'error') console.error(line);
  else console.log(line);
};

let sink: DebugSink = defaultSink;

export function debugPrint(line: string, level: DebugLevel = 'info'): void {
  sink(line, level);
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** A thrown value as one line of the console. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown error';
}
