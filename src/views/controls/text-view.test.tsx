/*
 * Checks the text a rendered TextView shows as its bound signals read, fail and recover. Each test
 * renders one control through `show`, pushes readings keyed by ecu and signal name, and compares
 * the lines on screen or the failure marks. The runner is shared through a module variable, so
 * `show` has to run before anything is pushed. Awaiting each push matters, because the view queues
 * its writes until the end of an update.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  EcuSignalSource,
  SignalBinding,
  SignalFormat,
  SignalIdentifier,
  SignalScale,
  TextControl,
} from "../../model/index.ts";
import type { Runner } from "../../services/index.ts";
import { pushReadings, renderWithRunner, testRunner } from "../page/test-runner.tsx";
import { TextView } from "./text-view.tsx";

/**
 * `source` comes after the spread, so `init` can set a unit, scale or options but never redirect
 * the signal away from the "engine" ecu.
 */
const binding = (
  variableName: string,
  signalName: string,
  init: ConstructorParameters<typeof SignalIdentifier>[0] = {},
) =>
  new SignalBinding({
    variableName,
    signalId: new SignalIdentifier({ ...init, source: new EcuSignalSource({ ecuId: "engine", signalName }) }),
  });
const speed = binding("speed", "speed", { unit: "km/h", formatter: new SignalFormat({ fractionDigits: 1 }) });
const gear = binding("gear", "gear", {
  scale: new SignalScale({ multiplier: 2 }),
  options: [
    { name: "Park", value: 0 },
    { name: "Drive", value: 4 },
  ],
});

let runner: Runner;
// Relies on every test having called `show`, which assigns a new runner each time.
afterEach(() => runner.dispose());

function show(text: string, signals: SignalBinding[]) {
  runner = testRunner();
  const { container } = renderWithRunner(runner, () => (
    <TextView model={new TextControl({ text, signals })} />
  ));
  // A single line stands in the text's own box, several lines in paragraphs.
  return () => {
    // Queried anew on each call, since the view replaces its paragraph elements when the text
    // changes.
    const paragraphs = [...container.querySelectorAll("p")];
    const box = container.firstElementChild;
    return paragraphs.length > 0 ? paragraphs.map((p) => p.textContent) : [box?.textContent ?? null];
  };
}

/** Each failed-reading mark: its description and the text of the box it ends. */
function marks() {
  // Searches the whole document, so a mark left behind elsewhere would show up too. The checks
  // inside run once per mark found; an empty result passes through them untouched.
  return [...document.querySelectorAll('[role="img"]')].map((mark) => {
    expect(mark.getAttribute("aria-label")).toBe("Reading failed");
    expect(mark.nextSibling).toBeNull();
    return { description: mark.getAttribute("aria-description"), last: mark.parentElement?.textContent };
  });
}

describe("TextView", () => {
  it("shows no value for every bound placeholder until its first reading, then the formatted value", async () => {
    const shown = show("Speed %speed$ in %gear$", [speed, gear]);
    expect(shown()).toEqual(["Speed — in —"]);
    await pushReadings(runner, { "engine.speed": 12.46 });
    expect(shown()).toEqual(["Speed 12.5km/h in —"]);
  });

  it("names the option equal to the scaled value, and shows texts unchanged", async () => {
    const shown = show("%gear$ / %speed$", [gear, speed]);
    // The scale comes before the option lookup: 2 × 2 = 4 is "Drive". Below, 3 × 2 = 6 matches no
    // option and is shown as a number.
    await pushReadings(runner, { "engine.gear": 2 });
    expect(shown()).toEqual(["Drive / —"]);
    await pushReadings(runner, { "engine.gear": 3, "engine.speed": "n/a" });
    expect(shown()).toEqual(["6 / n/a"]);
  });

  it("keeps the last value through a failed reading and replaces every occurrence", async () => {
    const shown = show("%speed$ (%speed$)", [speed]);
    await pushReadings(runner, { "engine.speed": 3 });
    await pushReadings(runner, { "engine.speed": new Error("no answer") });
    expect(shown()).toEqual(["3.0km/h (3.0km/h)"]);
  });

  it("marks failed readings after the text with one mark described by each failed signal's message, until they read again", async () => {
    show("Speed %speed$\nin %gear$", [speed, gear]);
    await pushReadings(runner, { "engine.speed": new Error("no answer"), "engine.gear": 2 });
    // The mark stands in the last paragraph even though the failed signal's placeholder is in the
    // first.
    expect(marks()).toEqual([{ description: "speed: no answer", last: "in Drive" }]);
    await pushReadings(runner, { "engine.gear": new Error("bus off") });
    // Messages follow the order in which the signals began to fail, and each carries its signal
    // name because the text has two signals.
    expect(marks()).toEqual([{ description: "speed: no answer; gear: bus off", last: "in Drive" }]);
    // A text reading counts as a success, so "n/a" clears the failure just as a number does.
    await pushReadings(runner, { "engine.speed": 1, "engine.gear": "n/a" });
    expect(marks()).toEqual([]);
  });

  it("describes the mark of a text of one signal by the message alone, and keeps it at the end as the text changes shape", async () => {
    const shown = show("Mode: %speed$", [speed]);
    await pushReadings(runner, { "engine.speed": "manual\nlocked" });
    await pushReadings(runner, { "engine.speed": new Error("timeout") });
    expect(marks()).toEqual([{ description: "timeout", last: "locked" }]);
    // A reading that cannot be shown changes nothing, mark included.
    await pushReadings(runner, { "engine.speed": new Error("timeout") });
    expect(shown()).toEqual(["Mode: manual", "locked"]);
    expect(marks()).toEqual([{ description: "timeout", last: "locked" }]);
  });

  it("leaves placeholders without a binding as they stand, $ and % included", () => {
    // The lone % after 10 must not open a placeholder that swallows the real one, and only the
    // first $ after `speed` closes it.
    const shown = show("%other$ costs 5$ at 10% and %speed$$", [speed]);
    expect(shown()).toEqual(["%other$ costs 5$ at 10% and —$"]);
  });

  it("makes a paragraph of every line, an empty one between two line breaks", () => {
    const shown = show("first\n\nthird\r\nfourth", []);
    expect(shown()).toEqual(["first", "", "third", "fourth"]);
  });

  it("splits and joins paragraphs as readings bring and take line breaks, and shows $ patterns literally", async () => {
    const shown = show("Mode: %speed$", [speed]);
    await pushReadings(runner, { "engine.speed": "manual\nlocked" });
    expect(shown()).toEqual(["Mode: manual", "locked"]);
    // As a replacement string for `String.replace`, these patterns would be expanded, with `$$`
    // shrinking to a single $.
    await pushReadings(runner, { "engine.speed": "$& $1 $$" });
    expect(shown()).toEqual(["Mode: $& $1 $$"]);
  });
});
