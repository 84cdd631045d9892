import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync } from "node:fs";
import { dirname, join, relative } from "node:path";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

function sameContent(a: string, b: string): boolean {
  try {
    return readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Brings a fresh build into `target` file by file, each changed file replaced in one rename and the
 * page last, so that a suite already serving `target` never meets a missing or half-written file.
 * Files of older builds stay: a suite running from one of them may still ask for its chunks.
 */
export function bringBuildInto(build: string, target: string): void {
  const files = filesUnder(build).sort((a, b) => Number(a.endsWith(".html")) - Number(b.endsWith(".html")));
  for (const file of files) {
    const from = join(build, file);
    const to = join(target, file);
    if (sameContent(from, to)) continue;
    mkdirSync(dirname(to), { recursive: true });
    const part = `${to}.${process.pid}.part`;
    copyFileSync(from, part);
    renameSync(part, to);
  }
}
