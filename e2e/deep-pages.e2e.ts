import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApplicationAdapter, DefinitionError, maxDepth } from "../src/format/index.ts";
import { definitionOf, type RunnerSuite, startRunnerSuite } from "./runner-page.ts";

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite();
});
afterAll(async () => {
  await suite?.close();
});

const signal = {
  type: "SignalIdentifier",
  signalType: "U16",
  source: { type: "EcuSignalSource", ecuId: "engine", signalName: "rpm" },
};
// The heaviest kinds at the bottom of the tree: an editor and a chart add their own calls there.
const leaf = { id: "leaf", type: "NumericSignal", signalID: signal, areas: [] };
const chart = {
  id: "chart",
  type: "LineChart",
  lines: [{ label: "rpm", color: "#ff0000", signalID: signal }],
};
const deepest = { id: "deepest", type: "StackLayout", children: [leaf, chart] };

// The page is one level, each stack one more, and a grid three: the grid, its row and its cell.
const wrappers = {
  stacks: (depth: number, child: unknown) => ({ id: `s${depth}`, type: "StackLayout", children: [child] }),
  grids: (depth: number, child: unknown) => ({
    id: `g${depth}`,
    type: "GridLayout",
    columns: 1,
    children: [{ type: "GridLayoutRow", children: [{ type: "GridLayoutCell", children: [child] }] }],
  }),
};

function nestedIn(kind: keyof typeof wrappers, levels: number): unknown {
  let control: unknown = deepest;
  for (let depth = 0; depth < levels; depth++) control = wrappers[kind](depth, control);
  const definition = definitionOf([{ id: "home", name: "Home" }]) as { pages: [{ controls: unknown[] }] };
  definition.pages[0].controls = [control];
  return definition;
}

// As JSON text: the browser's own transfer of arguments cannot carry a value this deep.
async function load(page: Page, definition: unknown): Promise<string> {
  const before = suite.sent("/onSetAppResult").length;
  await page.evaluate(async (text) => {
    const api = await globalThis.Orvane?.getAPI();
    api?.setApp(JSON.parse(text), "Machine", null);
  }, JSON.stringify(definition));
  await expect.poll(() => suite.sent("/onSetAppResult").length, { timeout: 10_000 }).toBe(before + 1);
  return suite.sent("/onSetAppResult")[before] ?? "";
}

// Levels below the page: the page, the two stacks around the deepest controls, and the controls.
const spare = maxDepth - 3;

it.each([
  ["stacks", spare],
  ["grids", Math.floor(spare / 3)],
] as const)(
  "renders the deepest %s the reader accepts, and one more is refused where it lies",
  async (kind, levels) => {
    const page = await suite.open();
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("Unexpected error:")) logged.push(message.text());
    });
    const answer = await load(page, nestedIn(kind, levels));
    expect(JSON.parse(answer).error).toBe("success");
    await expect.poll(() => page.locator('[data-control-id="leaf"] input').count()).toBe(1);
    await expect.poll(() => page.locator('[data-control-id="chart"] svg').count()).toBe(1);
    expect([logged, await page.getByRole("alert").count()]).toEqual([[], 0]);

    const deeper = nestedIn(kind, levels + 1);
    const refusal = (() => {
      try {
        new ApplicationAdapter().createApplication(deeper);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(DefinitionError);
    expect((refusal as DefinitionError).path).toMatch(/^pages\[0\]\.controls\[0\]\..*children\[0\]/);
    expect(JSON.parse(await load(page, deeper))).toEqual({
      error: `The document is nested more than ${maxDepth} levels deep.`,
      pageSignals: [],
    });
    // The application that could be shown stays.
    expect(await page.locator('[data-control-id="leaf"]').count()).toBe(1);
  },
);
