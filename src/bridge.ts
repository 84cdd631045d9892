// The second entry: it runs after the runner's code and registers with the entry object the runner
// made. It never makes one of its own, which neither the host nor the runner would ever meet.
import { testBridgeAddress } from "./bridge-address.ts";
import { EnvironmentBridge } from "./integration/index.ts";

const entry = globalThis.Orvane;
if (!entry) throw new Error("No entry object Orvane: the runner's code must start before the bridge.");
// Only the browser suites' build looks for another host; the runner itself has the fixed address.
const options = import.meta.env.MODE === "e2e" ? { baseUrl: testBridgeAddress(location) } : {};
entry.setEnvironmentAPI(new EnvironmentBridge(options));
