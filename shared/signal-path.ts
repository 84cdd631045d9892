import type { ControlSignal } from "../src/model/index.ts";

/** Where a control's signal stands in a current-version document, below the control at `where`. */
export function signalPath(where: string, { key, index }: ControlSignal): string {
  if (key === "reference" || key === "comparator") return `${where}.visibility.conditions[${index}].${key}`;
  if (key === "action") return `${where}.action.signalId`;
  return index === null ? `${where}.signalID` : `${where}.${key}[${index}].signalID`;
}
