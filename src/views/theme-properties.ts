import type { ThemeColor, ThemeOptions } from "../model/index.ts";

/** The custom properties through which the theme reaches CSS; views use these, never colours of their own. */
export const themeVariables = {
  brandBackground: "--brand-background",
  brandHover: "--brand-hover",
  brandText: "--brand-text",
  primaryBackground: "--primary-background",
  primaryHover: "--primary-hover",
  primaryText: "--primary-text",
  pageBackground: "--page-background",
  pageHover: "--page-hover",
  pageText: "--page-text",
} as const;

const colour = (prefix: "brand" | "primary" | "page", color: ThemeColor): Record<string, string> => ({
  [`--${prefix}-background`]: color.background,
  [`--${prefix}-hover`]: color.hover,
  [`--${prefix}-text`]: color.text,
});

/** The shell's root style for an application's theme; null (no application yet) gives the start colours. */
export function themeProperties(theme: ThemeOptions | null): Record<string, string> {
  if (!theme)
    return { "--brand-background": "#b6000f", "--brand-hover": "#ff0015", "--brand-text": "#ffffff" };
  return {
    ...colour("brand", theme.brandColor),
    ...colour("primary", theme.primaryColor),
    ...colour("page", theme.pageColor),
  };
}
