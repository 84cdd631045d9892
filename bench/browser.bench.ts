// The runner in Chromium: how fast a host batch reaches the screen, against bare writes into the
// same shell's text nodes and a React list, and how much the runner weighs. Building pages is in
// pages.bench.ts. Every figure has a baseline taken in the same page and run.
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { report } from "./measure.ts";
import { openRunnerTab } from "./runner-tab.ts";

const textCount = 1000;
const sizeAim = 60 * 1024;

const theme = {
  brandColor: { background: "#0d47a1" },
  primaryColor: { background: "#1976d2" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};

/** One page of Text controls, each showing its own signal. */
export function textsDefinition(count = textCount) {
  const controls = Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    type: "Text",
    text: "%v$",
    signals: [
      {
        variableName: "v",
        signalID: {
          type: "SignalIdentifier",
          signalType: "U16",
          source: { type: "EcuSignalSource", ecuId: "bench", signalName: `s${i}` },
        },
      },
    ],
  }));
  return { formatVersion: "0.2.15", themeOptions: theme, pages: [{ id: "texts", name: "Texts", controls }] };
}

/** The React baseline as one script, for a page whose own policy the benchmark sets aside. */
async function reactScript(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "orvane-react-baseline-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: "bench/react-list.ts",
          formats: ["iife"],
          name: "reactBaseline",
          fileName: () => "react.js",
        },
      },
    });
    return readFileSync(join(outDir, "react.js"), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Medians in ms of the runner's batch, the bare writes and the React update, in turns. */
function measureLiveValues(page: Page, rounds: number) {
  return page.evaluate(
    async ({ count, rounds }) => {
      const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
      const layout = () => document.body.offsetHeight;
      const changed = (target: Element) =>
        new Promise<void>((done) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            done();
          });
          observer.observe(target, { subtree: true, childList: true, characterData: true });
        });
      const lastText = document.querySelector(`[data-control-id="t${count - 1}"]`);
      if (!lastText) throw new Error("The texts page is not on screen.");

      // The bare writes go into the runner's own text nodes: the same shell, the same layout.
      const cells = Array.from({ length: count }, (_, i) => {
        const node = document.querySelector(`[data-control-id="t${i}"]`)?.firstElementChild?.firstChild;
        if (!(node instanceof Text)) throw new Error(`Text control t${i} shows no text node.`);
        return node;
      });
      const reactBox = document.createElement("div");
      document.body.append(reactBox);
      (globalThis as unknown as { mountReactList(box: HTMLElement, count: number): void }).mountReactList(
        reactBox,
        count,
      );
      await new Promise((ok) => setTimeout(ok, 100));
      const lastReact = reactBox.querySelector(`[data-react="${count - 1}"]`);
      const reactList = globalThis.reactList;
      if (!lastReact || !reactList) throw new Error("The React list is not on screen.");

      const times: Record<string, number[]> = {};
      const keep = (name: string, ms: number) => {
        times[name] ??= [];
        times[name].push(ms);
      };
      for (let round = 0; round < rounds + 5; round++) {
        const values = Array.from({ length: count }, (_, i) => (round * 7 + i) % 65536);
        const batch = values.map((value, i) => ({
          ecuId: "bench",
          signalName: `s${i}`,
          success: true,
          value,
        }));
        const pause = () => new Promise((ok) => setTimeout(ok, 20));
        const results: Record<string, number> = {};
        const measures: Record<string, () => Promise<void>> = {
          runner: async () => {
            const shown = changed(lastText);
            const start = performance.now();
            api.setSignals(batch);
            await shown;
            results.runnerScript = performance.now() - start;
            layout();
            results.runner = performance.now() - start;
          },
          plain: async () => {
            const start = performance.now();
            // Values of their own, so that every write changes its node.
            for (let i = 0; i < count; i++) (cells[i] as Text).data = String((values[i] ?? 0) + 3);
            results.plainScript = performance.now() - start;
            layout();
            results.plain = performance.now() - start;
          },
          react: async () => {
            const shown = changed(lastReact);
            const start = performance.now();
            reactList.update(values);
            await shown;
            results.reactScript = performance.now() - start;
            layout();
            results.react = performance.now() - start;
          },
        };
        // In turns, each first as often as the others: the first layout after a pause costs more.
        const order = ["runner", "plain", "react"];
        for (let turn = 0; turn < order.length; turn++) {
          await pause();
          await measures[order[(round + turn) % order.length] as string]?.();
        }
        const { runner = 0, runnerScript = 0, plain: bare = 0, plainScript: bareScript = 0 } = results;
        const { react = 0, reactScript = 0 } = results;

        if (round >= 5) {
          keep("runner", runner);
          keep("runnerScript", runnerScript);
          keep("plain", bare);
          keep("plainScript", bareScript);
          keep("react", react);
          keep("reactScript", reactScript);
        }
      }
      const median = (list: number[] = []) =>
        [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
      return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
    },
    { count: textCount, rounds },
  );
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * The files of the built runner the page fetches before it runs: what the built index.html names
 * (scripts, module preloads, style sheets) and, from those scripts on, every static import.
 */
function loadedAtStart(distDir: string): Set<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.\/([^"]+)"/g)].map(
    (found) => found[1] ?? "",
  );
  const start = new Set<string>();
  const visit = (file: string) => {
    if (start.has(file)) return;
    start.add(file);
    if (!file.endsWith(".js")) return;
    const code = readFileSync(join(distDir, file), "utf8");
    // `import{a as b}from"./x.js"` and `import"./x.js"`; an `import(` is on demand.
    for (const found of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?from\s*)?["']\.\/([^"']+)["']/g))
      visit(join(dirname(file), found[1] ?? ""));
  };
  for (const file of named) visit(file);
  return start;
}

/** The built runner's files, gzip: what the page loads at start, what it loads on demand, and the whole, against the aim. */
export function sizes(distDir: string): void {
  const start = loadedAtStart(distDir);
  const files = readdirSync(join(distDir, "assets"))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const data = readFileSync(join(distDir, "assets", name));
      const path = join("assets", name);
      // The inspector's chunk and styles, which only an author's `?inspect` address loads.
      const when = start.has(path) ? "at start" : name.startsWith("inspector-") ? "author tool" : "on demand";
      return { name, when, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const total = (label: string, when: string, of: typeof files, withRatio: boolean) => {
    const gzip = of.reduce((sum, file) => sum + file.gzip, 0);
    return {
      file: label,
      when,
      "raw KB": kb(of.reduce((sum, file) => sum + file.raw, 0)),
      "gzip KB": kb(gzip),
      "ratio to aim": withRatio ? (gzip / sizeAim).toFixed(2) : "",
    };
  };
  const onDemand = files.filter((file) => file.when !== "at start");
  report(`Size: the runner's JavaScript and CSS, gzip (aim: at most ${kb(sizeAim)} KB)`, [
    ...files.map((file) => ({
      file: file.name,
      when: file.when,
      "raw KB": kb(file.raw),
      "gzip KB": kb(file.gzip),
      "ratio to aim": "",
    })),
    total(
      "loaded at start",
      "",
      files.filter((file) => file.when === "at start"),
      true,
    ),
    total(
      "loaded on demand",
      // The chunks by name, without their hash: "chart-views, inspector".
      [...new Set(onDemand.map((file) => file.name.replace(/-[\w-]{8}\.(js|css)$/, "")))].join(", "),
      onDemand,
      false,
    ),
    total("whole runner", "", files, false),
    total(
      "whole without the author tool",
      "",
      files.filter((file) => file.when !== "author tool"),
      true,
    ),
  ]);
}

export async function run(distDir: string): Promise<void> {
  sizes(distDir);
  const tab = await openRunnerTab(distDir);
  try {
    const { page } = tab;
    await page.addScriptTag({ content: await reactScript() });

    await page.evaluate(async (definition) => {
      const api = await globalThis.Orvane?.getAPI();
      api?.setApp(definition, "Bench", null);
    }, textsDefinition());
    await page.waitForSelector(`[data-control-id="t${textCount - 1}"]`);
    const live = (await measureLiveValues(page, 31)) as Record<
      "runner" | "runnerScript" | "plain" | "plainScript" | "react" | "reactScript",
      number
    >;
    report(
      `Live values: a batch of ${textCount} readings to ${textCount} Text controls until on screen (ms, median of 31)`,
      [
        {
          runner: live.runner.toFixed(2),
          "bare writes into its text nodes": live.plain.toFixed(2),
          "ratio to bare (aim ≤ 1.15)": (live.runner / live.plain).toFixed(2),
          "React 19 keyed list": live.react.toFixed(2),
          "ratio to React (aim < 1)": (live.runner / live.react).toFixed(2),
        },
      ],
    );
    // Where the time goes: up to the last change in the document, and the forced layout after it.
    report("Live values, split: script until the last change, then layout (ms)", [
      {
        page: "runner",
        script: live.runnerScript.toFixed(2),
        layout: (live.runner - live.runnerScript).toFixed(2),
      },
      {
        page: "bare writes",
        script: live.plainScript.toFixed(2),
        layout: (live.plain - live.plainScript).toFixed(2),
      },
      {
        page: "React",
        script: live.reactScript.toFixed(2),
        layout: (live.react - live.reactScript).toFixed(2),
      },
    ]);
  } finally {
    await tab.close();
  }
}
