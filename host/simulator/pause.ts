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
