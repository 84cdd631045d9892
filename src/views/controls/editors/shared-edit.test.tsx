/*
 * Mounts two number editors of one signal, under different control ids, and checks through the
 * rendered fields and buttons that both act on one edit. Each test types into one editor and
 * expects the other to show the entry, then removes the first editor and finishes the edit from
 * the second. `twoEditors` fills the shared `test` variable, so it has to run before a test reads
 * the runner or its writes.
 */
import { fireEvent, within } from "@solidjs/testing-library";
import { createSignal, Show } from "solid-js";
import { afterEach, expect, it } from "vitest";
import {
  EcuSignalSource,
  NumericSignalControl,
  SignalIdentifier,
  SignalScale,
} from "../../../model/index.ts";
import { pushReadings, renderWithRunner } from "../../page/test-runner.tsx";
import { NumericSignalView } from "./numeric-signal-view.tsx";
import { settle, typeInto, type WritingTestRunner, writingTestRunner } from "./writing-test-runner.tsx";

let test: WritingTestRunner;
afterEach(() => test.runner.dispose());

/**
 * With a multiplier of 0.5 the raw value is twice the shown one: a reading of 20 shows as 10, and
 * typing 14 stages 28.
 */
const editor = (id: string, standalone: boolean) =>
  new NumericSignalControl({
    id,
    standalone,
    signalId: new SignalIdentifier({
      signalType: "U8",
      scale: new SignalScale({ multiplier: 0.5 }),
      source: new EcuSignalSource({ ecuId: "ecu", signalName: "flow" }),
    }),
  });

/** Two editors of one signal under their own ids; the first can be taken away. */
async function twoEditors(standalone: boolean) {
  test = writingTestRunner();
  const [firstShown, showFirst] = createSignal(true);
  const { container } = renderWithRunner(test.runner, () => (
    <>
      <Show when={firstShown()}>
        <div data-testid="first">
          <NumericSignalView model={editor("first", standalone)} />
        </div>
      </Show>
      <div data-testid="second">
        <NumericSignalView model={editor("second", standalone)} />
      </div>
    </>
  ));
  await pushReadings(test.runner, { "ecu.flow": 20 });
  const ui = within(container);
  const part = (id: string) => within(ui.getByTestId(id));
  const field = (id: string) => part(id).getByRole<HTMLInputElement>("spinbutton");
  // The query form gives an empty list where the `get` form would throw, so a count of 0 can be
  // expected after a revert.
  const reverts = () => ui.queryAllByRole("button", { name: "Revert" }).length;
  return { part, field, reverts, hideFirst: () => showFirst(false) };
}

it("shows one staged edit in both editors of a signal, and keeps it staged while one is left", async () => {
  const { part, field, reverts, hideFirst } = await twoEditors(false);
  typeInto(field("first"), "12");
  expect([field("second").value, reverts()]).toEqual(["12", 2]);
  typeInto(field("second"), "14");
  expect(field("first").value).toBe("14");
  expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.flow", value: 28 }]);

  // Taking the first editor away must not drop the edit, since the second still shows it.
  hideFirst();
  expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.flow", value: 28 }]);
  fireEvent.click(part("second").getByRole("button", { name: "Revert" }));
  expect([field("second").value, reverts()]).toEqual(["10", 0]);
  expect(test.runner.staging.isEmpty()).toBe(true);
});

it("marks a standalone edit of two editors once, and the editor left applies it", async () => {
  const { part, field, hideFirst } = await twoEditors(true);
  typeInto(field("second"), "7");
  expect(field("first").value).toBe("7");
  // One mark for two editors: the edit is counted, not the views that show it.
  expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
  hideFirst();
  expect(test.runner.signals.modifiedStandaloneControls.size).toBe(1);
  fireEvent.click(part("second").getByRole("button", { name: "Apply" }));
  await settle();
  // A single write although two editors showed the edit, with the raw value 7 / 0.5 = 14.
  expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "flow", value: 14 }]]);
  expect(test.runner.signals.modifiedStandaloneControls.size).toBe(0);
});
