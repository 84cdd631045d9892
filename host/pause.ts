/** A fault of the machine link: the readings stop for `pauseMs` at the end of every `everyMs`. */
export interface ReadingPause {
  pauseMs: number;
  everyMs: number;
}

/** Whether readings are held back `elapsedMs` after the host started; the first pause ends the first period. */
export function readingsPaused(pause: ReadingPause | null | undefined, elapsedMs: number): boolean {
  if (!pause) return false;
  const inPeriod = elapsedMs % pause.everyMs;
  return inPeriod >= pause.everyMs - pause.pauseMs;
}

/** A duration such as "8s", "1.5s" or "500ms", in milliseconds; null when it is none. */
export function parseDuration(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)(ms|s)$/.exec(text.trim());
  if (!match) return null;
  const amount = Number(match[1]);
  return match[2] === "s" ? amount * 1000 : amount;
}

/** "8 s" or "500 ms", for the terminal. */
export function durationText(ms: number): string {
  return ms >= 1000 ? `${ms / 1000} s` : `${ms} ms`;
}
