// Reading and writing a definition should cost time linear in its size: the ratio against
// JSON.parse/JSON.stringify of the same text (a linear baseline) should stay flat as it grows.
import { ApplicationAdapter } from "../src/format/index.ts";
import { medianMs, report } from "./measure.ts";

const signal = (page: number, i: number) => ({
  type: "SignalIdentifier",
  signalType: "U16",
  source: { type: "EcuSignalSource", signalName: `s${i}`, ecuId: `ecu${page}` },
  unit: "V",
  scale: { multiplier: 0.1, offset: 0 },
});

function definition(controls: number) {
  const perPage = 100;
  const pages = Array.from({ length: Math.ceil(controls / perPage) }, (_, p) => ({
    id: `page${p}`,
    name: `Page ${p}`,
    controls: [
      {
        id: `stack${p}`,
        type: "StackLayout",
        direction: "topToBottom",
        children: Array.from({ length: perPage }, (_, i) => ({
          id: `n${p}-${i}`,
          type: "NumericSignal",
          readonly: false,
          standalone: true,
          areas: [{ range: [0, 10], color: "#ff0000" }],
          signalID: signal(p, i),
          margin: { top: "1du", bottom: "0du", right: "0du", left: "0du" },
        })),
      },
    ],
  }));
  return {
    formatVersion: "0.2.15",
    pages,
    themeOptions: {
      brandColor: { background: "#b6000f" },
      primaryColor: { background: "#869098" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
  };
}

export function run(): void {
  const registry = new ApplicationAdapter();
  const rows: Array<Record<string, string | number>> = [];
  for (const size of [1_000, 4_000, 16_000]) {
    const doc = definition(size);
    const text = JSON.stringify(doc);
    const app = registry.createApplication(doc);
    const parse = medianMs(() => JSON.parse(text));
    const read = medianMs(() => registry.createApplication(doc));
    const stringify = medianMs(() => JSON.stringify(doc));
    const write = medianMs(() => registry.serializeApplication(app));
    rows.push({
      controls: size,
      "read ms": read.toFixed(2),
      "read / JSON.parse": (read / parse).toFixed(2),
      "write ms": write.toFixed(2),
      "write / JSON.stringify": (write / stringify).toFixed(2),
    });
  }
  report("Definition reading and writing (ratios should stay flat as size grows)", rows);
}
