// 0.2.5 against 0.2.6:
// - margin sides may be the short text "0", read as "0du" and written again as "0";
// - a grid's `spacing` is a number of design units: 3 reads as "3du", and the writer turns the
//   text back into a whole number, refusing a grid whose spacing is none (1.5du, or no spacing).
import { type Control, ControlMargin, type GridLayoutControl, parseInteger } from "../../model/index.ts";
import { asObject, at, get, type Json, type JsonObject, notFinite, type RawObject } from "../json.ts";
import { shortMargin } from "./shared.ts";
import { FormatAdapter0_2_6 } from "./version-0-2-6.ts";

export class FormatAdapter0_2_5 extends FormatAdapter0_2_6 {
  override readonly version: string = "0.2.5";

  /** The short margin form: absent sides and "0" are no margin, anything else is kept. */
  createMargins(value: unknown): ControlMargin {
    const obj: RawObject = value === undefined ? {} : asObject(value, "margin");
    const side = (key: string): string | null | undefined => {
      const raw = get(obj, key);
      if (raw === undefined || raw === "0") return "0du";
      return typeof raw === "string" ? raw : null;
    };
    return new ControlMargin({
      top: side("top"),
      bottom: side("bottom"),
      left: side("left"),
      right: side("right"),
    });
  }

  override createMargin(value: unknown): ControlMargin {
    return this.createMargins(value);
  }

  /** A grid without spacing gets an empty text: no valid spacing, so the safe spacing applies. */
  protected override readSpacing(obj: RawObject): string | null | undefined {
    const value = get(obj, "spacing");
    if (value === null) return null;
    if (typeof value === "number" && !Number.isFinite(value)) throw notFinite("spacing", value);
    return typeof value === "number" || typeof value === "string" ? `${value}du` : "";
  }

  protected override serializeMargin(control: Control): JsonObject | undefined {
    const margin = super.serializeMargin(control);
    return margin && shortMargin(margin);
  }

  /**
   * The spacing less its last two characters, whatever they are, as a whole number. One that is
   * none (1.5du, or the empty text of a grid read without spacing) is refused rather than written
   * as another spacing: what this version cannot say is not changed into what it can.
   */
  protected override serializeSpacing(control: GridLayoutControl): Json | undefined {
    return at("spacing", () => parseInteger((control.spacing ?? "").slice(0, -2)));
  }
}
