import type { JSX } from "solid-js";

type TextAlign = NonNullable<JSX.CSSProperties["text-align"]>;

const alignments: ReadonlySet<string> = new Set<TextAlign>([
  "left",
  "right",
  "center",
  "justify",
  "start",
  "end",
]);

/** The CSS text alignment of a definition's `align`; a value CSS does not know gives "left". */
export function textAlign(align: string | null | undefined): TextAlign {
  return typeof align === "string" && alignments.has(align) ? (align as TextAlign) : "left";
}
