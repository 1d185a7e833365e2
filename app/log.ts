/**
 * The developer log: one line per message, tagged with the component that wrote it
 * ("TAVO_AUTH", "REWARD", ...). Never pass a password or a password digest.
 */
export interface LogEntry {
  tag: string;
  message: string;
  at: Date;
}

type LogSink = (entry: LogEntry) => void;

const sinks = new Set<LogSink>();

export function log(tag: string, message: string): void {
  const entry = { tag, message, at: new Date() };
  console.log(`[${tag}] ${message}`);
  for (const sink of sinks) sink(entry);
}

/** Lets tests read what was logged; returns the function that removes the sink. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The text of a caught failure as the log and messages show it. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}
