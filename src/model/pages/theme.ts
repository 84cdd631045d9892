import { hoverColorFor, textColorFor } from "./colors.ts";

/** A background colour with the hover and text colours that go with it. */
export class ThemeColor {
  background: string;
  hover: string;
  text: string;

  constructor(init: { background: string; hover: string; text: string }) {
    this.background = init.background;
    this.hover = init.hover;
    this.text = init.text;
  }

  /** Derives hover and text from the background; fails with "Color is not formatted correctly". */
  static fromBackground(background: string): ThemeColor {
    return new ThemeColor({ background, hover: hoverColorFor(background), text: textColorFor(background) });
  }
}

/** A header style that Header controls refer to by `id`. */
export class HeaderPreset {
  id: string | null | undefined;
  label: string | null | undefined;
  /** In design units, as "1.5du". */
  fontSize: string | null | undefined;
  align: string | null | undefined;

  constructor(
    init: { id?: string | null; label?: string | null; fontSize?: string | null; align?: string | null } = {},
  ) {
    this.id = init.id;
    this.label = init.label;
    this.fontSize = init.fontSize;
    this.align = init.align;
  }
}

export interface ThemeOptionsInit {
  brandColor?: ThemeColor;
  primaryColor?: ThemeColor;
  pageColor?: ThemeColor;
  headerPresets?: HeaderPreset[];
}

/** The colours of the application (brand: header bar and menu; primary: buttons and editors; page) and its header presets. */
export class ThemeOptions {
  brandColor: ThemeColor;
  primaryColor: ThemeColor;
  pageColor: ThemeColor;
  headerPresets: HeaderPreset[];

  /** Whatever is not given is taken from a fresh default theme. */
  constructor(init: ThemeOptionsInit = {}) {
    this.brandColor = init.brandColor ?? defaultBrandColor();
    this.primaryColor = init.primaryColor ?? defaultPrimaryColor();
    this.pageColor = init.pageColor ?? defaultPageColor();
    this.headerPresets = init.headerPresets ?? defaultHeaderPresets();
  }
}

const defaultBrandColor = () => new ThemeColor({ background: "#b6000f", hover: "#ff0015", text: "#ffffff" });
const defaultPrimaryColor = () =>
  new ThemeColor({ background: "#869098", hover: "#bfced9", text: "#ffffff" });
const defaultPageColor = () => new ThemeColor({ background: "#ffffff", hover: "#b3b3b3", text: "#262626" });
const defaultHeaderPresets = () => [
  new HeaderPreset({ id: "default1", label: "Header 1", fontSize: "2du", align: "left" }),
  new HeaderPreset({ id: "default2", label: "Header 2", fontSize: "1.5du", align: "left" }),
  new HeaderPreset({ id: "default3", label: "Header 3", fontSize: "1.17du", align: "left" }),
];

/** The theme of definitions that carry none; a new copy on each call, so no application shares another's. */
export function defaultThemeOptions(): ThemeOptions {
  return new ThemeOptions();
}
