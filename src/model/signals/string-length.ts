/** The bracketed length of a text signal type ("STRING[32]" gives 32), or null. */
export function stringLengthOf(signalType: unknown): number | null {
  if (typeof signalType !== "string" || !signalType.startsWith("STRING")) return null;
  const match = /\[([0-9]+)\]/.exec(signalType);
  return match ? Number(match[1]) : null;
}
