import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { authorFiles } from "./author-files.ts";

// Writes the schemas and the format reference from the key table into the repository.
const root = fileURLToPath(new URL("..", import.meta.url));
for (const file of authorFiles()) {
  const target = join(root, file.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.text);
  process.stdout.write(`wrote ${file.path}\n`);
}
