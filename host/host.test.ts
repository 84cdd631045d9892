/*
 * Starts real hosts on temporary definition files and checks what reaches the page's channel, the
 * terminal log and the machine link. Several tests rewrite the file and then await `reload`,
 * reading the outcome from `server.channel.current` and from a log that collects its lines in an
 * array; one leaves the noticing to the file watch, and one replaces the reader to choose the
 * order in which reads end. `running` and `folder` are shared with the hook that ends a test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { Emitter } from "../src/integration/index.ts";
import type { DefinitionRead } from "./definition-file.ts";
import { type RunningHost, startHost } from "./host.ts";
import { type HostLog, silentLog } from "./host-log.ts";
import { SimulatedLink } from "./simulator/simulated-link.ts";
import { applicationOf, definitionOf } from "./testing/definitions.ts";

let running: RunningHost | undefined;
let folder = "";
afterEach(async () => {
  // `running` is not reset, so after a test that never sets it this closes an earlier host again;
  // `close` has to bear a second call.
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
    // Emptied so that `lines[0]` is told after the save, not left from the start or the round
    // before.
    lines.length = 0;
    await running.reload();
    expect(lines[0]).toContain(refusal);
    expect(lines[0]).toContain("the previous application stays on screen");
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
  // An exact match: with `logo` found, the warning of the first load must not come again.
  expect(lines).toEqual([expect.stringContaining("read (1 top-level pages)")]);
});

/** A file reader whose reads end when the test says, and which tells when it is called. */
function scriptedReader() {
  const calls: Array<{ signal: AbortSignal; finish: (definition: unknown) => void }> = [];
  const waiting: Array<{ count: number; ok: () => void }> = [];
  // The signal is recorded but not obeyed, so a read that was aborted can still end with a
  // definition, which is what the test below needs.
  const read = (_file: string, signal: AbortSignal) =>
    new Promise<DefinitionRead>((ok) => {
      calls.push({
        signal,
        finish: (definition) => ok({ ok: true, definition, application: applicationOf(definition) }),
      });
      for (const wait of waiting.filter(({ count }) => calls.length >= count)) wait.ok();
    });
  // `count` is the total since the reader was made, so `called(3)` waits for the third read, not
  // for three more.
  const called = (count: number) =>
    calls.length >= count ? Promise.resolve() : new Promise<void>((ok) => waiting.push({ count, ok }));
  return { read, calls, called };
}

it("ends on the newest save when the read of an older one would finish after it", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  writeFileSync(file, "{}");
  const lines: string[] = [];
  const log: HostLog = { info: (l) => lines.push(l), detail() {}, error: (l) => lines.push(l) };
  const reader = scriptedReader();
  const label = (text: string) => definitionOf([{ type: "Label", text }]);
  const starting = startHost({
    file,
    distDir: join(folder, "dist"),
    log,
    port: 0,
    rootPageName: "B",
    read: reader.read,
  });
  // The first read must be finished before `starting` is awaited, or a start that waits for its
  // definition would never end.
  await reader.called(1);
  reader.calls[0]!.finish(label("first"));
  running = await starting;

  const older = running.reload();
  await reader.called(2);
  const newer = running.reload();
  // No await lies between the second `reload` and this check, so the older read has to be aborted
  // within the call itself.
  expect(reader.calls[1]!.signal.aborted).toBe(true);
  // Where the newer read could run beside the older one, it finishes first.
  await new Promise(setImmediate);
  reader.calls[2]?.finish(label("small, newer"));
  reader.calls[1]!.finish(label("big, older"));
  await older;
  await reader.called(3);
  // Finishes the newer read if it began only after the older one ended; if it was finished above,
  // this second call changes nothing.
  reader.calls[2]!.finish(label("small, newer"));
  await newer;

  expect(running.server.channel.current?.definition).toEqual(label("small, newer"));
  // One line for the start and one for the newest save: the overtaken read is not told as loaded.
  expect(lines.filter((line) => line.includes(" read ("))).toHaveLength(2);
});

it("tells when the file is gone and when it is back, and loads it again then", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  writeFileSync(file, JSON.stringify(definitionOf([{ id: "one", type: "Label", text: "one" }])));
  const lines: string[] = [];
  let heard: { text: string; ok: () => void } | null = null;
  // The file watch tells asynchronously, so nothing it tells can come before the wait begins.
  const hear = (text: string) => new Promise<void>((ok) => (heard = { text, ok }));
  const push = (line: string) => {
    lines.push(line);
    if (heard && line.includes(heard.text)) heard.ok();
  };
  const log: HostLog = { info: push, detail() {}, error: push };
  const watch = { settleMs: 5, pollMs: 20 };
  running = await startHost({ file, distDir: join(folder, "dist"), log, port: 0, rootPageName: "B", watch });

  rmSync(file);
  // The new file waits for this line; written sooner, it could pass for a plain change, with
  // neither `gone` nor `back` told.
  await hear("is gone");
  const back = definitionOf([{ id: "two", type: "Label", text: "two" }]);
  writeFileSync(file, JSON.stringify(back));
  await hear("read (1 top-level pages)");
  // The first line, with the host's address, is left out because its port differs between runs.
  expect(lines.slice(1)).toEqual([
    `${file} read (1 top-level pages), sent to the runner`,
    `${file} is gone; the application on screen stays until the file is back`,
    `${file} is back; reading it again`,
    `${file} read (1 top-level pages), sent to the runner`,
  ]);
  expect(running.server.channel.current?.definition).toEqual(back);
});

it("names a syntax error's line and column in the terminal and the banner, and adds the hints it is given", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  writeFileSync(file, JSON.stringify(definitionOf([])));
  const lines: string[] = [];
  const log: HostLog = { info() {}, detail() {}, error: (l) => lines.push(l) };
  const refusalHints = (message: string, where: string) => [`  hint for ${message} at ${where}`];
  running = await startHost({
    file,
    distDir: join(folder, "dist"),
    log,
    port: 0,
    rootPageName: "B",
    refusalHints,
  });
  const banner = vi.spyOn(running.server.channel, "refused");

  writeFileSync(file, '{\n  "formatVersion": "0.2.15",\n  "pages": ]\n}');
  await running.reload();
  expect(lines).toEqual([
    `${file} refused: not valid JSON: Unexpected token ']' (at: line 3, column 12); the previous application stays on screen`,
    '      "pages": ]',
    "               ^",
  ]);
  expect(banner.mock.calls[0]?.[0]).toMatchObject({
    message: "not valid JSON: Unexpected token ']'",
    where: "line 3, column 12",
  });

  lines.length = 0;
  // The key is spelled `signalId`, so the required `signalID` is missing. The text is valid JSON,
  // so the hint follows the refusal where the source line stood above.
  writeFileSync(file, JSON.stringify(definitionOf([{ id: "g", type: "Gauge", areas: [], signalId: {} }])));
  await running.reload();
  const refusal = 'Missing required key "signalID": expected a signal identifier object.';
  expect(lines).toEqual([
    `${file} refused: ${refusal} (at: pages[0].controls[0].signalID); the previous application stays on screen`,
    `  hint for ${refusal} at pages[0].controls[0].signalID`,
  ]);
});

it("loads a saved change on the page that was shown, when the change still has it", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  const label = (text: string) => ({ id: text, type: "Label", text });
  const pages = (...ids: string[]) => ({
    ...definitionOf(),
    pages: ids.map((id) => ({ id, name: id, controls: [label(id)] })),
  });
  writeFileSync(file, JSON.stringify(pages("start", "test", "status")));
  running = await startHost({
    file,
    distDir: join(folder, "dist"),
    log: silentLog,
    port: 0,
    rootPageName: "B",
  });
  expect(running.server.channel.current?.initialPageId).toBeNull();

  // Stands in for the runner's request. The environment keeps the page id even though no page
  // records were sent.
  await running.environment.answer("setPage", { page_id: "test" });
  writeFileSync(file, JSON.stringify(pages("start", "test", "status", "more")));
  await running.reload();
  expect(running.server.channel.current?.initialPageId).toBe("test");

  await running.environment.answer("setPage", { page_id: "status" });
  // `status` is on screen but no longer in the file, so the page falls back to null rather than to
  // an id the new definition lacks.
  writeFileSync(file, JSON.stringify(pages("start", "test")));
  await running.reload();
  expect(running.server.channel.current?.initialPageId).toBeNull();
});

/** The simulated link, telling when it is closed and whether anyone listens for its readings. */
class WatchedLink extends SimulatedLink {
  readonly #available = new Emitter<void>();
  /**
   * Takes the place of the inherited stream, so that `listened` can ask the emitter behind it. The
   * emitter's field must stay above, as fields are set in order.
   */
  override readonly readingsAvailable = this.#available.stream;
  closedAt: number | null = null;

  get listened(): boolean {
    return this.#available.hasListeners;
  }

  override async close(): Promise<void> {
    // A later call would overwrite the time, which is how the test below notices a second close.
    this.closedAt = performance.now();
  }
}

it("passes the link's readings on while it runs, and closes the server before the link, each once", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  mkdirSync(join(folder, "dist"));
  const file = join(folder, "app.json");
  writeFileSync(file, JSON.stringify(definitionOf([])));
  const link = new WatchedLink();
  const host = await startHost({
    file,
    distDir: join(folder, "dist"),
    log: silentLog,
    port: 0,
    rootPageName: "B",
    link,
  });
  expect(link.listened).toBe(true);
  let serverClosedAt: number | null = null;
  // Bound, because the wrapper calls it apart from its object. The time is taken after the real
  // close has ended, so a link closed while the server was still closing would show an earlier
  // time.
  const close = host.server.close.bind(host.server);
  host.server.close = async () => {
    await close();
    serverClosedAt = performance.now();
  };
  await host.close();
  expect(link.listened).toBe(false);
  expect(serverClosedAt).not.toBeNull();
  // Had the server's time stayed null, infinity makes the comparison fail. Equal times pass, as
  // the two closes may fall within one tick of the clock.
  expect(link.closedAt).toBeGreaterThanOrEqual(serverClosedAt ?? Number.POSITIVE_INFINITY);
  const closedAt = link.closedAt;
  await host.close();
  expect(link.closedAt).toBe(closedAt);
});

it("closes the link it was given when it cannot start", async () => {
  folder = mkdtempSync(join(tmpdir(), "orvane-host-"));
  const link = new WatchedLink();
  const file = join(folder, "missing.json");
  await expect(
    startHost({ file, distDir: folder, log: silentLog, port: 0, rootPageName: "B", link }),
  ).rejects.toThrow(`no file ${file}`);
  // The caller gets no host to close after a failed start, so the start itself has to close the
  // link it was handed.
  expect(link.closedAt).not.toBeNull();
});
