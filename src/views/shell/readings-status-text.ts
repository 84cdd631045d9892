const two = (n: number) => String(n).padStart(2, "0");

/** The status line of stale readings; `since` in milliseconds since the epoch, shown in local time. */
export function readingsStatusText(since: number): string {
  const at = new Date(since);
  return `No readings from the machine since ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
