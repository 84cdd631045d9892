/*
 * Holds a small page out of reach and checks the attributes while held, the attributes after the
 * undo, and where a late focus goes. Each test rebuilds the document's body, so no tabindex
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { holdOutOfReach } from "./out-of-reach.ts";

const page = () => {
  // One element of each case: focusable without a tabindex, with 0, with -1, not focusable, and a
  // button outside the area.
  document.body.innerHTML = `
    <button id="outside">Menu</button>
    <main id="area">
      <button id="plain">Start</button>
      <input id="field" />
      <span id="ringed" tabindex="0">Hint</span>
      <div id="skipped" tabindex="-1"></div>
      <p id="text">Pressure 3 bar</p>
    </main>`;
  return document.getElementById("area") as HTMLElement;
};
const tabindexOf = (id: string) => document.getElementById(id)?.getAttribute("tabindex") ?? null;

describe("holdOutOfReach", () => {
  it("hides the area from assistive technology and takes every focusable element out of the Tab order", () => {
    const area = page();
    holdOutOfReach(area, () => {});
    expect(area.getAttribute("aria-hidden")).toBe("true");
    expect(["plain", "field", "ringed", "skipped"].map(tabindexOf)).toEqual(["-1", "-1", "-1", "-1"]);
    expect([tabindexOf("text"), tabindexOf("outside")]).toEqual([null, null]);
  });

  it("gives back each element's own tabindex, or none, and the area's visibility", () => {
    const area = page();
    holdOutOfReach(area, () => {})();
    expect(area.hasAttribute("aria-hidden")).toBe(false);
    // No attribute and "-1" must stay distinct: writing "-1" back everywhere would leave the
    // buttons out of the Tab order.
    expect(["plain", "field", "ringed", "skipped", "text"].map(tabindexOf)).toEqual([
      null,
      null,
      "0",
      "-1",
      null,
    ]);
  });

  it("hands a focus that gets in while held to the caller, and none after the release", () => {
    const area = page();
    let refocused = 0;
    const release = holdOutOfReach(area, () => {
      refocused++;
      // This target lies outside the area, so focusing it does not set off the area's `focusin`
      // listener again and the count stays at 1.
      document.getElementById("outside")?.focus();
    });
    // Shown while held: not taken out of the order, and the focus it gets is handed back.
    const late = document.createElement("button");
    area.append(late);
    late.focus();
    expect([refocused, document.activeElement?.id]).toEqual([1, "outside"]);
    release();
    late.focus();
    expect([refocused, document.activeElement]).toEqual([1, late]);
  });
});
