import { run as format } from "./format.bench.ts";

format();
