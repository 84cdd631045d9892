import { describe, expect, it } from "vitest";
import {
  NavigatePageAction,
  SetPulseAction,
  SignalIdentifier,
  WriteSignalsAction,
} from "../../../model/index.ts";
import { commitNotification, hasInvalidValue, isDisabled, isSignalWriteInProgress } from "./button-state.ts";

const write = new WriteSignalsAction();
const pulse = new SetPulseAction({ signalId: new SignalIdentifier() });
const navigate = new NavigatePageAction({ pageId: "p" });
const at = (stagingEmpty: boolean, writing: boolean, pulseInProgress: boolean) => ({
  stagingEmpty,
  writing,
  pulseInProgress,
});

describe("button states", () => {
  it.each([
    ["write, nothing staged", write, at(true, false, false), false, true],
    ["write, staged", write, at(false, false, false), false, false],
    ["write, staged, some write in flight", write, at(false, true, false), true, true],
    ["pulse, another write in flight", pulse, at(true, true, false), false, false],
    ["pulse, its own write in flight", pulse, at(true, false, true), true, true],
    ["navigation, while writing", navigate, at(false, true, true), false, false],
  ])("%s: spinner %s, disabled %s", (_, action, conditions, spinner, disabled) => {
    expect([isSignalWriteInProgress(action, conditions), isDisabled(action, conditions)]).toEqual([
      spinner,
      disabled,
    ]);
  });

  it.each([
    [[1, "on", ""], false],
    [[1, Number.NaN], true],
    [[Number.POSITIVE_INFINITY], true],
  ])("staged values %j hold an invalid one: %s", (values, invalid) => {
    expect(hasInvalidValue(values.map((value, i) => ({ id: `e.s${i}`, value })))).toBe(invalid);
  });

  const written = [
    { id: "e.a", value: 1 },
    { id: "e.b", value: 2 },
  ];
  const ok = (id: string) => ({ id, success: true });
  it.each([
    ["a success for each", [ok("e.b"), ok("e.a")], "Signals have been written successfully."],
    ["an empty answer", [], null],
    ["one success for two", [ok("e.a")], null],
    ["a success for another signal in place of one", [ok("e.a"), ok("e.x")], null],
    ["a refusal besides a success of one id", [ok("e.a"), ok("e.b"), { id: "e.b", success: false }], null],
  ])("a commit answered with %s is told as written: %s", (_, results, notification) => {
    expect(commitNotification(written, results)).toBe(notification);
  });

  it("tells no success of a commit that wrote nothing", () => {
    expect(commitNotification([], [])).toBeNull();
  });
});
