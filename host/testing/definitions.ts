import { ApplicationAdapter } from "../../src/format/index.ts";
import type { Application } from "../../src/model/index.ts";

export const signal = (ecuId: string, signalName: string, signalType: string | null, extra = {}) => ({
  type: "SignalIdentifier",
  signalType,
  ...extra,
  source: { type: "EcuSignalSource", ecuId, signalName },
});

/** A current-version definition of one page per list of controls, pages named p0, p1, … */
export function definitionOf(...pages: unknown[][]): Record<string, unknown> {
  return {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0d47a1" },
      primaryColor: { background: "#1976d2" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: pages.map((controls, i) => ({ id: `p${i}`, name: `Page ${i}`, controls })),
  };
}

export const applicationOf = (definition: unknown): Application =>
  new ApplicationAdapter().createApplication(definition);

/** A repeatable stand-in for Math.random. */
export function seeded(seed = 1): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
