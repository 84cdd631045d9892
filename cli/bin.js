#!/usr/bin/env node
// Runs the command from its TypeScript sources, so that it needs no build step.
import { register } from "tsx/esm/api";

register();
await import("./orvane.ts");
