import type { LayoutStyle } from "./layout-rules.ts";

/** What the box's classes carry, so that the style text leaves it out. */
export interface SharedLayout {
  alignSelf: "stretch" | "flex-start";
}

/**
 * The box's layout as one style text for `cssText` and the shared part for its classes: one write
 * per box instead of one per property. `flex-shrink: 1` holds for every box and is in its class.
 */
export function boxStyle(
  layout: LayoutStyle,
  extra = "",
): {
  text: string;
  shared: SharedLayout;
} {
  let text = "";
  let alignSelf: SharedLayout["alignSelf"] = "flex-start";
  for (const name in layout) {
    const value = layout[name];
    if (name === "flex-shrink" && value === "1") continue;
    if (name === "align-self" && (value === "stretch" || value === "flex-start")) {
      alignSelf = value;
      continue;
    }
    text += `${name}:${value};`;
  }
  return { text: text + extra, shared: { alignSelf } };
}
