// One reading in a fresh process, for the cold figures of the definition benchmark: nothing is
// compiled or warmed before it. Prints the milliseconds of the one timed step.
import { ApplicationAdapter } from "../src/format/index.ts";
import { type MixName, realisticDefinition } from "./realistic-definition.ts";

const [controls = "1000", step = "parse", mix = "rich"] = process.argv.slice(2);
const text = JSON.stringify(realisticDefinition(Number(controls), mix as MixName).doc);
const registry = new ApplicationAdapter();
let held: unknown;
let elapsed: number;
if (step === "object") {
  const parsed: unknown = JSON.parse(text);
  const start = performance.now();
  held = registry.createApplication(parsed);
  elapsed = performance.now() - start;
} else {
  const start = performance.now();
  held = step === "read" ? registry.createApplication(JSON.parse(text)) : JSON.parse(text);
  elapsed = performance.now() - start;
}
console.log(JSON.stringify({ ms: elapsed, held: held !== undefined }));
