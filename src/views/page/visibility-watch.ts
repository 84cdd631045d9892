import type { Accessor, Setter } from "solid-js";
import { createSignal } from "solid-js";
import { type Control, SignalIdentifier, type VisibilityCondition } from "../../model/index.ts";
import type { SignalsService } from "../../services/index.ts";
import { watchSignal } from "../watch-signal.ts";
import { type ConditionResult, doVisibilityComparison, type VisibilityValue } from "./visibility.ts";

// A successful reading sets the value, a number scaled by the identifier's own scale; a failed
// one leaves the last value in force.
function watchValue(
  signals: SignalsService,
  identifier: SignalIdentifier,
  set: Setter<VisibilityValue>,
): void {
  const id = identifier.asString();
  if (id === null) return;
  watchSignal(signals, id, (reading) => {
    if (!reading.success) return;
    const value = reading.value;
    if (typeof value === "number") set(identifier.scale.apply(value));
    else if (typeof value === "string") set(value);
  });
}

/** The signal's value as the condition compares it, 0 until a reading comes. */
function watchedValue(signals: SignalsService, identifier: SignalIdentifier): Accessor<VisibilityValue> {
  const [value, setValue] = createSignal<VisibilityValue>(0);
  watchValue(signals, identifier, setValue);
  return value;
}

/** A watched condition's result with the two values it compared. */
export interface WatchedCondition extends ConditionResult {
  condition: VisibilityCondition;
  reference: VisibilityValue;
  comparator: VisibilityValue;
}

/**
 * Watches the signals of the control's conditions for as long as the calling owner lives and
 * gives each condition's result. Both values of a condition start as 0. A condition without an
 * operator is not watched and left out of the combination.
 */
export function watchVisibility(control: Control, signals: SignalsService): Accessor<WatchedCondition[]> {
  const results = control.visibility.conditions
    .filter((condition) => typeof condition.operator === "string")
    .map((condition) => {
      const reference = watchedValue(signals, condition.reference);
      // A constant needs no value of its own.
      const other = condition.comparator;
      const comparator = other instanceof SignalIdentifier ? watchedValue(signals, other) : () => other;
      return (): WatchedCondition => ({
        type: condition.type,
        holds: doVisibilityComparison(condition.operator, reference(), comparator()),
        condition,
        reference: reference(),
        comparator: comparator(),
      });
    });
  return () => results.map((result) => result());
}
