/*
 * Runs followFile against real files in temporary folders and checks the order of the events it
 * tells. A test changes the disk, then awaits `next` before its following step, since a change
 * made too early would melt into the one before it. The watch and the folder live in module
 * variables, so that the hook after a test can end them even when the test failed midway.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { followFile } from "./file-watch.ts";

let folder = "";
let stop = () => {};
afterEach(() => {
  // The watch ends first, so that removing the folder is not told as one more event.
  stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Follows `file`, recording what it tells; `next(event)` waits for that event after the ones seen. */
function follow(file: string, options = { settleMs: 5, pollMs: 20 }) {
  const seen: string[] = [];
  let waiting: { event: string; from: number; ok: () => void } | null = null;
  const record = (event: string) => () => {
    seen.push(event);
    if (waiting && seen.indexOf(waiting.event, waiting.from) >= 0) waiting.ok();
  };
  stop = followFile(
    file,
    { changed: record("changed"), gone: record("gone"), back: record("back") },
    options,
  );
  let from = 0;
  const next = (event: string) =>
    new Promise<void>((ok) => {
      const done = () => {
        from = seen.indexOf(event, from) + 1;
        ok();
      };
      if (seen.indexOf(event, from) >= 0) done();
      else waiting = { event, from, ok: done };
    });
  return { seen, next };
}

it("sees saves after the file's folder is deleted and made again, and tells when it is gone and back", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-watch-"));
  const sub = join(folder, "app");
  const file = join(sub, "app.json");
  mkdirSync(sub);
  writeFileSync(file, "one");
  const { seen, next } = follow(file);

  rmSync(sub, { recursive: true });
  // Without this wait the folder could be back before the watch looked, and it would tell a change
  // instead of `gone`.
  await next("gone");
  mkdirSync(sub);
  writeFileSync(file, "two");
  await next("back");
  await next("changed");
  writeFileSync(file, "three, in the new folder");
  await next("changed");
  expect(seen.filter((event) => event !== "changed")).toEqual(["gone", "back"]);
});

it("follows a link to its target, wherever the link leads", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-watch-"));
  for (const name of ["links", "targets"]) mkdirSync(join(folder, name));
  const target = join(folder, "targets", "app.json");
  const other = join(folder, "targets", "other.json");
  const link = join(folder, "links", "app.json");
  writeFileSync(target, "one");
  writeFileSync(other, "other");
  symlinkSync(target, link);
  const { seen, next } = follow(link);

  writeFileSync(target, "two, through the link");
  await next("changed");
  rmSync(link);
  // No timer runs between two synchronous calls, so the watch never looks while the link is
  // missing and tells no `gone` here.
  symlinkSync(other, link);
  await next("changed");
  writeFileSync(other, "the new target changed");
  await next("changed");
  // The link itself stays; it counts as gone because its target no longer answers.
  rmSync(other);
  await next("gone");
  writeFileSync(other, "back again");
  await next("back");
  expect(seen.filter((event) => event !== "changed")).toEqual(["gone", "back"]);
});

it("tells one save once, though the folder's event and the poll both see it", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-watch-"));
  const file = join(folder, "app.json");
  writeFileSync(file, "one");
  // The poll comes well after the folder's event has settled, as with the host's own timings.
  const { seen, next } = follow(file, { settleMs: 5, pollMs: 60 });

  for (const text of ["two", "three"]) {
    writeFileSync(file, text);
    await next("changed");
    // 200 ms spans three polls of 60 ms, time enough for a second telling of the same save to show
    // up in `seen`.
    await new Promise((ok) => setTimeout(ok, 200));
  }
  expect(seen).toEqual(["changed", "changed"]);
});
