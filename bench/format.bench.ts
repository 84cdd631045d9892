// Reading and writing a definition should cost time linear in its size: the ratio against
// JSON.parse/JSON.stringify of the same text (a linear baseline) should stay flat as it grows.
import { ApplicationAdapter } from "../src/format/index.ts";
import { collectsBetweenSamples, mb, pairedMedians, peakHeapBytes, report } from "./measure.ts";
import { realisticDefinition } from "./realistic-definition.ts";

// Fewer samples where one costs more; each sample is preceded by a full collection.
const sizes = [
  { controls: 1_000, runs: 61 },
  { controls: 10_000, runs: 31 },
  { controls: 100_000, runs: 15 },
];

export function run(): void {
  const registry = new ApplicationAdapter();
  const rows: Array<Record<string, string | number>> = [];
  let heap: Record<string, string> = {};
  for (const size of sizes) {
    const { doc, controls } = realisticDefinition(size.controls);
    const text = JSON.stringify(doc);
    // The runner holds its current application while it reads the next, and so does this: with no
    // model alive, the collection before each sample frees the model's shapes, the engine throws
    // away the code compiled for them, and the sample would time the recompiling.
    const app = registry.createApplication(doc);
    const [parse = 1, read = 0] = pairedMedians(
      [() => JSON.parse(text), () => registry.createApplication(doc)],
      size.runs,
    );
    if (size === sizes.at(-1)) {
      const parsePeak = peakHeapBytes(() => JSON.parse(text));
      const readPeak = peakHeapBytes(() => registry.createApplication(doc));
      heap = {
        controls: `${controls}`,
        "JSON.parse peak MB": mb(parsePeak),
        "read peak MB": mb(readPeak),
        "read / JSON.parse": (readPeak / parsePeak).toFixed(2),
      };
    }
    const [stringify = 1, write = 0] = pairedMedians(
      [() => JSON.stringify(doc), () => registry.serializeApplication(app)],
      size.runs,
    );
    rows.push({
      controls,
      "text MB": mb(text.length),
      "JSON.parse ms": parse.toFixed(2),
      "read ms": read.toFixed(2),
      "read / JSON.parse": (read / parse).toFixed(2),
      "read µs / control": ((read * 1000) / controls).toFixed(2),
      "write ms": write.toFixed(2),
      "write / JSON.stringify": (write / stringify).toFixed(2),
    });
  }
  const note = collectsBetweenSamples() ? "" : " [no --expose-gc: samples are not preceded by a collection]";
  report(
    `Reading and writing the realistic control mix (ratios should stay flat as size grows)${note}`,
    rows,
  );
  report("Peak heap of one read of the largest definition, beyond the heap live before it", [heap]);
}
