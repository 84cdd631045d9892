import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { type RunningHost, startHost } from "./host.ts";
import type { HostLog } from "./host-log.ts";
import { definitionOf } from "./testing.ts";

let running: RunningHost | undefined;
let folder = "";
afterEach(async () => {
  await running?.close();
  rmSync(folder, { recursive: true, force: true });
});

it("sends a changed file to the page, and keeps the previous definition when the reader refuses the new one", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  const good = definitionOf([{ type: "Label", text: "one" }]);
  writeFileSync(file, JSON.stringify(good));
  const lines: string[] = [];
  const log: HostLog = {
    info: (l) => lines.push(l),
    detail: (l) => lines.push(l),
    error: (l) => lines.push(l),
  };
  running = await startHost({ file, distDir: join(folder, "dist"), log, port: 0, rootPageName: "Bench" });
  expect(running.server.channel.current).toEqual({
    definition: good,
    rootPageName: "Bench",
    initialPageId: null,
  });

  for (const [text, refusal] of [
    [
      JSON.stringify(definitionOf([{ type: "Frob" }])),
      "Unsupported control type: Frob. (at: pages[0].controls[0].type)",
    ],
    ['{"formatVersion":', "not valid JSON"],
  ] as const) {
    writeFileSync(file, text);
    await running.reload();
    expect(lines.at(-1)).toContain(refusal);
    expect(lines.at(-1)).toContain("the previous application stays on screen");
    expect(running.server.channel.current?.definition).toEqual(good);
  }

  const changed = definitionOf([{ type: "Label", text: "two" }]);
  writeFileSync(file, JSON.stringify(changed));
  await running.reload();
  expect(running.server.channel.current?.definition).toEqual(changed);
});

it("prints the warnings of every load and reload, and the inspector's address when asked for", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  mkdirSync(join(folder, "images"));
  writeFileSync(join(folder, "images", "logo.png"), "");
  const file = join(folder, "app.json");
  const image = (resource: string) => definitionOf([{ id: "i", type: "Image", resource }]);
  writeFileSync(file, JSON.stringify(image("plan")));
  const lines: string[] = [];
  const log: HostLog = { info: (l) => lines.push(l), detail() {}, error: (l) => lines.push(`! ${l}`) };
  running = await startHost({
    file,
    distDir: join(folder, "dist"),
    log,
    port: 0,
    rootPageName: "Bench",
    imagesDir: join(folder, "images"),
    inspect: true,
  });
  expect(lines[0]).toMatch(/^Orvane host on http:\/\/127\.0\.0\.1:\d+\/\?inspect /);
  expect(lines.at(-1)).toBe(
    '! warning: image "plan" is not among the images (at: pages[0].controls[0].resource)',
  );

  writeFileSync(file, JSON.stringify(image("logo")));
  lines.length = 0;
  await running.reload();
  expect(lines).toEqual([expect.stringContaining("read (1 top-level pages)")]);
});
