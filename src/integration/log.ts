/** The diagnostic log: what developers and support need to see, never the operator. */

export type LogLevel = "error" | "warn" | "info";

export interface LogEntry {
  level: LogLevel;
  /** The leading text, e.g. "Unexpected error:". */
  message: string;
  /** Whatever followed the message, usually the failure itself. */
  details: readonly unknown[];
}

export interface LogCapture {
  readonly entries: readonly LogEntry[];
  /** Ends the capture; the console receives entries again. */
  stop(): void;
}

let capture: LogEntry[] | null = null;

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (capture) {
    capture.push({ level, message, details });
    return;
  }
  console[level](message, ...details);
}

export const log = {
  error: (message: string, ...details: unknown[]): void => write("error", message, details),
  warn: (message: string, ...details: unknown[]): void => write("warn", message, details),
  info: (message: string, ...details: unknown[]): void => write("info", message, details),
};

/** Collects log entries instead of writing them to the console, until `stop`. For tests. */
export function captureLog(): LogCapture {
  const entries: LogEntry[] = [];
  const previous = capture;
  capture = entries;
  return {
    entries,
    stop: () => {
      if (capture === entries) capture = previous;
    },
  };
}
