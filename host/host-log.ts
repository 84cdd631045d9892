import { type TextSink, terminalText } from "../shared/terminal-text.ts";

/**
 * The host's terminal: one line per event a user follows; `detail` lines are left out when quiet.
 * Lines carry texts from definitions and from the page, so control characters are escaped.
 */
export interface HostLog {
  info(line: string): void;
  detail(line: string): void;
  error(line: string): void;
}

export function terminalLog(out: TextSink, err: TextSink, quiet = false): HostLog {
  const stamp = (line: string) => `${new Date().toTimeString().slice(0, 8)} ${terminalText(line)}\n`;
  return {
    info: (line) => out.write(stamp(line)),
    detail: (line) => {
      if (!quiet) out.write(stamp(line));
    },
    error: (line) => err.write(stamp(line)),
  };
}

export const silentLog: HostLog = { info() {}, detail() {}, error() {} };
