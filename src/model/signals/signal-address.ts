/** The host's form of a signal string id. */
export interface SignalAddress {
  ecuId: string;
  signalName: string;
}

/** Splits at the first point only: signal names may hold points themselves. */
export function splitSignalId(id: string): SignalAddress {
  const point = id.indexOf(".");
  if (point < 0) return { ecuId: "", signalName: id };
  return { ecuId: id.slice(0, point), signalName: id.slice(point + 1) };
}

export function joinSignalId(address: { ecuId: string; signalName: string }): string {
  return `${address.ecuId}.${address.signalName}`;
}
