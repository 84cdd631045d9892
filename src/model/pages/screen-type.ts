import { GuardedValue } from "./guarded-value.ts";
import { parseInteger } from "./parse-integer.ts";

export interface ScreenTypeInit {
  id?: string;
  name?: string | null;
  /** Digits followed by `du`. */
  minWidth?: string | null;
  /** "landscape", "portrait" or "any". */
  orientation?: string | null;
}

const validMinWidth = /^[0-9]+du$/;

/** A class of windows, by minimum width and orientation, that page variations are made for. */
export class ScreenType {
  id: string | undefined;
  readonly name: GuardedValue<string | null>;
  /** Parsed into the number of design units. */
  readonly minWidth: GuardedValue<string | null, number>;
  readonly orientation: GuardedValue<string | null>;

  /** Fails with the integer parser's message when the minimum width has leading zeros (007du). */
  constructor(init: ScreenTypeInit = {}) {
    this.id = init.id;
    this.name = new GuardedValue<string | null>({
      guard: (name) => (name === "" || name === null ? "Unnamed" : name),
      parentNode: this,
    });
    this.minWidth = new GuardedValue<string | null, number>({
      guard: (width) => (typeof width === "string" && validMinWidth.test(width) ? width : "0du"),
      parse: (width) => parseInteger((width ?? "0du").slice(0, -2)),
      parentNode: this,
    });
    this.orientation = new GuardedValue<string | null>({ parentNode: this });
    this.name.set(init.name === undefined ? "Unnamed" : init.name);
    this.minWidth.set(init.minWidth === undefined ? "0du" : init.minWidth);
    this.orientation.set(init.orientation === undefined ? "any" : init.orientation);
  }

  /** Whether a window of this width and height, in design units, is of this type. */
  matches(width: number, height: number): boolean {
    if (!(width >= (this.minWidth.parsed ?? 0))) return false;
    switch (this.orientation.safe) {
      case "landscape":
        return width > height;
      case "portrait":
        return width <= height;
      case "any":
        return true;
      default:
        return false;
    }
  }
}
