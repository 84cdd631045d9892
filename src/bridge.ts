// The second entry: it runs after the runner's own code, which has created the entry object.
import { EnvironmentBridge, Orvane } from "./integration/index.ts";

Orvane.setEnvironmentAPI(new EnvironmentBridge());
