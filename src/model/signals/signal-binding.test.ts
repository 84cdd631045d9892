/*
 * Builds bindings whose identifiers carry only the parts a case needs and compares the text they
 * give for a raw reading. The reading is scaled first, then matched against the options, and a
 * number with no match is formatted and followed by the unit.
 */
import { describe, expect, it } from "vitest";
import { SignalBinding } from "./signal-binding.ts";
import { SignalFormat } from "./signal-format.ts";
import { SignalIdentifier, type SignalIdentifierInit } from "./signal-identifier.ts";
import { SignalScale } from "./signal-scale.ts";

const bound = (init: SignalIdentifierInit) =>
  new SignalBinding({ signalId: new SignalIdentifier(init), variableName: "v" });

describe("SignalBinding.formatValue", () => {
  it.each([
    ["round", "12.35V"],
    ["truncate", "12.34V"],
  ])("formats raw 12.347 with 2 fraction digits, %s, and the unit V as %s", (fractionLimiting, text) => {
    const binding = bound({
      unit: "V",
      formatter: new SignalFormat({ fractionDigits: 2, fractionLimiting }),
    });
    expect(binding.formatValue(12.347)).toBe(text);
  });

  it("gives the name of the first option equal to the scaled value", () => {
    const options = [
      { name: "Off", value: 0 },
      { name: "On", value: 2 },
      { name: "Also on", value: 2 },
    ];
    const binding = bound({ options, unit: "V", scale: new SignalScale({ multiplier: 2 }) });
    // A raw 1 scales to 2, which two options share: the loop returns at the first, and a name gets
    // no unit.
    expect(binding.formatValue(1)).toBe("On");
    expect(binding.formatValue(0)).toBe("Off");
    expect(binding.formatValue(3)).toBe("6V");
  });

  it("compares options with the scaled value exactly, not with its formatted text", () => {
    const binding = bound({
      options: [{ name: "One", value: 1 }],
      scale: new SignalScale({ multiplier: 0.1 }),
    });
    // 0.1 * 10 is exactly 1; 0.1 * 11 rounds to "1" but is not 1.
    expect(binding.formatValue(10)).toBe("One");
    // 11 * 0.1 is slightly above 1, so the strict comparison fails and the plain format writes
    // "1".
    expect(binding.formatValue(11)).toBe("1");
  });

  it("appends nothing for an empty or null unit", () => {
    expect(bound({ unit: "" }).formatValue(4)).toBe("4");
    // Null options skip the loop, and `??` turns the null unit into an empty text.
    expect(bound({ unit: null, options: null }).formatValue(4)).toBe("4");
  });
});
