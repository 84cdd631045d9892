import type { JSX } from "solid-js";

/** Properties of the runner's own making as one style text, for `attr:style`, which is written once. */
export function styleText(properties: JSX.CSSProperties): string {
  return Object.entries(properties)
    .map(([name, value]) => `${name}:${String(value)}`)
    .join(";");
}
