import { run as format } from "./format.bench.ts";
import { run as shapes } from "./shapes.bench.ts";
import { run as signals } from "./signals.bench.ts";

// The readings first: run after the definition benchmark, the hub among 100000 watched signals
// came out markedly slower.
await signals();
format();
shapes();
await (await import("./host.bench.ts")).run();
await (await import("./charts.bench.ts")).run();
