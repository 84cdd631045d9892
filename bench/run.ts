import { run as format } from "./format.bench.ts";
import { run as signals } from "./signals.bench.ts";

format();
signals();
await (await import("./host.bench.ts")).run();
