/*
 * Runs bringBuildInto on real temporary folders and checks what the target holds afterwards.
 * folderOf makes a folder from a map of relative names to texts and notes it in the shared list,
 * which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { bringBuildInto } from "./build-into.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderOf(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), "orvane-build-into-"));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

it("replaces what changed, adds what is new, leaves the same and the older files in place", () => {
  const target = folderOf({ "index.html": "old page", "assets/same.js": "same", "assets/old-1.js": "old" });
  // An inode number survives only if the file is left alone: replacing it by renaming a new copy
  // over it would give another number, even with equal content.
  const untouched = statSync(join(target, "assets/same.js")).ino;
  const build = folderOf({ "index.html": "new page", "assets/same.js": "same", "assets/new-2.js": "new" });
  bringBuildInto(build, target);
  const read = (name: string) => readFileSync(join(target, name), "utf8");
  expect([
    read("index.html"),
    read("assets/same.js"),
    read("assets/new-2.js"),
    read("assets/old-1.js"),
  ]).toEqual(["new page", "same", "new", "old"]);
  expect(statSync(join(target, "assets/same.js")).ino).toBe(untouched);
  expect(readdirSync(join(target, "assets")).sort()).toEqual(["new-2.js", "old-1.js", "same.js"]);
});

it("makes the target when there is none yet", () => {
  const build = folderOf({ "index.html": "page", "assets/a.js": "a" });
  // The missing target lies inside a noted folder, so the cleanup removes it too.
  const target = join(folderOf({}), "dist");
  bringBuildInto(build, target);
  expect(readFileSync(join(target, "assets/a.js"), "utf8")).toBe("a");
});
