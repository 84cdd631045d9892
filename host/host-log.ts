interface TextSink {
  write(text: string): unknown;
}

/** The host's terminal: one line per event a user follows; `detail` lines are left out when quiet. */
export interface HostLog {
  info(line: string): void;
  detail(line: string): void;
  error(line: string): void;
}

export function terminalLog(out: TextSink, err: TextSink, quiet = false): HostLog {
  const time = () => new Date().toTimeString().slice(0, 8);
  return {
    info: (line) => out.write(`${time()} ${line}\n`),
    detail: (line) => {
      if (!quiet) out.write(`${time()} ${line}\n`);
    },
    error: (line) => err.write(`${time()} ${line}\n`),
  };
}

export const silentLog: HostLog = { info() {}, detail() {}, error() {} };
