// Colours are "#" and six hexadecimal digits; anything else, non-hexadecimal characters included,
// is refused rather than read as a partial number.
const validColor = /^#[0-9a-fA-F]{6}$/;

function channelsOf(color: string): [number, number, number] {
  if (typeof color !== "string" || !validColor.test(color))
    throw new Error("Color is not formatted correctly");
  return [
    Number.parseInt(color.slice(1, 3), 16),
    Number.parseInt(color.slice(3, 5), 16),
    Number.parseInt(color.slice(5, 7), 16),
  ];
}

function scaled(channels: [number, number, number], factor: number): string {
  const hex = channels.map((channel) => {
    const value = Math.min(255, Math.max(0, Math.round(channel * factor)));
    return value.toString(16).padStart(2, "0");
  });
  return `#${hex.join("")}`;
}

/** A brighter shade of the colour, or a darker one when brightening would give white; lower case. */
export function hoverColorFor(color: string, steps = 1): string {
  const channels = channelsOf(color);
  const brighter = scaled(channels, (1 / 0.7) ** steps);
  return brighter === "#ffffff" ? scaled(channels, 0.7 ** steps) : brighter;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Luminance of the dark text colour "#262626". */
const darkLuminance = 0.01938236095;

/** "#262626" on light backgrounds, "#ffffff" on the others: dark text only when it contrasts by more than 2 over white. */
export function textColorFor(color: string): string {
  const [red, green, blue] = channelsOf(color);
  const luminance = 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  const darkContrast = (luminance + 0.05) / (darkLuminance + 0.05);
  const whiteContrast = (1 + 0.05) / (luminance + 0.05);
  return darkContrast > whiteContrast + 2 ? "#262626" : "#ffffff";
}
