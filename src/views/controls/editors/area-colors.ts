import { type Area, textColorFor } from "../../../model/index.ts";

export const noAreaColor = "#ffffff";
export const noAreaBorder = "#ced4da";

const hexColor = /^#[0-9a-f]{6}$/i;

/** The first area whose [from, to] holds the value; null for none, a text or a missing value. */
export function currentArea(areas: readonly Area[] | null, value: unknown): Area | null {
  if (typeof value !== "number" || Number.isNaN(value) || !areas) return null;
  for (const area of areas) {
    const [from, to] = Array.isArray(area?.range) ? area.range : [];
    if (typeof from === "number" && typeof to === "number" && from <= value && value <= to) return area;
  }
  return null;
}

/**
 * The area's colour in lower case; a colour in any other form than #rrggbb shows as no colour, so
 * nothing but a checked colour ever reaches the style.
 */
export function areaColor(area: Area | null): string {
  const color = area?.color;
  return typeof color === "string" && hexColor.test(color) ? color.toLowerCase() : noAreaColor;
}

function scaled(color: string, factor: number): string {
  const channels = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  return `#${channels
    .map((c) =>
      Math.min(255, Math.round(c * factor))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** The second colour of a warning area's blinking; the area colour itself for any other area. */
export function areaColorLighter(area: Area | null): string {
  const color = areaColor(area);
  return area?.warning === true ? scaled(color, 1 / 0.7) : color;
}

/** The border of a pressed field: the area colour darkened, or brightened where darkening gives black. */
export function areaColorComplement(area: Area | null): string {
  if (area === null) return noAreaBorder;
  const color = areaColor(area);
  const darker = scaled(color, 0.7);
  return darker === "#000000" ? scaled(color, 1 / 0.7) : darker;
}

/** A text colour that reads on the area colour. */
export function areaTextColor(area: Area | null): string {
  return textColorFor(areaColor(area));
}
