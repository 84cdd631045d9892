/*
 * Checks how visibility conditions hide and show the box of a control as signal readings arrive,
 * and that the watches behind them end with the view. Each test builds a label with conditions,
 * renders it through show, pushes readings under ids such as "engine.mode" and reads the box's
 * inline display after each push. The runner is shared through one variable, so show has to come
 * before the first push, and it is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ControlVisibility,
  EcuSignalSource,
  LabelControl,
  SignalIdentifier,
  SignalScale,
  type VisibilityCondition,
  VisibilityHideCondition,
  VisibilityShowCondition,
} from "../../model/index.ts";
import type { Runner } from "../../services/index.ts";
import { ControlView } from "./control-view.tsx";
import { pushReadings, renderWithRunner, testRunner } from "./test-runner.tsx";

const signal = (name: string, multiplier = 1) =>
  new SignalIdentifier({
    source: new EcuSignalSource({ ecuId: "engine", signalName: name }),
    scale: new SignalScale({ multiplier }),
  });
/**
 * The id is the one show looks for; with the default "or" a single condition decides alone.
 */
const labelWith = (conditions: VisibilityCondition[], aggregator = "or") =>
  new LabelControl({ id: "watched", visibility: new ControlVisibility({ conditions, aggregator }) });

let runner: Runner;
afterEach(() => runner?.dispose());

function show(control: LabelControl, prepare?: (signals: Runner["signals"]) => void) {
  runner = testRunner();
  // Runs before rendering, because the view starts its watches while it is built: a spy set later
  // would miss them.
  prepare?.(runner.signals);
  const { container, unmount } = renderWithRunner(runner, () => <ControlView model={control} />);
  const box = container.querySelector<HTMLElement>('[data-control-id="watched"]');
  if (!box) throw new Error("The control view carries no data-control-id.");
  return { hidden: () => box.style.display === "none", box, unmount };
}

describe("visibility of a control view", () => {
  it("starts from 0 against 0, hides at the first reading that differs and comes back", async () => {
    const view = show(
      labelWith([
        new VisibilityShowCondition({ operator: "equalTo", reference: signal("mode"), comparator: 0 }),
      ]),
    );
    // No reading has arrived yet, so the signal counts as 0 and the show condition 0 = 0 holds.
    expect(view.hidden()).toBe(false);
    await pushReadings(runner, { "engine.mode": 2 });
    expect(view.hidden()).toBe(true);
    // The view stays alive while hidden: its text is there, and it keeps listening.
    expect(view.box.textContent).toBe("Label");
    await pushReadings(runner, { "engine.mode": 0 });
    expect(view.hidden()).toBe(false);
  });

  it("scales a numeric reading by the reference's scale and ignores failed readings", async () => {
    const view = show(
      labelWith([
        new VisibilityHideCondition({
          operator: "greaterThan",
          reference: signal("rpm", 10),
          comparator: 40,
        }),
      ]),
    );
    // The scale applies before the comparison: 5 * 10 = 50 is greater than 40, so the label hides.
    await pushReadings(runner, { "engine.rpm": 5 });
    expect(view.hidden()).toBe(true);
    await pushReadings(runner, { "engine.rpm": new Error("timeout") });
    expect(view.hidden()).toBe(true);
    // 4 * 10 = 40 is not greater than 40, so the limit itself no longer hides the label.
    await pushReadings(runner, { "engine.rpm": 4 });
    expect(view.hidden()).toBe(false);
  });

  it("watches a comparator that is a signal with its own scale, and texts unchanged", async () => {
    const view = show(
      labelWith(
        [
          new VisibilityShowCondition({
            operator: "lessThan",
            reference: signal("speed"),
            comparator: signal("limit", 2),
          }),
          new VisibilityShowCondition({
            operator: "contains",
            reference: signal("state"),
            comparator: "run",
          }),
        ],
        "and",
      ),
    );
    // 0 < 0 fails, and a number "contains" anything.
    expect(view.hidden()).toBe(true);
    // The limit scales to 30 * 2 = 60, so 59 < 60 holds, but "stopped" does not contain "run" and
    // "and" needs both.
    await pushReadings(runner, { "engine.limit": 30, "engine.speed": 59, "engine.state": "stopped" });
    expect(view.hidden()).toBe(true);
    await pushReadings(runner, { "engine.state": "running" });
    expect(view.hidden()).toBe(false);
    // 60 < 60 fails while the text still matches, so the numeric condition alone hides the label
    // again.
    await pushReadings(runner, { "engine.speed": 60 });
    expect(view.hidden()).toBe(true);
  });

  it("leaves a condition without an operator out, and stops watching once discarded", () => {
    const subscribed = new Map<string, number>();
    const view = show(
      labelWith([
        new VisibilityShowCondition({ operator: null, reference: signal("a"), comparator: 1 }),
        new VisibilityHideCondition({
          operator: "notEqualTo",
          reference: signal("b"),
          comparator: signal("c"),
        }),
      ]),
      (signals) => {
        // Bound before the spy replaces the method, so that the wrapper reaches the real watch
        // instead of calling itself.
        const original = signals.watch.bind(signals);
        vi.spyOn(signals, "watch").mockImplementation((id, listener) => {
          const watching = original(id, listener);
          subscribed.set(id, (subscribed.get(id) ?? 0) + 1);
          return {
            dispose() {
              subscribed.set(id, (subscribed.get(id) ?? 0) - 1);
              watching.dispose();
            },
          };
        });
      },
    );
    // Both signals start at 0, so "notEqualTo" fails and the hide condition does not apply.
    expect(view.hidden()).toBe(false);
    // "engine.a" is absent: the condition without an operator never asked for its signal.
    expect(Object.fromEntries(subscribed)).toEqual({ "engine.b": 1, "engine.c": 1 });
    view.unmount();
    // The ids stay in the map at 0, which shows one disposal for each watch; a second one would
    // give -1.
    expect(Object.fromEntries(subscribed)).toEqual({ "engine.b": 0, "engine.c": 0 });
  });
});
