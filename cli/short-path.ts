/** Longest location shown whole; deeper ones keep their two ends. */
export const maxPathLength = 120;

/**
 * A location in a document short enough to read: the middle of a long path gives way to "…",
 * and the depth tells how far down it lies.
 */
export function shortPath(path: string): string {
  if (path.length <= maxPathLength) return path;
  const segments = path.split(".");
  if (segments.length < 3) return path;
  let head = 1;
  while (head < segments.length - 2 && segments.slice(0, head + 1).join(".").length <= maxPathLength / 2)
    head++;
  let tail = 1;
  while (
    head + tail < segments.length - 1 &&
    segments.slice(-(tail + 1)).join(".").length <= maxPathLength / 3
  )
    tail++;
  const left = segments.slice(0, head).join(".");
  const right = segments.slice(-tail).join(".");
  return `${left} … ${right} (depth ${segments.length})`;
}
