import { run as format } from "./format.bench.ts";
import { run as signals } from "./signals.bench.ts";

format();
await signals();
