/*
 * Renders ButtonView beside signal editors on a test runner and checks it from the outside: DOM
 * state, write calls, toasts, log entries and the staging. A test renders through `show`, which
 * puts a fresh runner into the shared `test`, then sets `test.answer` where the host's reply
 * matters, acts on the DOM and awaits `settle` before looking at anything a promise brings about.
 * What a press changes at once is checked without waiting. The three groups follow the button's
 * actions: writing the staging, setting a pulse and opening a page.
 */
import { fireEvent, within } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog, type LogCapture } from "../../../integration/index.ts";
import {
  ButtonControl,
  EcuSignalSource,
  NavigatePageAction,
  NumericSignalControl,
  SetPulseAction,
  SignalIdentifier,
} from "../../../model/index.ts";
import { renderWithRunner } from "../../page/test-runner.tsx";
import { NumericSignalView } from "../editors/numeric-signal-view.tsx";
import {
  deferred,
  refusing,
  settle,
  typeInto,
  type WritingTestRunner,
  writingTestRunner,
} from "../editors/writing-test-runner.tsx";
import { ButtonView } from "./button-view.tsx";

/**
 * The staging and `refusing` know this signal by the joined id, so `signal("a")` is "ecu.a" there,
 * while a write call carries `ecuId` and `signalName` apart.
 */
const signal = (signalName: string, signalType = "U8") =>
  new SignalIdentifier({ signalType, source: new EcuSignalSource({ ecuId: "ecu", signalName }) });
/**
 * A standalone editor writes through its own Apply button, so its value does not count for the
 * write button.
 */
const editor = (signalName: string, standalone = false) =>
  new NumericSignalControl({ id: signalName, signalId: signal(signalName), standalone });
/**
 * No action is given: the tests rely on the model's default being the one that writes the staged
 * signals.
 */
const writeButton = new ButtonControl({ text: "Write all" });
const pulseButton = (signalId = signal("reset")) =>
  new ButtonControl({ text: "Reset", action: new SetPulseAction({ signalId }) });

/**
 * Assigned by `show`, and the cleanup disposes its runner, so each test has to call `show`, and
 * can set `test.answer` only after that.
 */
let test: WritingTestRunner;
/**
 * Set only by the tests that read the log. Resetting it after each test keeps a later cleanup from
 * stopping an old capture again.
 */
let logged: LogCapture | undefined;
afterEach(() => {
  test.runner.dispose();
  logged?.stop();
  logged = undefined;
});

function show(view: () => JSX.Element) {
  test = writingTestRunner();
  const { container } = renderWithRunner(test.runner, view);
  return within(container);
}

/**
 * The inputs come in document order, so destructuring the result follows the order of the editors
 * in the markup. With no editor rendered the query throws instead of returning an empty list.
 */
const fields = (ui: ReturnType<typeof show>) =>
  ui.getAllByRole<HTMLInputElement>("spinbutton", { name: "Value" });

describe("a write button", () => {
  it("is disabled until something is staged, then writes all staged values in one call", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <NumericSignalView model={editor("b")} />
        <ButtonView model={writeButton} />
      </>
    ));
    // The view creates its button element once and then only updates it, so this reference stays
    // good through all later state changes.
    const button = ui.getByRole<HTMLButtonElement>("button", { name: "Write all" });
    expect(button.disabled).toBe(true);
    const [a, b] = fields(ui);
    typeInto(a!, "1");
    typeInto(b!, "2");
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await settle();
    // The outer array holds one entry per call and the inner one the writes of that call: two
    // signals in a single entry prove one commit. The typed "1" and "2" arrive as numbers.
    expect(test.writes).toEqual([
      [
        { ecuId: "ecu", signalName: "a", value: 1 },
        { ecuId: "ecu", signalName: "b", value: 2 },
      ],
    ]);
    expect(test.toasts()).toEqual(["Signals have been written successfully."]);
    // Disabled for a new reason: the successful commit has emptied the staging.
    expect(button.disabled).toBe(true);
    expect(ui.queryAllByRole("button", { name: "Revert" })).toEqual([]);
  });

  it("after a partly refused commit shows no notification and stays enabled for what is still staged", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <NumericSignalView model={editor("b")} />
        <ButtonView model={writeButton} />
      </>
    ));
    // Only b is refused. One failed result among the written signals is enough to withhold the
    // success toast, although a was written.
    test.answer = refusing({ "ecu.b": "b is locked" });
    const [a, b] = fields(ui);
    typeInto(a!, "1");
    typeInto(b!, "2");
    fireEvent.click(ui.getByRole("button", { name: "Write all" }));
    await settle();
    expect(test.toasts()).toEqual([]);
    expect(ui.getByRole("alert").textContent).toBe("Error: b is locked");
    // The refused value is still staged, so the staging is not empty and the operator can press
    // again.
    expect(ui.getByRole<HTMLButtonElement>("button", { name: "Write all" }).disabled).toBe(false);
  });

  const ok = (signalName: string) => ({ ecuId: "ecu", signalName, success: true });
  // The columns are the test name, the host's answer, the expected error lines and the ids still
  // staged. In the second row b is confirmed and leaves the staging, while a, which got no result,
  // keeps its edit and gets the one error line.
  it.each<[string, unknown[], string[], string[]]>([
    [
      "no result",
      [],
      ["Error: No result from the host", "Error: No result from the host"],
      ["ecu.a", "ecu.b"],
    ],
    ["one result for two writes", [ok("b")], ["Error: No result from the host"], ["ecu.a"]],
    [
      "results for other signals",
      [ok("x"), ok("y")],
      ["Error: No result from the host", "Error: No result from the host"],
      ["ecu.a", "ecu.b"],
    ],
  ])(
    "after a commit answered with %s, keeps each unconfirmed edit staged with its error line",
    async (_, answer, errors, left) => {
      const ui = show(() => (
        <>
          <NumericSignalView model={editor("a")} />
          <NumericSignalView model={editor("b")} />
          <NumericSignalView model={editor("x", true)} />
          <ButtonView model={writeButton} />
        </>
      ));
      // Set after rendering, since `show` replaces the whole `test` object.
      test.answer = async () => answer;
      const [a, b, x] = fields(ui);
      typeInto(a!, "1");
      typeInto(b!, "2");
      fireEvent.click(ui.getByRole("button", { name: "Write all" }));
      await settle();
      expect(test.toasts()).toEqual([]);
      expect(ui.queryAllByRole("alert").map((line) => line.textContent)).toEqual(errors);
      expect(test.runner.staging.getStagedSignals().map(({ id }) => id)).toEqual(left);
      // Each kept edit stays in its field, and a result for a signal not written touches nothing.
      expect([a!.value, b!.value, x!.value]).toEqual(["1", "2", ""]);
      expect(ui.getByRole<HTMLButtonElement>("button", { name: "Write all" }).disabled).toBe(false);
    },
  );

  it("writes nothing while a staged value is missing", () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <NumericSignalView model={editor("b")} />
        <ButtonView model={writeButton} />
      </>
    ));
    const [a, b] = fields(ui);
    typeInto(a!, "1");
    // Clearing the field still stages an entry, one without a usable value. The button therefore
    // stays enabled, and the press itself has to refuse.
    typeInto(b!, "");
    fireEvent.click(ui.getByRole("button", { name: "Write all" }));
    // No `settle` is needed: the refusal is decided within the press, before any commit starts.
    // One bad value holds back the good one too.
    expect(test.toasts()).toEqual(["Unable to write signals. Some of the values are not set or invalid."]);
    expect(test.writes).toEqual([]);
    expect(test.runner.staging.getStagedSignals()).toHaveLength(2);
  });

  it("tells a failed commit and gives every editor it disabled back with its edit", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <ButtonView model={writeButton} />
      </>
    ));
    // An answer held open keeps the commit in flight, so the state in between can be checked
    // before the test rejects it.
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    const [a] = fields(ui);
    typeInto(a!, "9");
    const button = ui.getByRole<HTMLButtonElement>("button", { name: "Write all" });
    fireEvent.click(button);
    // Read straight after the click: the press marks the commit as in progress without waiting for
    // a promise.
    expect([a!.readOnly, button.disabled, button.getAttribute("aria-busy")]).toEqual([true, true, "true"]);
    pending.reject(new Error("link down"));
    await settle();
    expect(test.toasts()).toEqual(["Signals writing failed. link down"]);
    expect([a!.readOnly, a!.value, button.disabled]).toEqual([false, "9", false]);
    // A failed call leaves the staging as it was, so the same edit can be sent again.
    expect(test.runner.staging.getStagedSignals()).toEqual([{ id: "ecu.a", value: 9 }]);
  });

  // Reads as disabled, spinner shown, `aria-busy`. The last is null, not "false", when idle,
  // because the view removes the attribute.
  const spinning = (button: HTMLButtonElement) => [
    button.disabled,
    button.querySelector("svg") !== null,
    button.getAttribute("aria-busy"),
  ];

  it("is disabled without a spinner while a standalone editor writes", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <NumericSignalView model={editor("c", true)} />
        <ButtonView model={writeButton} />
      </>
    ));
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    const [a, c] = fields(ui);
    // Staged so that the button would be enabled but for the other write. Without it the empty
    // staging alone would disable the button and the check would prove nothing.
    typeInto(a!, "1");
    typeInto(c!, "5");
    fireEvent.click(ui.getByRole("button", { name: "Apply" }));
    const button = ui.getByRole<HTMLButtonElement>("button", { name: "Write all" });
    expect(spinning(button)).toEqual([true, false, null]);
    pending.resolve([{ ecuId: "ecu", signalName: "c", success: true }]);
    await settle();
    // The value of a was not part of the standalone write and is still staged, so the button is
    // enabled again.
    expect(spinning(button)).toEqual([false, false, null]);
  });

  it("spins only for its own commit: a second write button waits disabled without a spinner", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <ButtonView model={writeButton} />
        <ButtonView model={new ButtonControl({ text: "Write too" })} />
      </>
    ));
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    typeInto(fields(ui)[0]!, "1");
    const pressed = ui.getByRole<HTMLButtonElement>("button", { name: "Write all" });
    const other = ui.getByRole<HTMLButtonElement>("button", { name: "Write too" });
    fireEvent.click(pressed);
    expect([spinning(pressed), spinning(other)]).toEqual([
      [true, true, "true"],
      [true, false, null],
    ]);
    pending.resolve([{ ecuId: "ecu", signalName: "a", success: true }]);
    await settle();
    // Both stay disabled after the commit, now because nothing is staged any more; the pressed one
    // has lost its spinner.
    expect([spinning(pressed), spinning(other)]).toEqual([
      [true, false, null],
      [true, false, null],
    ]);
  });
});

describe("a pulse button", () => {
  it("writes raw 1 with the spinner while the host delays, and tells the success", async () => {
    const ui = show(() => <ButtonView model={pulseButton()} />);
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    const button = ui.getByRole<HTMLButtonElement>("button", { name: "Reset" });
    fireEvent.click(button);
    await settle();
    // The call has gone out although its answer is still pending, so the spinner checked next
    // belongs to a write under way.
    expect(test.writes).toEqual([[{ ecuId: "ecu", signalName: "reset", value: 1 }]]);
    expect([button.disabled, button.querySelector("svg") !== null]).toEqual([true, true]);
    pending.resolve([{ ecuId: "ecu", signalName: "reset", success: true }]);
    await settle();
    expect([button.disabled, button.querySelector("svg")]).toEqual([false, null]);
    expect(test.toasts()).toEqual(["Pulse has been set successfully."]);
  });

  it("shows a refusal below the button until the next press", async () => {
    const ui = show(() => (
      <>
        <NumericSignalView model={editor("a")} />
        <ButtonView model={pulseButton()} />
      </>
    ));
    // A refusal is an answer with a failed result, not a rejected call. It sets the error line
    // below the button and raises no toast.
    test.answer = refusing({ "ecu.reset": "interlock open" });
    const button = ui.getByRole("button", { name: "Reset" });
    fireEvent.click(button);
    await settle();
    const alert = ui.getByRole("alert");
    expect(alert.textContent).toBe("Error: interlock open");
    // Matched by pattern, as a CSS module may wrap the class name in a generated one.
    expect(button.className).toMatch(/failed/);
    // A value staged elsewhere changes the button's state, not its line: no alert is announced again.
    const changes: MutationRecord[] = [];
    // Observer records are delivered asynchronously, hence the `settle` before `changes` is read.
    new MutationObserver((records) => changes.push(...records)).observe(alert, {
      subtree: true,
      characterData: true,
      childList: true,
    });
    // Staging a value makes the button's render effect run again with the same error message,
    // which must leave the alert's content untouched.
    typeInto(fields(ui)[0]!, "1");
    await settle();
    expect([ui.getByRole("alert"), changes]).toEqual([alert, []]);
    // With the answer held back, the line can only have gone through the press itself, which
    // clears the failure before it writes.
    const pending = deferred<unknown>();
    test.answer = () => pending.promise;
    fireEvent.click(button);
    expect(ui.queryByRole("alert")).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["no result", async () => []],
    ["only a result for another signal", async () => [{ ecuId: "ecu", signalName: "other", success: true }]],
  ])("shows a write answered with %s as refused below the button", async (_, answer) => {
    // The write resolves with a failed result here, so it takes the path of a refusal and not that
    // of a failed call.
    const ui = show(() => <ButtonView model={pulseButton()} />);
    test.answer = answer;
    fireEvent.click(ui.getByRole("button", { name: "Reset" }));
    await settle();
    expect(ui.getByRole("alert").textContent).toBe("Error: No result from the host");
    expect(test.toasts()).toEqual([]);
  });

  it("tells the operator when the call fails", async () => {
    const ui = show(() => <ButtonView model={pulseButton()} />);
    test.answer = async () => {
      throw new Error("host gone");
    };
    fireEvent.click(ui.getByRole("button", { name: "Reset" }));
    await settle();
    expect(test.toasts()).toEqual(["Setting pulse failed. host gone"]);
    // A rejected call is told by toast alone: the press had already cleared the failure flag and
    // the rejection does not set it again.
    expect(ui.queryByRole("alert")).toBeNull();
  });

  it("logs a pulse button without a signal and writes nothing", () => {
    logged = captureLog();
    // An identifier made without arguments yields no id, so the press ends with a log entry before
    // any write or spinner.
    const ui = show(() => <ButtonView model={pulseButton(new SignalIdentifier())} />);
    fireEvent.click(ui.getByRole("button", { name: "Reset" }));
    expect(logged.entries.map((entry) => entry.message)).toEqual(["Assert: signal id is not set."]);
    expect(test.writes).toEqual([]);
  });
});

describe("a navigation button", () => {
  // "deep" sits below "parent", so opening it shows that the lookup goes beyond the top level of
  // pages.
  const definition = {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#b6000f" },
      primaryColor: { background: "#869098" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [
      { id: "home", name: "Home", controls: [] },
      { id: "parent", name: "Parent", controls: [], pages: [{ id: "deep", name: "Deep", controls: [] }] },
    ],
  };

  // The columns are the test name, the button's page id, the page active after the press and the
  // logged messages. "home" is active once the application is loaded, so it stands for a press
  // that navigated nowhere.
  it.each<[string, string | null, string | null, string[]]>([
    ["opens a page anywhere in the tree", "deep", "deep", []],
    ["logs a page that is gone", "deleted", "home", ["Assert: page with ID is not found: deleted"]],
    ["logs a button without a page", null, "home", ["Assert: page id is not set."]],
    ["takes an empty id for none, not the root page", "", "home", ["Assert: page id is not set."]],
  ])("%s", async (_, pageId, active, messages) => {
    const button = new ButtonControl({ text: "Go", action: new NavigatePageAction({ pageId }) });
    const ui = show(() => <ButtonView model={button} />);
    // Loading after the button is rendered is enough, because the page is looked up at the press.
    await test.runner.integration.loadApplication(definition, "Machine", null);
    // Capture starts after the load, so the list holds only what the press logs.
    logged = captureLog();
    fireEvent.click(ui.getByRole("button", { name: "Go" }));
    expect(test.runner.navigation.activePage?.id ?? null).toBe(active);
    expect(logged.entries.map((entry) => entry.message)).toEqual(messages);
  });
});
