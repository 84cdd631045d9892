import { describe, expect, it } from "vitest";
import {
  NavigatePageAction,
  SetPulseAction,
  SignalIdentifier,
  WriteSignalsAction,
} from "../../../model/index.ts";
import { hasInvalidValue, isDisabled, isSignalWriteInProgress } from "./button-state.ts";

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
});
