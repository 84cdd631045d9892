/*
 * Bundles the format layer with Vite's minifier, imports the result and checks that refusals still
 * name control classes in full. The setup must finish before a test touches `format`, which is why
 * the table cases wrap their work in functions.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type * as Format from "./index.ts";

// The production build shortens class names; the refusals that name a control's class must not
// follow. The format layer is built with the same minifier and the messages are read off that build.
let dir = "";
let format: typeof Format;

beforeAll(async () => {
  // `configFile: false` keeps a project configuration from changing the build, and `write: false`
  // returns the code in memory.
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("./index.ts", import.meta.url)),
        formats: ["es"],
        fileName: "format",
      },
    },
  });
  // Vite may return one output or an array of them; one entry in one format leaves a single output
  // to take.
  const [output] = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = output?.output.find((item) => item.type === "chunk");
  if (!chunk) throw new Error("the build gave no chunk");
  dir = await mkdtemp(join(tmpdir(), "orvane-minified-"));
  const file = join(dir, "format.js");
  await writeFile(file, chunk.code);
  // The path is only known at run time, and an absolute path must become a file URL to be imported
  // on each platform.
  format = await import(/* @vite-ignore */ pathToFileURL(file).href);
});

afterAll(async () => {
  // `dir` is still empty when the build failed before the folder was made; then there is nothing
  // to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("a minified build", () => {
  const stringControl = () =>
    new format.ApplicationAdapter().createControl({
      type: "StringSignal",
      id: "s",
      signalID: { type: "SignalIdentifier", source: null },
    });

  // Guards the cases below: if the minifier kept class names, they would pass even with messages
  // built from `constructor.name`.
  it("shortens the class names, so the refusals below cannot take them from the classes", () => {
    expect(stringControl().constructor.name).not.toBe("StringSignalControl");
  });

  it.each([
    [
      "a kind the version lacks",
      () => new format.FormatAdapter0_2_9().serializeControl(stringControl()),
      "Unknown control type: StringSignalControl.",
    ],
    [
      "a root control",
      () => {
        // A root control is reached through a loaded page, so a small document is read first.
        const app = new format.ApplicationAdapter().createApplication({
          formatVersion: "0.2.15",
          pages: [{ id: "p", name: "P" }],
          themeOptions: {
            brandColor: { background: "#b6000f" },
            primaryColor: { background: "#869098" },
            pageColor: { background: "#ffffff" },
            headerPresets: [],
          },
        });
        const root = app.rootPage.children[0]?.controlRoot;
        // This text differs from the expected refusal, so a missing root control fails the case.
        if (!root) throw new Error("the page has no root control");
        return new format.ApplicationAdapter().serializeControl(root);
      },
      "Unknown control type: RootControl.",
    ],
    [
      "a conversion the table lacks",
      () => new format.ApplicationAdapter().convertControl(stringControl(), "NumericSignal"),
      "Unknown conversion type: StringSignalControl => NumericSignal.",
    ],
  ])("names the class in the refusal of %s", (_case, action, message) => {
    // `toThrow` with a text looks for it inside the message, so a prefix or suffix would not fail
    // the case.
    expect(action).toThrow(message);
  });
});
