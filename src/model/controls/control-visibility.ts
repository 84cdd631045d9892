import type { SignalIdentifier } from "../signals/signal-identifier.ts";

export interface VisibilityConditionInit {
  /** "lessThan", "lessThanOrEqualTo", "equalTo", "notEqualTo", "greaterThanOrEqualTo", "greaterThan", "inSet", "notInSet", "contains" or "doesNotContain". */
  operator?: string | null;
  reference: SignalIdentifier;
  comparator: SignalIdentifier | number | string;
}

/** A test of one signal's value; whether it shows or hides the control is told by the subclass. */
export abstract class VisibilityCondition {
  abstract readonly type: "VisibilityShowCondition" | "VisibilityHideCondition";
  operator: string | null | undefined;
  reference: SignalIdentifier;
  /** Another signal, or a literal number or text. */
  comparator: SignalIdentifier | number | string;

  constructor(init: VisibilityConditionInit) {
    this.operator = init.operator;
    this.reference = init.reference;
    this.comparator = init.comparator;
  }
}

export class VisibilityShowCondition extends VisibilityCondition {
  readonly type = "VisibilityShowCondition";
}

export class VisibilityHideCondition extends VisibilityCondition {
  readonly type = "VisibilityHideCondition";
}

/** When a control is shown: its conditions, combined by "or" (the default) or "and". */
export class ControlVisibility {
  conditions: VisibilityCondition[];
  aggregator: string | null;

  constructor(init: { conditions?: VisibilityCondition[]; aggregator?: string | null } = {}) {
    this.conditions = init.conditions ?? [];
    this.aggregator = init.aggregator === undefined ? "or" : init.aggregator;
  }
}

/** The visibility of every control without conditions: one frozen object for all, as `noMargin`. */
export const alwaysVisible: ControlVisibility = Object.freeze(
  new ControlVisibility({ conditions: Object.freeze([]) as unknown as VisibilityCondition[] }),
);
