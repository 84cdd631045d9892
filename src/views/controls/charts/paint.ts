const hexColour = /^#[0-9a-fA-F]{6}$/;

/**
 * A definition's colour as a paint value: "#" and six hexadecimal digits pass, anything else gives
 * `fallback`, so no definition text reaches an attribute or a style as anything but a colour.
 */
export function paintOf(color: unknown, fallback: string): string {
  return typeof color === "string" && hexColour.test(color) ? color : fallback;
}
