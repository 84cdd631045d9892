import type { JSX } from "solid-js";
import type { HeaderControl, HeaderPreset } from "../../model/index.ts";
import { useRunner } from "../runner-context.tsx";
import { styleText } from "../style-text.ts";
import styles from "./header-view.module.css";
import { textAlign } from "./text-align.ts";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const headerClass = styles.header;

const duLength = /^(\d+(?:\.\d+)?|\.\d+)du$/;

/** Font size and alignment of the theme's preset with this id; without one 2 du, left. */
export function headerStyle(presets: readonly HeaderPreset[], presetId: string | null): JSX.CSSProperties {
  const preset = presets.find((candidate) => candidate.id === presetId);
  const size = typeof preset?.fontSize === "string" ? duLength.exec(preset.fontSize)?.[1] : undefined;
  return {
    "font-size": `${size === undefined ? 2 : Number(size)}rem`,
    "text-align": preset ? textAlign(preset.align) : "left",
  };
}

/**
 * The control's text as a heading. It is of the second level: the page's name in the header bar
 * is the document's first-level heading, and the page's own headings come below it.
 */
export function HeaderView(props: { model: HeaderControl }): JSX.Element {
  // A header never changes (a new application builds new views): read once, no computation.
  const runner = useRunner();
  const style = headerStyle(
    runner.integration.application?.themeOptions.headerPresets ?? [],
    props.model.preset,
  );
  const text = props.model.text ?? "";
  // Both values are the header's own (a number of du, an alignment), never text of the definition.
  const shownStyle = styleText(style);
  return (
    <h2 class={headerClass} attr:style={shownStyle}>
      {text}
    </h2>
  );
}
