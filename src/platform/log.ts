// Plain debug lines, as the app's diagnostics expect them: no levels, no timestamps.
type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
const sinks = new Set<LogSink>([consoleSink]);

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Adds a sink; returns a function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests keep the console quiet and read the lines themselves. */
export function silenceConsoleLog(): void {
  sinks.delete(consoleSink);
}

/** The error's own text, the way it appears after a colon in log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
