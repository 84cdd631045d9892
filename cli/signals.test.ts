/*
 * Runs the signals command through the orvane helper, with a definition on standard input or in a
 * file, and checks the exit code and both output streams. The code tells the outcomes apart: 0
 * with JSON records, 1 for a definition that parsed but was refused, 2 for text that is not JSON.
 * On either failure stdout has to stay empty.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { controlKinds } from "../src/format/index.ts";
import { orvane } from "./testing.ts";

const identifier = (ecuId: string, signalName: string) => ({
  type: "SignalIdentifier",
  signalType: "U8",
  source: { type: "EcuSignalSource", ecuId, signalName },
});
/**
 * The sub-page carries no controls, so it shows that a page without signals still gets a record,
 * with two empty lists, after its parent's.
 */
const document = (controls: unknown[]) =>
  JSON.stringify({
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0d47a1" },
      primaryColor: { background: "#1976d2" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [{ id: "main", name: "Main", controls, pages: [{ id: "sub", name: "Sub" }] }],
  });

describe("orvane signals", () => {
  it("prints the page records the host receives: a pulse only among the linked signals", async () => {
    const text = document([
      { type: "NumericSignal", areas: [], signalID: identifier("pump", "Pressure") },
      { type: "Button", action: { type: "setPulse", signalId: identifier("safety", "Reset") } },
    ]);
    const { code, stdout } = await orvane(["signals", "-"], text);
    expect(code).toBe(0);
    const pressure = { ecuId: "pump", signalName: "Pressure" };
    expect(JSON.parse(stdout)).toEqual([
      {
        pageID: "main",
        readSignals: [pressure],
        linkedSignals: [pressure, { ecuId: "safety", signalName: "Reset" }],
      },
      { pageID: "sub", readSignals: [], linkedSignals: [] },
    ]);
  });

  it("refuses a definition the runner refuses, with where in the document", async () => {
    // The records are awaited in full before anything is written, which is why a refusal leaves
    // stdout empty rather than with partial JSON.
    const { code, stdout, stderr } = await orvane(["signals", "-"], document([{ type: "Frob" }]));
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toContain("orvane: standard input refused: Unsupported control type: Frob.");
    expect(stderr).toContain("at: pages[0].controls[0]");
  });

  it("ends with 2 on a text that is not JSON, printing no records", async () => {
    const { code, stdout, stderr } = await orvane(["signals", "-"], "{");
    expect({ code, stdout }).toEqual({ code: 2, stdout: "" });
    expect(stderr).toMatch(/^orvane: standard input is not valid JSON: /);
  });

  it("passes the demo application, which shows every control kind", async () => {
    const file = "examples/demo/test-bench.json";
    expect((await orvane(["check", file])).code).toBe(0);
    // The lookbehind wants exactly one space after the colon, so the demo file has to keep that
    // formatting. With no match at all the set is empty and the next check lists every tag.
    const tags = new Set(readFileSync(file, "utf8").match(/(?<="type": ")[A-Za-z]+(?=")/g));
    // Filtering down to the absent tags makes a failure name the control kinds the demo lacks.
    // Other type values in the set, such as signal identifiers, do no harm.
    expect(controlKinds.map((kind) => kind.tag).filter((tag) => !tags.has(tag))).toEqual([]);
    const records = JSON.parse((await orvane(["signals", file])).stdout);
    expect(records.map((record: { pageID: string }) => record.pageID)).toEqual([
      "overview",
      "cylinders",
      "control",
      "status",
    ]);
  });
});
