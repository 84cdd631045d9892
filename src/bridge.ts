// The second entry: it runs after the runner's code and registers with the entry object the runner
// made. It never makes one of its own, which neither the host nor the runner would ever meet.
import { EnvironmentBridge } from "./integration/index.ts";

const entry = globalThis.Orvane;
if (!entry) throw new Error("No entry object Orvane: the runner's code must start before the bridge.");
entry.setEnvironmentAPI(new EnvironmentBridge());
