// Reading and writing a definition should cost time linear in its size: the ratio against
// JSON.parse/JSON.stringify of the same text (a linear baseline) should stay flat as it grows.
// Reading from text (JSON.parse and the reader, as a host's text reaches the runner) stands
// against JSON.parse of that text, warm and in fresh processes (cold), for three mixes: the plant's
// and the demo's weigh per control what real definitions do, the rich one is heavier and so flatters.
import { spawnSync } from "node:child_process";
import { ApplicationAdapter } from "../src/format/index.ts";
import { collectsBetweenSamples, mb, median, pairedMedians, peakHeapBytes, report } from "./measure.ts";
import { type MixName, realisticDefinition } from "./realistic-definition.ts";

// Fewer samples where one costs more; each sample is preceded by a full collection. The rich mix
// shows how the ratios grow with size, the other two the size the aim is set at.
const sizes: ReadonlyArray<{ mix: MixName; controls: number; runs: number }> = [
  { mix: "rich", controls: 1_000, runs: 61 },
  { mix: "rich", controls: 10_000, runs: 31 },
  { mix: "rich", controls: 100_000, runs: 15 },
  { mix: "demo", controls: 100_000, runs: 15 },
  { mix: "plant", controls: 100_000, runs: 15 },
];

export function run(): void {
  const registry = new ApplicationAdapter();
  const rows: Array<Record<string, string | number>> = [];
  let heap: Record<string, string> = {};
  for (const size of sizes) {
    const { doc, controls } = realisticDefinition(size.controls, size.mix);
    const text = JSON.stringify(doc);
    // The runner holds its current application while it reads the next, and so does this: with no
    // model alive, the collection before each sample frees the model's shapes, the engine throws
    // away the code compiled for them, and the sample would time the recompiling.
    const app = registry.createApplication(doc);
    const [parse = 1, read = 0, fromText = 0] = pairedMedians(
      [
        () => JSON.parse(text),
        () => registry.createApplication(doc),
        () => registry.createApplication(JSON.parse(text)),
      ],
      size.runs,
    );
    if (size === sizes[2]) {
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
      mix: size.mix,
      controls,
      "bytes / control": Math.round(text.length / controls),
      "JSON.parse ms": parse.toFixed(2),
      "read ms": read.toFixed(2),
      "read / JSON.parse": (read / parse).toFixed(2),
      "read µs / control": ((read * 1000) / controls).toFixed(2),
      "parse and read ms": fromText.toFixed(2),
      "parse and read / JSON.parse (aim ≤ 2)": (fromText / parse).toFixed(2),
      "write ms": write.toFixed(2),
      "write / JSON.stringify": (write / stringify).toFixed(2),
    });
  }
  const note = collectsBetweenSamples() ? "" : " [no --expose-gc: samples are not preceded by a collection]";
  report(
    `Reading and writing definitions of three control mixes, warm; read: of the parsed object; parse and read: from the text (ratios should stay flat as size grows)${note}`,
    rows,
  );
  report("Peak heap of one read of the largest definition, beyond the heap live before it", [heap]);
  cold();
}

const coldRuns = 5;

/** Median ms of one step in each of `coldRuns` fresh processes. */
function coldMs(mix: MixName, controls: number, step: "parse" | "read" | "object"): number {
  const times: number[] = [];
  for (let i = 0; i < coldRuns; i++) {
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", "bench/format-cold.ts", `${controls}`, step, mix],
      {
        encoding: "utf8",
      },
    );
    if (child.status !== 0) throw new Error(`The cold reading failed: ${child.stderr}`);
    times.push((JSON.parse(child.stdout) as { ms: number }).ms);
  }
  return median(times);
}

function cold(): void {
  const rows = sizes.map(({ mix, controls }) => {
    const parse = coldMs(mix, controls, "parse");
    const read = coldMs(mix, controls, "read");
    const object = coldMs(mix, controls, "object");
    return {
      mix,
      controls,
      "JSON.parse ms": parse.toFixed(2),
      "parse and read ms": read.toFixed(2),
      "parse and read / JSON.parse (aim ≤ 2)": (read / parse).toFixed(2),
      "read of the parsed object ms": object.toFixed(2),
    };
  });
  report(`Reading from text, cold: one reading in each of ${coldRuns} fresh processes (ms, medians)`, rows);
}
